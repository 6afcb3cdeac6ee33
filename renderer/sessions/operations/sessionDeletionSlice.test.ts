/*
 * Exercises deleting, archiving and restoring sessions against a stubbed backend that either
 * accepts or refuses the write. Most cases build a test store, seed its sessions, run one action
 * and compare the state with what the reply should leave: the change kept after success, the
 * earlier state shown again after a refusal. Local, relay and personal SSH sessions are covered,
 * because they differ in whether the page changes before or after the reply. Tombstones are
 * checked by opening a second tombstone object over the same memory storage, so the assertions see
 * what was stored.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { createMemoryStorage } from '../../../test-support/renderer/sessions/lists/memoryStorage.ts';
import { getSessionStopRevision, registerSessionAbort } from '../runBookkeeping.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { proxied, stubBackend as stubProxy } from '../../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import {
  createRemoteTombstones,
  deletedRemoteSessionsStorageKey,
  remoteSessionTombstoneKey,
  remoteSessionTombstoneMaxAgeMs,
} from './remoteTombstones.ts';
import { sessionArchived, sessionArchiveFailed } from './sessionDeletionSlice.ts';

// The stubs replace globals, so they are lifted after each test to keep one test's replies out of
// the next.
afterEach(() => vi.unstubAllGlobals());

describe('session deletion', () => {
  it('removes a session and all its entries, stops its run and selects the next one', async () => {
    const backend = stubBackend(() => json({ ok: true }));
    const { store } = createTestStore();
    // The archived 'b' sits between 'a' and 'c' on purpose: the next active session must skip it,
    // so deleting 'a' has to select 'c'. Only 'c' has tasks, which shows whose list is loaded.
    store.setState({
      sessions: [session('a'), session('b', { archived: true }), session('c')],
      activeSessionId: 'a',
      pinnedSessionIds: ['a'],
      usage: { a: {} },
      tasksBySession: { c: [{ subject: 't', status: 'pending' }] },
    });
    store.getState().enqueueMessage('a', { text: 'q', attachments: [] });
    // Gives the delete a run to abort; the signal is checked once the delete has settled.
    const controller = new AbortController();
    registerSessionAbort('a', controller);
    await store.getState().deleteSession('a');
    const state = store.getState();
    expect(state.sessions.map((s) => s.id)).toEqual(['b', 'c']);
    expect(state).toMatchObject({
      activeSessionId: 'c',
      deletedSessionIds: ['a'],
      pinnedSessionIds: [],
      usage: {},
      queuedMessages: {},
    });
    // The visible task list follows the selection, so it now holds the entry stored under 'c'.
    expect(state.tasks).toEqual([{ subject: 't', status: 'pending' }]);
    expect(controller.signal.aborted).toBe(true);
    expect(getSessionStopRevision('a')).toBeGreaterThan(0);
    expect(backend.paths).toEqual(['/api/sessions/a']);
  });

  it('brings a session back when the backend refuses its delete', async () => {
    stubBackend(() => json({ error: 'no', code: 'SESSION_BUSY' }, 409));
    const { store } = createTestStore();
    store.setState({ sessions: [session('a'), session('b')] });
    const errors: unknown[] = [];
    // The error must arrive twice: through the callback and as the rejection of the returned
    // promise.
    await expect(store.getState().deleteSession('a', (error) => errors.push(error))).rejects.toMatchObject({
      code: 'SESSION_BUSY',
    });
    // A returning record is put at the head of the list. 'a' was first to begin with, so the order
    // looks untouched here.
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['a', 'b']);
    expect(store.getState().deletedSessionIds).toEqual([]);
    expect(errors).toHaveLength(1);
  });

  it('brings back a remote session whose device refused the delete, and takes its tombstone back', async () => {
    const backend = stubBackend(() => json({ error: 'relay offline', code: 'relay_unavailable' }, 502));
    const local = createMemoryStorage();
    const { store } = createTestStore({ local });
    const remote = { device_id: 'relay-1', session_id: 'r1' };
    store.setState({ sessions: [session('remote-a', { remote })] });
    await expect(store.getState().deleteSession('remote-a')).rejects.toThrow();
    // A relay session is deleted through its device's proxy route rather than the local session
    // route.
    expect(backend.paths).toEqual(['/api/remote/devices/relay-1/proxy']);
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['remote-a']);
    const tombstones = createRemoteTombstones(local);
    // Marking a remote session writes two keys when the local id differs, here one for 'r1' and
    // one for 'remote-a'. Both must be gone, or a refused delete would still count as done.
    expect(tombstones.isRemoteSessionDeleted('relay-1', 'r1')).toBe(false);
    expect(tombstones.isRemoteSessionDeleted('relay-1', 'remote-a')).toBe(false);
  });

  it('keeps the tombstone of an earlier delete when a later delete of the same session fails', async () => {
    stubBackend(() => json({ error: 'relay offline', code: 'relay_unavailable' }, 502));
    const local = createMemoryStorage();
    const remote = { device_id: 'relay-1', session_id: 'r1' };
    // Stands for an earlier delete. The second delete finds the 'r1' key already present, so it is
    // not among the keys that call added, and the rollback removes only the key for 'remote-a'.
    createRemoteTombstones(local).markRemoteSessionDeleted(remote);
    const { store } = createTestStore({ local });
    store.setState({ sessions: [session('remote-a', { remote })] });
    await expect(store.getState().deleteSession('remote-a')).rejects.toThrow();
    expect(createRemoteTombstones(local).isRemoteSessionDeleted('relay-1', 'r1')).toBe(true);
  });

  it('keeps every deleted id, and tombstones by age rather than by count', async () => {
    stubBackend(() => json({ ok: true }));
    const { store } = createTestStore();
    const earlier = Array.from({ length: 3000 }, (_, i) => `old${i}`);
    store.setState({ deletedSessionIds: earlier, sessions: [session('x')] });
    await store.getState().deleteSession('x');
    expect(store.getState().deletedSessionIds).toEqual([...earlier, 'x']);

    const storage = createMemoryStorage();
    // A clock the test moves by hand, read afresh on each call through the closure.
    let now = 0;
    const tombstones = createRemoteTombstones(storage, { bindingOf: () => undefined, now: () => now });
    tombstones.markRemoteSessionDeleted({ device_id: 'd', session_id: 'first' });
    // Far more later tombstones than a bound by count would keep, stored at once as many deletes leave them.
    const later = Array.from({ length: 3000 }, (_, i) => remoteSessionTombstoneKey('d', `s${i}`));
    // Writes the keys straight into storage without times. The next mark finds no time for them
    // and counts them from the current clock, 0, so they stay.
    storage.setItem(
      deletedRemoteSessionsStorageKey,
      JSON.stringify([...JSON.parse(storage.getItem(deletedRemoteSessionsStorageKey)!), ...later]),
    );
    tombstones.markRemoteSessionDeleted({ device_id: 'd', session_id: 'next' });
    expect(tombstones.isRemoteSessionDeleted('d', 'first')).toBe(true);
    // One millisecond past the bound: 'first' was stored at 0, and an age of max + 1 exceeds max,
    // while an age of exactly max would still be kept.
    now = remoteSessionTombstoneMaxAgeMs + 1;
    // Ages are compared only when the list is written, so another mark is needed before 'first'
    // drops out. The new key is stored at the moved clock and survives.
    tombstones.markRemoteSessionDeleted({ device_id: 'd', session_id: 'later' });
    expect(tombstones.isRemoteSessionDeleted('d', 'first')).toBe(false);
    expect(tombstones.isRemoteSessionDeleted('d', 'later')).toBe(true);
  });

  it('keys the tombstones of a personal space by its owner', () => {
    expect(remoteSessionTombstoneKey('ssh:a', 'r1', 'h1', { space_mode: 'personal', owner: 'alice' })).toBe(
      '["personal","alice","ssh:a","h1","r1"]',
    );
    // Absent parts become null instead of being left out, so each part keeps its position in the
    // array.
    expect(remoteSessionTombstoneKey('ssh:a', 'r1', undefined, { space_mode: 'personal' })).toBe(
      '["personal",null,"ssh:a",null,"r1"]',
    );
    // Outside a personal space the key is a plain newline join without an owner.
    expect(remoteSessionTombstoneKey('ssh:a', 'r1', 'h1', { space_mode: 'legacy_public' })).toBe(
      'ssh:a\nh1\nr1',
    );

    const storage = createMemoryStorage();
    // Changed between the two lookups below. The binding is asked for on each call, so the same
    // device and session give a different key once the owner changes, and alice's tombstone does
    // not hide bob's session.
    let owner = 'alice';
    const tombstones = createRemoteTombstones(storage, {
      bindingOf: () => ({ space_mode: 'personal', owner_username: owner }),
      now: () => 0,
    });
    tombstones.markRemoteSessionDeleted({ device_id: 'ssh:a', data_home_id: 'h1', session_id: 'r1' });
    expect(tombstones.isRemoteSessionDeleted('ssh:a', 'r1', 'h1')).toBe(true);
    owner = 'bob';
    expect(tombstones.isRemoteSessionDeleted('ssh:a', 'r1', 'h1')).toBe(false);
  });
});

describe('archiving', () => {
  it('archives at once and announces it after the backend stored it', async () => {
    stubBackend(() => json({ ok: true }));
    const events: unknown[] = [];
    const stops = [
      sessionArchived.on((detail) => events.push(['archived', detail])),
      sessionArchiveFailed.on((detail) => events.push(['failed', detail])),
    ];
    // The events are shared by the whole module, so the listeners are removed even when an
    // assertion fails.
    onTestFinished(() => stops.forEach((stop) => stop()));
    const { store } = createTestStore();
    store.setState({
      sessions: [session('a', { title: 'A' }), session('b')],
      activeSessionId: 'a',
      pinnedSessionIds: ['a'],
    });
    // Deliberately not awaited: the next two assertions look at the state before the backend has
    // answered.
    const archived = store.getState().archiveSession('a');
    expect(store.getState().sessions[0]).toMatchObject({ archived: true, archivedAt: 1000, pinned: false });
    expect(store.getState()).toMatchObject({ activeSessionId: 'b', pinnedSessionIds: [] });
    await archived;
    expect(events).toEqual([['archived', { sessionId: 'a', title: 'A' }]]);
    // A second archive has nothing to do and answers undefined at once, without a promise.
    expect(store.getState().archiveSession('a')).toBeUndefined();
  });

  it('rolls a refused archive back', async () => {
    stubBackend(() => json({ error: 'down' }, 503));
    const events: string[] = [];
    const stops = [
      sessionArchived.on(() => events.push('archived')),
      sessionArchiveFailed.on(() => events.push('failed')),
    ];
    onTestFinished(() => stops.forEach((stop) => stop()));
    const { store } = createTestStore();
    store.setState({ sessions: [session('a'), session('b')], activeSessionId: 'a', pinnedSessionIds: ['a'] });
    await expect(store.getState().archiveSession('a')).rejects.toThrow();
    // Falsy rather than false, because the rollback puts back the record as it was, and that
    // record may never have had the flag.
    expect(store.getState().sessions[0]!.archived).toBeFalsy();
    expect(store.getState()).toMatchObject({ activeSessionId: 'a', pinnedSessionIds: ['a'] });
    expect(events).toEqual(['failed']);
  });

  it('restores only after the backend stored it', async () => {
    stubBackend(() => json({ error: 'down' }, 503));
    const { store } = createTestStore();
    store.setState({ sessions: [session('a', { archived: true, archivedAt: 5 })] });
    await expect(store.getState().unarchiveSession('a')).rejects.toThrow();
    expect(store.getState().sessions[0]!.archived).toBe(true);
    // The same session is now restored against a backend that accepts, after the refusal left it
    // archived.
    stubBackend(() => json({ ok: true }));
    await store.getState().unarchiveSession('a');
    expect(store.getState().sessions[0]!.archived).toBe(false);
    // The time is removed as a property, not merely set to undefined.
    expect(store.getState().sessions[0]).not.toHaveProperty('archivedAt');
  });
});

describe('sessions of a personal SSH space', () => {
  const remote = {
    device_id: 'ssh:a',
    data_home_id: 'h1',
    session_id: 'r1',
    space_mode: 'personal' as const,
    owner_username: 'alice',
  };
  // Signs in as alice and binds the device to her personal space before the store is used,
  // matching the owner named in the remote above, since the delete asserts its SSH scope before it
  // sends anything.
  const personalStore = () => {
    resetTargetState({ signedIn: true, username: 'alice', token: 't', backendConfirmed: true });
    bindSSHDevice('ssh:a', { space_mode: 'personal', owner_username: 'alice' });
    const local = createMemoryStorage();
    const { store } = createTestStore({ local });
    store.setState({
      sessions: [session('p', { remote }), session('q')],
      activeSessionId: 'p',
      pinnedSessionIds: ['p'],
    });
    return { store, local };
  };

  it('deletes on the server first, leaving no tombstone, and keeps the session when the server refuses', async () => {
    stubProxy(() => proxied(409, { error: '会话正在运行' }));
    const { store, local } = personalStore();
    const errors: unknown[] = [];
    // The server's own message has to reach the caller.
    await expect(store.getState().deleteSession('p', (error) => errors.push(error))).rejects.toThrow(
      '会话正在运行',
    );
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['p', 'q']);
    expect(errors).toHaveLength(1);

    stubProxy(() => proxied(200, { ok: true }));
    await store.getState().deleteSession('p');
    // Unlike a local delete, this one selects nothing afterwards, although 'q' is available, and
    // adds no id to the deleted list.
    expect(store.getState()).toMatchObject({
      activeSessionId: null,
      pinnedSessionIds: [],
      deletedSessionIds: [],
    });
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['q']);
    expect(createRemoteTombstones(local).isRemoteSessionDeleted('ssh:a', 'r1')).toBe(false);
  });

  it('archives only after the server confirmed, through the personal space write', async () => {
    const { requests } = stubProxy(() => proxied(200, { ok: true }));
    const { store } = personalStore();
    const archiving = store.getState().archiveSession('p');
    // Still unarchived while the request is under way; a local session would already show the
    // change here.
    expect(store.getState().sessions[0]!.archived).toBeFalsy();
    await archiving;
    expect(store.getState().sessions[0]).toMatchObject({ archived: true, pinned: false });
    expect(store.getState()).toMatchObject({ activeSessionId: null, pinnedSessionIds: [] });
    // The request names the session by its id on the server, 'r1', not by the local id 'p'.
    expect(requests[0]!.envelope).toMatchObject({ method: 'PATCH', path: '/api/sessions/r1/metadata' });
  });
});
