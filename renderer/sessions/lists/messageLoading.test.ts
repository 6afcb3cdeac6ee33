/*
 * Drives the chat store's message loading against stubbed backends and checks both the requests
 * that go out and the state they leave behind. Tests build a fresh store, seed its sessions, call
 * the load actions, and then look at message lists, windows, loading flags and errors. The main
 * group covers newest-window reads, paging back, live streams, concurrent loads, failures and
 * relay sessions; the second covers SSH conversations that may need linking first. The 120-message
 * history array is shared by the whole module, so a test that edits it has to put it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import type { HistoryMessage } from '../history/storedValues.ts';
import {
  SSH_DEVICE,
  canonicalRemote,
  oldEntry,
  sshLinkWorld,
} from '../../../test-support/renderer/sessions/links/testSSHLinks.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';

// Stubbed globals and fake timers outlast the test that installs them. The hung-read test freezes
// the clock, and without this reset later tests would run on a clock that never moves.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** A stored history of 120 messages: user and assistant turns in turn. */
const history: HistoryMessage[] = Array.from({ length: 120 }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: `m${i}`,
  timestamp: 1000 + i,
}));

/**
 * Answers with a slice of the shared history. Without an offset it serves the tail: limit=50 gives
 * max(0, 120 - 50) = 70, so m70 to m119. The returned object lists the requested paths in order,
 * which lets tests count and inspect reads.
 */
function historyBackend() {
  return stubBackend((path) => {
    const url = new URL(path, 'http://x');
    const limit = Number(url.searchParams.get('limit'));
    const offsetParam = url.searchParams.get('offset');
    // A missing offset must be told apart from offset=0. Number(null) is also 0, so without the
    // null check the opening request would get the oldest messages instead of the newest.
    const offset = offsetParam === null ? Math.max(0, history.length - limit) : Number(offsetParam);
    const messages = history.slice(offset, offset + limit);
    return json({ messages, offset, total: history.length });
  });
}

describe('message loading and paging', () => {
  it('opens at the newest window and pages back to the start with stable ids', async () => {
    const backend = historyBackend();
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')], activeSessionId: 's' });
    expect(await store.getState().loadMessagesFromServer('s')).toBe(true);
    expect(backend.paths[0]).toBe('/api/sessions/s/messages?limit=50');
    expect(store.getState().messageWindows.s).toMatchObject({ offset: 70, total: 120, hasMoreBefore: true });
    // Ids carry the absolute index in the history, not the position in the loaded list. The window
    // starts at 70, so its first message is 70, and prepending older pages renames nothing.
    expect(store.getState().messages.s![0]!.id).toBe('srv_s_70');
    // The empty loop pages back until the action resolves to false, which it does once the window
    // has reached offset 0.
    while (await store.getState().loadOlderMessagesFromServer('s'));
    const messages = store.getState().messages.s!;
    expect(messages).toHaveLength(120);
    expect(messages.map((m) => m.content)).toEqual(history.map((m) => m.content));
    // Pages overlap the window they extend, so a merge that kept both copies would show up here as
    // repeated ids.
    expect(new Set(messages.map((m) => m.id)).size).toBe(120);
    expect(store.getState().messageWindows.s).toMatchObject({ offset: 0, hasMoreBefore: false, total: 120 });
    // At offset 0 the action returns false before it sends a request.
    expect(await store.getState().loadOlderMessagesFromServer('s')).toBe(false);
  });

  it('reaches an old message in one read, with the overlap before it, and then pages on', async () => {
    const backend = historyBackend();
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')], activeSessionId: 's' });
    await store.getState().loadMessagesFromServer('s');
    expect(await store.getState().loadOlderMessagesFromServer('s', 10)).toBe(true);
    expect(backend.paths).toHaveLength(2);
    // The held window starts at 70 and the wanted index is 10. Offset 6 with limit 68 covers 6 to
    // 73: four messages of context before the target and four that overlap the messages already
    // held.
    expect(backend.paths[1]).toBe('/api/sessions/s/messages?limit=68&offset=6');
    expect(store.getState().messageWindows.s).toMatchObject({ offset: 6, hasMoreBefore: true });
    expect(store.getState().messages.s!.map((m) => m.content)).toEqual(
      history.slice(6).map((m) => m.content),
    );
    // A reach the next page covers anyway reads just that page.
    expect(await store.getState().loadOlderMessagesFromServer('s', 3)).toBe(true);
    // From offset 6, a reach of 3 lies inside the next page anyway. Limit 10 from offset 0 covers
    // 0 to 9, again overlapping the held list by four messages, 6 to 9.
    expect(backend.paths[2]).toBe('/api/sessions/s/messages?limit=10&offset=0');
  });

  it('keeps what a reload repeats and takes only what changed', async () => {
    historyBackend();
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')], activeSessionId: 's' });
    await store.getState().loadMessagesFromServer('s');
    const first = store.getState();
    await store.getState().loadMessagesFromServer('s', { force: true });
    const same = store.getState();
    // These checks compare references, not contents: an identical reload must hand back the same
    // arrays and objects, so code that compares by identity sees no change.
    expect(same.messages.s).toBe(first.messages.s);
    expect(same.messageWindows.s).toBe(first.messageWindows.s);
    expect(same.sessions).toBe(first.sessions);
    // The entry is replaced, not mutated, and the finally block restores its text even when the
    // load throws, because later tests read the same array.
    history[119] = { ...history[119]!, content: 'edited' };
    try {
      await store.getState().loadMessagesFromServer('s', { force: true });
    } finally {
      history[119] = { ...history[119]!, content: 'm119' };
    }
    const changed = store.getState().messages.s!;
    expect(changed).not.toBe(first.messages.s);
    expect(changed.at(-1)!.content).toBe('edited');
    // Only the last message may be a new object; the 49 before it must be the very ones shown
    // earlier.
    expect(changed.slice(0, -1).every((message, index) => message === first.messages.s![index])).toBe(true);
  });

  it('keeps a live stream unless asked to reconcile', async () => {
    const backend = historyBackend();
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')] });
    // A stream is protected only when the session is flagged as streaming and also holds a message
    // that is still streaming, so both calls are needed.
    store.getState().setSessionStreaming('s', true);
    store.getState().startAssistantMessage('s');
    // The load reports true without any request, since the live messages already count as loaded.
    expect(await store.getState().loadMessagesFromServer('s')).toBe(true);
    expect(backend.paths).toHaveLength(0);
    // With reconcileStreaming the server's page of 50 replaces the live list although the session
    // is still flagged as streaming.
    expect(
      await store.getState().loadMessagesFromServer('s', { force: true, reconcileStreaming: true }),
    ).toBe(true);
    expect(store.getState().messages.s).toHaveLength(50);
  });

  it('drops a read when the list changed meanwhile', async () => {
    // The promise executor runs synchronously, so release is assigned before anything uses it. The
    // backend then waits at the gate until the test opens it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    stubBackend(async () => {
      await gate;
      return json({ messages: history.slice(0, 2) });
    });
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')] });
    const load = store.getState().loadMessagesFromServer('s');
    // Adding a message swaps the session's array while the read is waiting. The load compares that
    // array by reference with the one it saw at the start, so it drops the page and resolves to
    // false.
    store.getState().addUserMessage('s', 'typed while loading');
    release();
    expect(await load).toBe(false);
    expect(store.getState().messages.s!.map((m) => m.content)).toEqual(['typed while loading']);
    expect(store.getState().messageLoadingSessionIds).toEqual([]);
  });

  it('shares one load per session', async () => {
    const backend = historyBackend();
    const { store } = createTestStore();
    // Both calls run before either is awaited. The first registers its promise synchronously and
    // the second finds and joins it, hence one request and two true results.
    const [first, second] = await Promise.all([
      store.getState().loadMessagesFromServer('s'),
      store.getState().loadMessagesFromServer('s'),
    ]);
    expect([first, second]).toEqual([true, true]);
    expect(backend.paths).toHaveLength(1);
  });

  it('records a failed read and gives up a hung one at its deadline', async () => {
    vi.useFakeTimers();
    stubBackend(() => 'hang');
    const { store } = createTestStore();
    const load = store.getState().loadMessagesFromServer('s');
    // The flag is already set although nothing has been awaited, because the load runs
    // synchronously up to its read.
    expect(store.getState().messageLoadingSessionIds).toEqual(['s']);
    // The async variant also lets promise callbacks run between timers, which the rejection needs
    // in order to travel from the deadline to the store.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await load).toBe(false);
    expect(store.getState().messageLoadingSessionIds).toEqual([]);
    expect(store.getState().messageLoadErrors.s).toEqual({
      source: 'remote_unknown',
      reason: 'upstream_unavailable',
      title: '无法加载历史记录',
      message: '暂时无法加载历史记录，请重试。',
      action: 'retry',
      retryable: true,
    });
  });

  it('reads the history of a relay session through the proxy under its remote id', async () => {
    const page = { messages: [{ role: 'user', content: '远程', timestamp: 1 }], offset: 0, total: 1 };
    // The proxy wraps the remote answer: the outer JSON carries the remote status and the remote
    // body encoded as base64, so the page has to be encoded here as well.
    const backend = stubBackend(() =>
      json({ status: 200, body_base64: Buffer.from(JSON.stringify(page)).toString('base64') }),
    );
    const { store } = createTestStore();
    store.setState({
      sessions: [session('local-id', { remote: { device_id: 'relay-1', session_id: 'r 1' } })],
    });
    expect(await store.getState().loadMessagesFromServer('local-id')).toBe(true);
    expect(backend.paths).toEqual(['/api/remote/devices/relay-1/proxy']);
    // The request goes to the relay device, but messages are filed under the local id and their
    // own ids are built from it.
    expect(store.getState().messages['local-id']![0]).toMatchObject({
      id: 'srv_local-id_0',
      content: '远程',
    });
  });

  it('changes nothing for a caller that aborted', async () => {
    const backend = historyBackend();
    const { store } = createTestStore();
    const controller = new AbortController();
    // The signal is aborted before the call, so the action gives up before it marks the session as
    // loading or sends a request.
    controller.abort();
    expect(await store.getState().loadMessagesFromServer('s', { signal: controller.signal })).toBe(false);
    expect(backend.paths).toHaveLength(0);
  });
});

describe('message loading of SSH conversations', () => {
  // Built anew for each test, so call counts start at zero; its remote history holds just m0 and
  // m1.
  const world = () => sshLinkWorld(history.slice(0, 2));

  it('links an entry without its data home first and reads the history under the canonical id', async () => {
    const { store, resolve, remoteHistory } = world();
    store.setState({ sessions: [oldEntry] });
    expect(await store.getState().loadMessagesFromServer('old')).toBe(true);
    expect(resolve).toHaveBeenCalledTimes(1);
    expect(remoteHistory).toHaveBeenCalledTimes(1);
    expect(remoteHistory).toHaveBeenCalledWith(
      canonicalRemote,
      '/api/sessions/srv-1/messages?limit=50',
      undefined,
    );
    // The messages land under the canonical id that linking produced, not under the id the caller
    // passed.
    expect(store.getState().messages['remote-canonical']?.map((m) => m.content)).toEqual(['m0', 'm1']);
  });

  it('reads a bound entry at once, without linking', async () => {
    const { store, resolve, remoteHistory } = world();
    // This entry is listed and already names its data home, so there is nothing to link and the
    // read can start at once.
    store.setState({ sessions: [session('c', { remote: canonicalRemote })], remoteSessionLinksLoaded: true });
    expect(await store.getState().loadMessagesFromServer('c')).toBe(true);
    expect(resolve).not.toHaveBeenCalled();
    expect(remoteHistory).toHaveBeenCalledTimes(1);
  });

  // Two ways for a server to become unreachable: its device is marked as removed, or its
  // compatibility record is gone. Either one must stop the load before linking as well as before
  // reading.
  it.each([
    [
      'a removed server',
      () =>
        useSSHCompatibilityStore.setState((state) => ({
          membership: { ...state.membership, removed: [SSH_DEVICE] },
        })),
    ],
    ['a server whose connection is gone', () => useSSHCompatibilityStore.setState({ compatibility: {} })],
  ])('reads nothing of %s', async (_case, change) => {
    const { store, resolve, remoteHistory } = world();
    store.setState({ sessions: [session('c', { remote: canonicalRemote })] });
    // The change is made before the load because reachability is judged at the moment of the call,
    // not when the entry was listed.
    change();
    expect(await store.getState().loadMessagesFromServer('c')).toBe(false);
    expect(resolve).not.toHaveBeenCalled();
    expect(remoteHistory).not.toHaveBeenCalled();
  });

  it('reads nothing when the entry cannot be linked', async () => {
    const { store, resolve, remoteHistory } = world();
    // Linking fails once with a not-found code. The load then has no id to read under, and the
    // error is filed under the id the caller used.
    resolve.mockRejectedValueOnce(Object.assign(new Error('不在了'), { code: 'SSH_SESSION_NOT_FOUND' }));
    store.setState({ sessions: [oldEntry] });
    expect(await store.getState().loadMessagesFromServer('old')).toBe(false);
    expect(remoteHistory).not.toHaveBeenCalled();
    expect(store.getState().messageLoadErrors.old).toBeDefined();
  });
});
