/*
 * Drives a chat store against a stubbed backend holding 500 messages, and checks how a jump to an
 * old message leaves a gap in the loaded history and how that gap is later filled. Each test opens
 * the session at its newest 50 messages, jumps, then compares both the requested paths and the
 * resulting contents. Since every message's content is its index, a hole, a doubled message or a
 * wrong order shows up as a difference from `range`. Where a test fakes `setTimeout`, the
 * background fill waits until the test runs the timers, so the state with the gap can be inspected
 * first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HistoryMessage } from '../history/storedValues.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';

// Fake timers and stubbed globals outlive a test unless undone, and the second test runs on real
// timers.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A stored history of 500 messages: user and assistant turns in turn. */
const history: HistoryMessage[] = Array.from({ length: 500 }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: `m${i}`,
  timestamp: 1000 + i,
}));

/**
 * Answers like a paged store; `fail` gets the resolved offset, so a test can break one particular
 * read and leave the others working.
 */
function historyBackend(fail?: (offset: number) => boolean) {
  return stubBackend((path) => {
    // The requested paths are relative and `URL` needs a base to parse them; the host plays no
    // part in the answer.
    const url = new URL(path, 'http://x');
    const limit = Number(url.searchParams.get('limit'));
    const offsetParam = url.searchParams.get('offset');
    // A read without an offset means the newest page: with a limit of 50 it starts at 500 - 50 =
    // 450.
    const offset = offsetParam === null ? Math.max(0, history.length - limit) : Number(offsetParam);
    if (fail?.(offset)) return json({ error: 'down' }, 500);
    return json({ messages: history.slice(offset, offset + limit), offset, total: history.length });
  });
}

/**
 * The opening read is `paths[0]` of the backend, so the first read after a jump is `paths[1]`.
 */
async function openedAtNewest() {
  const { store } = createTestStore();
  store.setState({ sessions: [session('s')], activeSessionId: 's' });
  await store.getState().loadMessagesFromServer('s');
  return store;
}

const contents = (store: Awaited<ReturnType<typeof openedAtNewest>>) =>
  store.getState().messages.s!.map((message) => message.content);
/**
 * Half-open like `slice`: `range(450, 500)` is m450 to m499.
 */
const range = (from: number, to: number) => history.slice(from, to).map((message) => message.content);

describe('reading the history around a message far back', () => {
  it('reads only the messages around it, keeps the gap through older pages, then fills it whole', async () => {
    // Faking `setTimeout` alone holds back the deferred gap fill while promises still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const backend = historyBackend();
    const store = await openedAtNewest();
    expect(await store.getState().loadMessagesAround('s', 200)).toBe(true);
    // One page before 200 and two after it give 150 to 300, which leaves 150 messages unread
    // before the window at 450.
    expect(backend.paths[1]).toBe('/api/sessions/s/messages?limit=150&offset=150');
    expect(contents(store)).toEqual([...range(150, 300), ...range(450, 500)]);
    expect(store.getState().messageWindows.s).toMatchObject({
      offset: 150,
      hasMoreBefore: true,
      gap: { start: 300, end: 450, beforeId: 'srv_s_450' },
    });

    // An older page moves the start from 150 to 100 and must leave the gap further down untouched.
    expect(await store.getState().loadOlderMessagesFromServer('s')).toBe(true);
    expect(contents(store)).toEqual([...range(100, 300), ...range(450, 500)]);
    expect(store.getState().messageWindows.s!.gap).toMatchObject({ start: 300, end: 450 });

    // Once the page is idle the gap is read, with the overlap on both sides, and no message is doubled.
    await vi.runAllTimersAsync();
    // The gap 300 to 450 is widened by 4 on both sides, so the read runs from 296 to 454, which is
    // 158 messages.
    expect(backend.paths[3]).toBe('/api/sessions/s/messages?limit=158&offset=296');
    expect(contents(store)).toEqual(range(100, 500));
    // The messages of both overlaps arrive a second time; 400 distinct ids for m100 to m499 show
    // that they were merged.
    expect(new Set(store.getState().messages.s!.map((message) => message.id)).size).toBe(400);
    expect(store.getState().messageWindows.s!.gap).toBeUndefined();
  });

  it('reads all the history down to a message that is not far back', async () => {
    const backend = historyBackend();
    const store = await openedAtNewest();
    expect(await store.getState().loadMessagesAround('s', 400)).toBe(true);
    // The page around 400 would end at 500, past the window's start at 450, so no gap is made. The
    // read starts 4 before the target and ends 4 inside the window: 396 to 454.
    expect(backend.paths[1]).toBe('/api/sessions/s/messages?limit=58&offset=396');
    expect(contents(store)).toEqual(range(396, 500));
    expect(store.getState().messageWindows.s!.gap).toBeUndefined();
  });

  it('keeps the gap after a failed read and fills it on the next ask; a reload takes it away', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let gapDown = true;
    // 296 is the offset of the gap read for a jump to 200, so the jump itself still succeeds.
    historyBackend((offset) => gapDown && offset === 296);
    const store = await openedAtNewest();
    await store.getState().loadMessagesAround('s', 200);
    await vi.runAllTimersAsync();
    expect(store.getState().messageWindows.s!.gap).toBeDefined();
    expect(await store.getState().fillMessageGap('s')).toBe(false);
    gapDown = false;
    expect(await store.getState().fillMessageGap('s')).toBe(true);
    expect(contents(store)).toEqual(range(150, 500));

    // The forced reload shrinks the window back to the newest 50, which is why the next gap ends
    // at 450 again.
    await store.getState().loadMessagesFromServer('s', { force: true });
    await store.getState().loadMessagesAround('s', 20);
    expect(store.getState().messageWindows.s!.gap).toMatchObject({ start: 120, end: 450 });
    // The timers have not been run since the second jump, so its gap is still open when this
    // reload drops it.
    await store.getState().loadMessagesFromServer('s', { force: true });
    expect(store.getState().messageWindows.s!.gap).toBeUndefined();
    expect(contents(store)).toEqual(range(450, 500));
  });
});
