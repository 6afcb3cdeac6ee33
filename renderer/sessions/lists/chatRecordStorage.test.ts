/*
 * Drives a real chat store against an in-memory storage and a page whose clock and events the test
 * controls, and looks at what reaches the storage. State changes only queue a record write;
 * passing fake time, scrolling, hiding or unloading the page decides when it happens. Expectations
 * therefore depend on the order of changes, page events and time passed within each test.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { createMemoryStorage } from '../../../test-support/renderer/sessions/lists/memoryStorage.ts';
import { createFakePage } from '../../../test-support/renderer/sessions/lists/fakePage.ts';
import { chatStorageKey, type PersistedChatRecord } from './chatPersistence.ts';

/** Long enough for a page that does not scroll to store a waiting change. */
const STILL = 1_000;

/** A store on a page the test controls, with every write of the record it made, parsed. */
function setUp() {
  const local = createMemoryStorage();
  const written: PersistedChatRecord[] = [];
  const setItem = local.setItem;
  // Wrapped before the store is created, so its first write is caught too. Each record is parsed
  // as it is written, which gives a snapshot that later state changes cannot alter; other keys
  // pass through uncounted.
  local.setItem = (key, value) => {
    if (key === chatStorageKey) written.push((JSON.parse(value) as { state: PersistedChatRecord }).state);
    setItem(key, value);
  };
  const page = createFakePage();
  const { store } = createTestStore({ local, page: page.lifecycle });
  const ids = (record: PersistedChatRecord | undefined) => record?.sessions.map((entry) => entry.id);
  return { store, local, written, page, ids };
}

describe('chat record writes', () => {
  it('writes a burst of changes once, after the last of them, with its state', () => {
    const { store, written, ids, page } = setUp();
    store.setState({ sessions: [session('a')] });
    store.getState().setSessionStreaming('a', true);
    store.getState().addUserMessage('a', 'hello');
    store.getState().startAssistantMessage('a');
    store.setState((state) => ({ sessions: [...state.sessions, session('b')] }));
    expect(written).toEqual([]);

    // The still period is 250 ms and the idle callback has a timeout of 250 ms, so 1,000 ms covers
    // both.
    page.pass(STILL);
    expect(written).toHaveLength(1);
    expect(ids(written[0])).toEqual(['a', 'b']);
    expect(written[0]!.sessions[0]!.lastMessage).toBe('hello');

    // A new array is enough to count as a change, since the record's inputs are compared by
    // identity.
    store.setState({ deletedSessionIds: ['gone'] });
    page.pass(STILL);
    expect(written).toHaveLength(2);
    expect(written[1]!.deletedSessionIds).toEqual(['gone']);
  });

  it('waits while the page scrolls, but not longer than a few seconds', () => {
    const { store, written, page } = setUp();
    store.setState({ sessions: [session('a')] });
    // A scroll every 100 ms falls into each 250 ms check, so the checks at 250, 500, 750 and 1,000
    // ms all wait again.
    for (let frame = 0; frame < 10; frame += 1) {
      page.scroll();
      page.pass(100);
    }
    expect(written).toEqual([]);
    page.pass(STILL);
    expect(written).toHaveLength(1);

    store.setState({ sessions: [session('b')] });
    // The wait gives up at the twelfth check, where 2,750 + 250 is no longer below 3,000. The 40
    // frames allow 4,000 ms, and the loop ends early once the second write appears.
    for (let frame = 0; frame < 40 && written.length === 1; frame += 1) {
      page.scroll();
      page.pass(100);
    }
    expect(written).toHaveLength(2);
  });

  it('keeps an SSH session that a change of the burst showed, though its last state hides it', () => {
    const { store, written, ids, page } = setUp();
    store.setState({ sessions: [session('ssh1', { remote: { device_id: 'ssh:box' } }), session('a')] });
    // Only this last state is serialised, but SSH sessions are retained on every changed state, so
    // ssh1 was already captured by the change before.
    store.setState({ sessions: [session('a')] });
    page.pass(STILL);
    expect(ids(written[0])).toEqual(['ssh1', 'a']);
    expect(store.persistence.persistedSSHSessionIDs()).toEqual(['ssh1']);
  });

  it.each([
    ['unloading', 1, (page: ReturnType<typeof createFakePage>) => page.pagehide()],
    ['hiding', 1, (page: ReturnType<typeof createFakePage>) => page.turn('hidden')],
    ['showing', 0, (page: ReturnType<typeof createFakePage>) => page.turn('visible')],
  ])(
    'on %s the page writes a waiting change %i times before it is still, once in all',
    (_, atOnce, event) => {
      const { store, written, page, ids } = setUp();
      store.setState({ sessions: [session('a')] });
      event(page);
      expect(written).toHaveLength(atOnce);
      // The timer queued by the change still fires here after an early write; it finds nothing
      // queued and must not write again.
      page.pass(STILL);
      expect(written).toHaveLength(1);
      expect(ids(written[0])).toEqual(['a']);
      event(page);
      expect(written).toHaveLength(1);
    },
  );

  it("leaves another tab's later record alone until this page changes something itself", () => {
    const { store, local, page, ids } = setUp();
    store.setState({ sessions: [session('mine')] });
    page.pass(STILL);
    const theirs = JSON.stringify({ state: { sessions: [session('theirs')] }, version: 0 });
    // This goes through the wrapper as well and lands in `written`, so the test reads the storage
    // itself from here on.
    local.setItem(chatStorageKey, theirs);

    page.turn('hidden');
    page.pagehide();
    page.pass(STILL);
    expect(local.getItem(chatStorageKey)).toBe(theirs);
    expect(store.getState().sessions.map((entry) => entry.id)).toEqual(['mine']);

    // The page's own change replaces the whole record without merging, so the other tab's session
    // is gone afterwards.
    store.setState({ sessions: [session('mine'), session('next')] });
    page.pass(STILL);
    const stored = JSON.parse(local.getItem(chatStorageKey)!) as { state: PersistedChatRecord };
    expect(ids(stored.state)).toEqual(['mine', 'next']);
  });
});
