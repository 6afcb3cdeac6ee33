/*
 * Checks what of the chat state reaches storage and what a reload makes of it. A reload is played
 * by building a second test store over the same in-memory storages: `local` holds the record
 * shared by windows, `window` the selection of one window. Tests change the first store, let a
 * microtask pass so that the record can be written, then read the raw record or the second store.
 * Others put a handmade record in storage first, to see how old, broken or foreign data is read.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { activeSessionStorageKey, chatStorageKey } from './chatPersistence.ts';
import { createMemoryStorage } from '../../../test-support/renderer/sessions/lists/memoryStorage.ts';
import { createQuotaStore, quotaPausesOf } from '../quotaStore.ts';
import {
  isLocalSessionAwaitingFirstMessage,
  localSessionsAwaitingFirstMessage,
} from '../store/localSessions.ts';

/**
 * Returns the `state` part of the stored envelope, parsed anew from its text. It throws when no
 * record has been written, so call it only after a write is due.
 */
function storedRecord(local: ReturnType<typeof createMemoryStorage>) {
  return JSON.parse(local.entries.get(chatStorageKey)!).state;
}

describe('chat state persistence', () => {
  it('stores sessions and recent tasks but never messages, and restores each window its selection', async () => {
    const local = createMemoryStorage();
    const window = createMemoryStorage();
    const first = createTestStore({ local, window }).store;
    first.setState({
      sessions: [session('a'), session('b')],
      activeSessionId: 'b',
      recentMessageSessionIds: ['b'],
    });
    first.getState().addUserMessage('b', 'hello');
    first.getState().setTasks([{ subject: 't', status: 'pending' }], 'b');
    await Promise.resolve();
    const record = storedRecord(local);
    expect(record.sessions.map((s: { id: string }) => s.id)).toEqual(['a', 'b']);
    expect(record).not.toHaveProperty('messages');
    // Tasks are stored only for sessions among the recent ids, which is why the setup lists 'b'
    // there.
    expect(record.tasksBySession).toEqual({ b: [{ subject: 't', status: 'pending' }] });
    expect(window.entries.get(activeSessionStorageKey)).toBe('b');

    const reloaded = createTestStore({ local, window }).store.getState();
    expect(reloaded.activeSessionId).toBe('b');
    expect(reloaded.tasks).toEqual([{ subject: 't', status: 'pending' }]);
    expect(reloaded.messages).toEqual({});
    expect(reloaded.sessions[1]!.legacyActivityAt).toBeDefined();
    // Same record but an empty window storage: the sessions are shared, the selection is not.
    const otherWindow = createTestStore({ local, window: createMemoryStorage() }).store.getState();
    expect(otherWindow.activeSessionId).toBeNull();
  });

  it('keeps a session made in the page unknown to the backend through a reload, until its first message', async () => {
    const local = createMemoryStorage();
    const window = createMemoryStorage();
    const first = createTestStore({ local, window }).store;
    const id = first.getState().createSession();
    await Promise.resolve();
    // This set belongs to the module and would outlive the simulated reload. Without clearing it,
    // the check below would pass even if the stored record did not carry the id.
    localSessionsAwaitingFirstMessage.clear();

    const reloaded = createTestStore({ local, window }).store;
    expect(reloaded.getState().activeSessionId).toBe(id);
    expect(isLocalSessionAwaitingFirstMessage(id)).toBe(true);
    reloaded.getState().addUserMessage(id, 'first');
    await Promise.resolve();
    // The field is left out altogether when no session awaits its first message, so an empty list
    // would fail here.
    expect(storedRecord(local)).not.toHaveProperty('awaitingFirstMessageSessionIds');
  });

  it('keeps queued messages through a reload, without the one being delivered', async () => {
    const local = createMemoryStorage();
    const { store } = createTestStore({ local });
    store.setState({ sessions: [session('s')] });
    store.getState().enqueueMessage('s', { text: 'one', attachments: [] });
    store.getState().enqueueMessage('s', { text: 'two', attachments: [] });
    // Claiming leaves the item in the queue and only marks it as being delivered; the record
    // filters it out by that mark. After the reload only 'two' waits, and no claim is left that
    // could hold it back.
    store.getState().claimQueuedMessage('s');
    await Promise.resolve();
    const reloaded = createTestStore({ local }).store.getState();
    expect(reloaded.queuedMessages.s!.map((item) => item.text)).toEqual(['two']);
    expect(reloaded.queuedMessageClaims).toEqual({});
  });

  it('keeps an item whose local send failed: it goes back to the head and survives a reload', async () => {
    const local = createMemoryStorage();
    const { store } = createTestStore({ local });
    store.setState({ sessions: [session('s')] });
    store.getState().enqueueMessage('s', { text: 'first', attachments: [] });
    store.getState().enqueueMessage('s', { text: 'second', attachments: [] });
    // Unlike a claim, this takes the item out of the queue, so until it is restored a record would
    // not contain it.
    const taken = store.getState().dequeueMessage('s')!;
    // The send failed: the drain puts the item back in front.
    store.getState().restoreQueuedMessage('s', taken, { front: true });
    await Promise.resolve();
    const reloaded = createTestStore({ local }).store.getState();
    expect(reloaded.queuedMessages.s!.map((item) => item.text)).toEqual(['first', 'second']);
  });

  it('restores a quota-paused local queue with its pause', async () => {
    const local = createMemoryStorage();
    const quota = quotaPausesOf(createQuotaStore());
    const { store } = createTestStore({ local, quota });
    store.setState({ sessions: [session('s')] });
    store.getState().enqueueMessage('s', { text: 'wait', attachments: [] });
    quota.pause('s', 'run1');
    quota.recover('s', 'run2');
    // The pauses live in the quota store, not in the chat state. This change of chat state comes
    // after them so that a record is written that includes them.
    store.setState({ usage: {} });
    await Promise.resolve();
    expect(storedRecord(local).quotaPausedLocalQueues.s).toMatchObject({
      runID: 'run1',
      recoveryRunID: 'run2',
    });
    // A fresh quota store knows no pause, so whatever it holds after the reload was put there by
    // reading the record.
    const restoredQuota = quotaPausesOf(createQuotaStore());
    const reloaded = createTestStore({ local, quota: restoredQuota }).store.getState();
    expect(restoredQuota.paused().s).toEqual({ runID: 'run1', recoveryRunID: 'run2' });
    expect(reloaded.queuedMessages.s!.map((item) => item.text)).toEqual(['wait']);
  });

  it('never throws out of an action when the storage is full', async () => {
    const full = createMemoryStorage();
    // The storage still reads but refuses each write, as a browser does when its quota is used up.
    // The error has to end in onPersistError, while the action completes and its text stays in
    // memory.
    full.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const errors: unknown[] = [];
    const { store } = createTestStore({ local: full, onPersistError: (error) => errors.push(error) });
    store.setState({ sessions: [session('s')] });
    const id = store.getState().startAssistantMessage('s');
    expect(() => store.getState().appendText('s', id, 'text')).not.toThrow();
    expect(store.getState().messages.s![0]!.content).toBe('text');
    await Promise.resolve();
    expect(errors.length).toBeGreaterThan(0);
  });

  it('writes nothing new for a streamed delta', async () => {
    const local = createMemoryStorage();
    let writes = 0;
    const setItem = local.setItem;
    local.setItem = (key, value) => {
      writes += 1;
      setItem(key, value);
    };
    const { store } = createTestStore({ local });
    store.setState({ sessions: [session('s')] });
    const id = store.getState().startAssistantMessage('s');
    await Promise.resolve();
    // The count is taken after the message was started and its writes settled, because starting
    // one may itself change the record. Only the ten deltas are measured.
    const before = writes;
    for (let i = 0; i < 10; i += 1) store.getState().appendText('s', id, 'x');
    await Promise.resolve();
    expect(writes).toBe(before);
  });

  // The leaked id is u_, sixteen hex digits, two underscores and the public id session_abc. As a
  // session it is dropped; as a deleted id it becomes session_abc, which then merges with the
  // entry already there, and the number 7 is ignored. 'c' is a cloud conversation, so it leaves
  // the recent ids, and its usage goes with it.
  it('drops leaked cloud ids and strips cloud previews; reads leaked deleted ids as public ids', () => {
    const local = createMemoryStorage();
    const leaked = 'u_0123456789abcdef__session_abc';
    local.setItem(
      chatStorageKey,
      JSON.stringify({
        state: {
          sessions: [
            session(leaked),
            session('c', { executionTarget: 'cloud', lastMessage: 'p', goal: { objective: 'g' } }),
          ],
          deletedSessionIds: [leaked, 'session_abc', 7],
          recentMessageSessionIds: ['c', leaked],
          usage: { c: { total_tokens: 1 } },
        },
      }),
    );
    const state = createTestStore({ local }).store.getState();
    expect(state.sessions.map((s) => s.id)).toEqual(['c']);
    expect(state.sessions[0]).not.toHaveProperty('lastMessage');
    expect(state.deletedSessionIds).toEqual(['session_abc']);
    expect(state.recentMessageSessionIds).toEqual([]);
    expect(state.usage).toEqual({});
  });

  // Covers two kinds of damage: valid JSON whose fields have the wrong type, where each field
  // falls back on its own, and text that does not parse at all.
  it('reads a malformed record as an empty state', () => {
    const local = createMemoryStorage();
    local.setItem(chatStorageKey, JSON.stringify({ state: { sessions: 'nope', deletedSessionIds: {} } }));
    const state = createTestStore({ local }).store.getState();
    expect(state.sessions).toEqual([]);
    expect(state.deletedSessionIds).toEqual([]);
    local.setItem(chatStorageKey, '{broken');
    expect(createTestStore({ local }).store.getState().sessions).toEqual([]);
  });

  // Version 1 is ignored as a whole, version 0 is read. The handmade records of other tests carry
  // no version and are read as well, so a missing version must stay acceptable.
  it('reads only a record of its own version, and writes its envelope', async () => {
    const local = createMemoryStorage();
    const stored = (version: number) => JSON.stringify({ state: { sessions: [session('kept')] }, version });
    local.setItem(chatStorageKey, stored(1));
    expect(createTestStore({ local }).store.getState().sessions).toEqual([]);
    local.setItem(chatStorageKey, stored(0));
    const { store } = createTestStore({ local });
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['kept']);
    store.setState({ sessions: [session('next')] });
    await Promise.resolve();
    const written = JSON.parse(local.entries.get(chatStorageKey)!);
    expect(Object.keys(written)).toEqual(['state', 'version']);
    expect(written.version).toBe(0);
    expect(written.state.sessions.map((s: { id: string }) => s.id)).toEqual(['next']);
  });

  // The SSH session is stored but not shown at first, so the window can only remember that it
  // waits for it. Listing the session opens it, unless a draft or the passing of time has ended
  // the wait.
  it('opens an SSH conversation of the window once it is listed within a minute, unless a draft was started', () => {
    const local = createMemoryStorage();
    const window = createMemoryStorage();
    const ssh = session('ssh1', { remote: { device_id: 'ssh:box' } });
    local.setItem(chatStorageKey, JSON.stringify({ state: { sessions: [ssh] } }));
    window.setItem(activeSessionStorageKey, 'ssh1');
    const first = createTestStore({ local, window });
    expect(first.store.getState().activeSessionId).toBeNull();
    first.store.setState({ sessions: [ssh] });
    expect(first.store.getState().activeSessionId).toBe('ssh1');

    // The stores share this window storage, so each case sets the selection again instead of
    // relying on what the previous one left there.
    window.setItem(activeSessionStorageKey, 'ssh1');
    const second = createTestStore({ local, window });
    second.store.getState().startDraftSession();
    second.store.setState({ sessions: [ssh] });
    expect(second.store.getState().activeSessionId).toBeNull();

    window.setItem(activeSessionStorageKey, 'ssh1');
    const late = createTestStore({ local, window });
    // Exactly sixty seconds is already too late: the wait ends when its limit is equal to the
    // present time.
    late.clock.now += 60_000;
    late.store.setState({ sessions: [ssh] });
    expect(late.store.getState().activeSessionId).toBeNull();
  });

  it('keeps unverified SSH sessions in storage while the list cannot show them', async () => {
    const local = createMemoryStorage();
    const ssh = session('ssh1', { remote: { device_id: 'ssh:box' } });
    local.setItem(chatStorageKey, JSON.stringify({ state: { sessions: [ssh, session('a')] } }));
    const { store } = createTestStore({ local });
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['a']);
    store.setState({ sessions: [session('a'), session('b')] });
    await Promise.resolve();
    // Sessions that are retained but not shown come first in the record, then the shown ones in
    // their order.
    expect(storedRecord(local).sessions.map((s: { id: string }) => s.id)).toEqual(['ssh1', 'a', 'b']);
    store.persistence.forgetPersistedSession('ssh1');
    // Forgetting only marks the id; the session leaves the record when the next state is saved,
    // hence this change.
    store.setState({ sessions: [session('a')] });
    await Promise.resolve();
    expect(storedRecord(local).sessions.map((s: { id: string }) => s.id)).toEqual(['a']);
  });

  it('does not keep a replaced SSH record beside the one shown for the same conversation', async () => {
    const local = createMemoryStorage();
    const { store } = createTestStore({ local });
    const onServer = { device_id: 'ssh:box', data_home_id: 'home-1', session_id: 's-on-server' };
    const begun = session('begun-here', { remote: onServer });
    // The draft has no session_id yet, so no catalog entry can replace it. It has to survive
    // leaving the list, while the session begun here must not.
    const draft = session('draft', { remote: { device_id: 'ssh:box', data_home_id: 'home-1' } });
    store.setState({ sessions: [begun, draft] });
    await Promise.resolve();
    // The server's catalog shows the conversation under its own id; the record begun here gives way.
    store.setState({ sessions: [session('catalog-id', { remote: onServer }), draft] });
    await Promise.resolve();
    // With the draft gone from the list too, the record shows what was retained: the draft is
    // kept, and the replaced session does not come back.
    store.setState({ sessions: [session('catalog-id', { remote: onServer })] });
    await Promise.resolve();
    expect(storedRecord(local).sessions.map((s: { id: string }) => s.id)).toEqual(['draft', 'catalog-id']);
  });
});
