/*
 * Runs loadSessionsFromServer on a test store whose backend is a stubbed reply, and checks what
 * ends up in the store. The cases cover merging rows with local records, joining records of one
 * server conversation, titles, pins and cloud projects. Later ones cover the web mode cut,
 * failures, overlapping loads, and record identity when nothing changed. Most use storeWith; tests
 * that must control when or in which order replies arrive stub fetch themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { pendingManualSessionTitles } from './sessionListLoading.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import { personalBinding } from '../../../test-support/renderer/targets/personalBinding.ts';

afterEach(() => {
  resetTargetState();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  // The map belongs to the module, not to a store, so a title left in it would reach the next
  // test's rows.
  pendingManualSessionTitles.clear();
});

/** Signs alice in with the server "lab" bound to her personal space; a conversation of it there. */
function inAlicesSpace() {
  // The ref returned below has an 'ssh:' device and a session_id; without both,
  // serverConversationKey gives no key and records sharing the ref would not be recognised as one
  // conversation.
  resetTargetState({ username: 'alice', token: 't', backendConfirmed: true, signedIn: true });
  useSSHCompatibilityStore.setState({ compatibility: { 'ssh:lab': personalBinding('alice') } });
  return {
    device_id: 'ssh:lab',
    data_home_id: 'home-1',
    space_mode: 'personal' as const,
    owner_username: 'alice',
    session_id: 's-on-server',
  };
}

function storeWith(
  route: Parameters<typeof stubBackend>[0],
  options: Parameters<typeof createTestStore>[0] = {},
) {
  // The backend is stubbed before the store exists, and is returned so that a test can count the
  // paths requested.
  const backend = stubBackend(route);
  return { ...createTestStore(options), backend };
}

describe('session list loading', () => {
  it('merges rows over the store and keeps sessions made here', async () => {
    const { store } = storeWith(() =>
      json({
        sessions: [
          { id: 'a', title: '新对话', preview: 'hello', updatedAt: '2026-01-01T00:00:00Z' },
          { id: 'b', title: ' ', preview: '' },
          { id: 'cloud', title: 'x', execution_target: 'cloud' },
        ],
      }),
    );
    // 'b' has a stored title because its row has a blank title and no preview; 'local' is in no
    // row and has to survive.
    store.setState({
      sessions: [session('b', { title: '我的标题' }), session('local')],
      pinnedSessionIds: ['a'],
    });
    await store.getState().loadSessionsFromServer();
    const { sessions, sessionsLoading, sessionsLoadError } = store.getState();
    // Sessions kept from the store come before the listed rows. 'a' takes its preview since '新对话'
    // is generic, and the cloud row is absent because the login is not confirmed.
    expect(sessions.map((s) => [s.id, s.title])).toEqual([
      ['local', '新对话'],
      ['a', 'hello'],
      ['b', '我的标题'],
    ]);
    expect(sessions[1]).toMatchObject({ pinned: true, updatedAt: Date.parse('2026-01-01T00:00:00Z') });
    expect(sessionsLoading).toBe(false);
    expect(sessionsLoadError).toBeNull();
  });

  it("lists a conversation begun here on a server once, when the server's catalog listed it first", async () => {
    const remote = inAlicesSpace();
    const { store } = storeWith(() => json({ sessions: [{ id: 'begun-here', title: '第一句话', remote }] }));
    // 'catalog-id' is not among the row ids, so it is dropped solely because it shares its
    // conversation key with 'begun-here'.
    store.setState({ sessions: [session('catalog-id', { title: '第一句话', remote }), session('local')] });
    await store.getState().loadSessionsFromServer();
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['local', 'begun-here']);
  });

  it('lists a conversation once, under the entry begun here, when a mirror of it was made beside it', async () => {
    const remote = inAlicesSpace();
    const { store } = storeWith(() =>
      json({
        sessions: [
          { id: 'mirror', title: '', remote, createdAt: 2_000, updatedAt: 2_000 },
          { id: 'begun-here', title: '第一句话', remote, createdAt: 1_000, updatedAt: 1_500 },
        ],
      }),
    );
    // The store already shows the mirror. Once its row loses to the older entry, its id is no
    // candidate any more, and the stored record would be retained if the key were not checked
    // there as well.
    store.setState({ sessions: [session('mirror', { remote })] });
    await store.getState().loadSessionsFromServer();
    // 1,000 is earlier than 2,000, so the entry begun here stays, although the mirror comes first
    // in the list.
    expect(store.getState().sessions.map((s) => [s.id, s.createdAt])).toEqual([['begun-here', 1_000]]);
  });

  it('shows a typed title until the backend echoes it', async () => {
    let title = 'old';
    const { store } = storeWith(() => json({ sessions: [{ id: 'a', title }] }));
    // Stands for a rename the backend has not stored yet; the row still says 'old'.
    pendingManualSessionTitles.set('a', 'typed');
    await store.getState().loadSessionsFromServer({ force: true });
    expect(store.getState().sessions[0]!.title).toBe('typed');
    // The row now equals the typed title, which is the condition for forgetting the pending one.
    title = 'typed';
    await store.getState().loadSessionsFromServer({ force: true });
    expect(pendingManualSessionTitles.has('a')).toBe(false);
  });

  it('brings back a stored pin of a listed session', async () => {
    const { store } = storeWith(() => json({ sessions: [{ id: 'a', title: 't' }] }));
    store.resetChatStateForTenantScope('desktop:alice');
    // The pin is saved under another scope than the one the store was just reset to, so it has to
    // come from recovery, not from the current state.
    store.preferences.saveWorkspacePreferences(
      { sessions: [session('a')], pinnedSessionIds: ['a'] },
      'desktop:bob',
    );
    await store.getState().loadSessionsFromServer();
    // Recovery runs before the load reads the pinned ids, so a single load updates both the pin
    // list and the record.
    expect(store.getState().pinnedSessionIds).toEqual(['a']);
    expect(store.getState().sessions[0]!.pinned).toBe(true);
  });

  it('names cloud projects by their owner on the desktop', async () => {
    const { store } = storeWith(
      () =>
        json({
          sessions: [
            { id: 'c1', execution_target: 'cloud', project: { project_id: 'p1' } },
            { id: 'c2', execution_target: 'cloud', project: { project_id: 'cloud-project:bob:p2' } },
            { id: 'c3', execution_target: 'cloud', project: { project_title: 'no id' } },
          ],
        }),
      { backendConfirmed: () => true, userName: () => 'alice' },
    );
    await store.getState().loadSessionsFromServer();
    // 'p1' gets the signed-in user as owner, an id that already names its owner stays with bob,
    // and a project without an id is removed. The confirmed login is needed for these cloud rows
    // to be accepted at all.
    expect(store.getState().sessions.map((s) => s.project?.project_id)).toEqual([
      'cloud-project:alice:p1',
      'cloud-project:bob:p2',
      undefined,
    ]);
  });

  it('cuts the store to the server list in web mode, keeping what was made or runs here', async () => {
    const { store } = storeWith(() => json({ sessions: [{ id: 'listed' }] }), { webMode: () => true });
    store.setState({
      sessions: [session('gone'), session('running'), session('listed')],
      activeSessionId: 'gone',
      messages: { gone: [], running: [] },
      pinnedSessionIds: ['gone'],
    });
    // A streaming session outlives the cut though the server does not list it.
    store.getState().setSessionStreaming('running', true);
    const load = store.getState().loadSessionsFromServer();
    // The load has taken its snapshot of known ids before its first await, so this session counts
    // as made during the read and is kept; 'gone' was known then and is not.
    store.getState().createSession({ title: 'made meanwhile' });
    await load;
    const { sessions, activeSessionId, messages, pinnedSessionIds } = store.getState();
    // Listed rows come first, followed by the sessions kept from here.
    expect(sessions.map((s) => s.id).slice(0, 2)).toEqual(['listed', expect.stringMatching(/^session_/)]);
    expect(sessions.map((s) => s.id)).toContain('running');
    expect(sessions.find((s) => s.id === 'listed')!.executionTarget).toBe('cloud');
    expect(Object.keys(messages)).not.toContain('gone');
    expect(pinnedSessionIds).toEqual([]);
    // Creating the session made it active, and it survives the cut, so the selection stays instead
    // of becoming null.
    expect(activeSessionId).toMatch(/^session_/);
  });

  it('fails a malformed reply instead of wiping the list', async () => {
    const { store } = storeWith(() => json({ items: [] }));
    store.setState({ sessions: [session('keep')] });
    await store.getState().loadSessionsFromServer();
    // The error is thrown before anything is merged, so the stored list is left as it was.
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['keep']);
    expect(store.getState().sessionsLoadError).toBe('历史对话加载失败');
  });

  it('names the missing session database', async () => {
    // The error code selects this specific message instead of the general load failure.
    const { store } = storeWith(() => json({ error: 'gone', code: 'session_database_missing' }, 500));
    await store.getState().loadSessionsFromServer();
    expect(store.getState().sessionsLoadError).toBe(
      '会话数据库 sessions.db 不见了（Velto 数据目录的 sessions 文件夹）。可从备份恢复它，或删除该文件夹里的隐藏文件 .sessions-db，从旧版对话文件重建',
    );
  });

  it('gives up a hung read after its deadline, so loading ends', async () => {
    // Faked before the load starts, so that the deadline's timer is created on the fake clock and
    // the test need not wait for it.
    vi.useFakeTimers();
    const { store } = storeWith(() => 'hang');
    const load = store.getState().loadSessionsFromServer();
    // The flag is set before the first await, so it can be read without waiting.
    expect(store.getState().sessionsLoading).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    await load;
    expect(store.getState().sessionsLoading).toBe(false);
    expect(store.getState().sessionsLoadError).toBe('历史对话加载失败');
  });

  it('lets only the newest of overlapping loads apply or report', async () => {
    // Holds the replies open; resolvers are stored in request order, so index 1 answers the newer
    // load.
    const replies: ((response: Response) => void)[] = [];
    vi.stubGlobal('fetch', () => new Promise<Response>((resolve) => replies.push(resolve)));
    const { store } = createTestStore();
    // Forced, because unforced loads would share one read and there would be no second reply to
    // reorder.
    const older = store.getState().loadSessionsFromServer({ force: true });
    const newer = store.getState().loadSessionsFromServer({ force: true });
    replies[1]!(json({ sessions: [{ id: 'new' }] }));
    await newer;
    // The older load fails after the newer one has applied; it is no longer the latest, so its
    // error must not be shown over a good list.
    replies[0]!(json({ error: 'late' }, 500));
    await older;
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['new']);
    expect(store.getState().sessionsLoadError).toBeNull();
  });

  it('shares one read until a forced load, and a background load leaves the loading flag alone', async () => {
    const { store, backend } = storeWith(() => json({ sessions: [] }));
    await Promise.all([store.getState().loadSessionsFromServer(), store.getState().loadSessionsFromServer()]);
    expect(backend.paths).toHaveLength(1);
    // Values the load would not set itself: a background load has to leave the flag true yet clear
    // the old error.
    store.setState({ sessionsLoading: true, sessionsLoadError: 'old' });
    await store.getState().loadSessionsFromServer({ force: true, background: true });
    expect(backend.paths).toHaveLength(2);
    expect(store.getState()).toMatchObject({ sessionsLoading: true, sessionsLoadError: null });
  });

  it('keeps the records a list read again did not change, and the whole state when it changed nothing', async () => {
    let rows = [
      { id: 'a', title: 'first', updatedAt: 2_000, project: { project_id: 'p1' } },
      { id: 'b', title: 'second', updatedAt: 1_000, usage: { input_tokens: 3 } },
    ];
    const { store } = storeWith(() => json({ sessions: rows }));
    await store.getState().loadSessionsFromServer({ force: true });
    const before = store.getState();
    const notified = vi.fn();
    store.subscribe(notified);
    // Run in the background because a foreground load switches sessionsLoading on and off, which
    // would notify subscribers even with equal rows.
    await store.getState().loadSessionsFromServer({ force: true, background: true });
    expect(notified).not.toHaveBeenCalled();
    // Returning the very same state object is what keeps subscribers from being called.
    expect(store.getState()).toBe(before);

    // 'b' is renamed and moves to the front, so 'a' goes from index 0 to 1 while its content stays
    // the same.
    rows = [{ ...rows[1]!, title: 'renamed', updatedAt: 3_000 }, rows[0]!];
    await store.getState().loadSessionsFromServer({ force: true, background: true });
    const [renamed, kept] = store.getState().sessions;
    expect([renamed?.title, kept?.id]).toEqual(['renamed', 'a']);
    // Identity follows the id, not the position: 'a' keeps its record although the list around it
    // changed.
    expect(kept).toBe(before.sessions[0]);
  });

  it('maps a long list over several tasks, and a newer load begun meanwhile applies alone', async () => {
    // At 1,000 rows a task, 4,500 rows make five parts, four full ones and one of 500, with a
    // check between them whether the load is still current.
    const rows = (prefix: string) =>
      Array.from({ length: 4_500 }, (_, index) => ({ id: `${prefix}${index}` }));
    const replies = [rows('old-'), rows('new-')];
    vi.stubGlobal('fetch', () => Promise.resolve(json({ sessions: replies.shift() })));
    const { store } = createTestStore();
    const older = store.getState().loadSessionsFromServer({ force: true });
    // One reply left means the older load has taken the 'old-' rows, so the newer one is sure to
    // get 'new-'.
    await vi.waitFor(() => expect(replies).toHaveLength(1));
    // Lets the older load move on before the newer one starts and makes it stale.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const newer = store.getState().loadSessionsFromServer({ force: true });
    await Promise.all([older, newer]);
    const ids = store.getState().sessions.map((s) => s.id);
    // Unlisted sessions are kept outside web mode, so an older load that had applied would leave
    // its 4,500 'old-' rows here as well, 9,000 in all.
    expect(ids).toHaveLength(4_500);
    expect([ids[0], ids.at(-1)]).toEqual(['new-0', 'new-4499']);
  });
});
