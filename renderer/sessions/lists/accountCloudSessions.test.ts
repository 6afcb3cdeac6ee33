/*
 * Runs the catalog refresh and the pin toggle through a real test store with a stubbed backend.
 * The refresh tests check which cloud entries survive the merge and what a failed read leaves
 * behind. The pin tests check that the store changes only after a valid answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { cloudSessionsUnavailable } from './accountCloudSessions.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * The refresh and the pins do nothing without a confirmed backend, a user name and a workspace
 * scope, so all three are set. Web mode is off, which sends pins through the relay.
 */
function signedIn() {
  const t = createTestStore({ backendConfirmed: () => true, userName: () => 'alice', webMode: () => false });
  t.store.setState({ workspaceScope: 'desktop:alice', sessionsLoading: false });
  return t;
}

const cloud = (id: string, fields = {}) =>
  session(id, { accountId: 'acct', cloudOnly: true, executionTarget: 'cloud', ...fields });

describe('account cloud sessions in the store', () => {
  it('merges the catalog, keeps queued cloud conversations and applies the cloud pins', async () => {
    stubBackend(() =>
      json({
        sessions: [
          { id: 'c1', account_id: 'acct', title: '云端一', pinned: true },
          { id: 'c2', account_id: 'acct', title: '已归档', archived: true, pinned: true },
        ],
      }),
    );
    const { store } = signedIn();
    // One entry for each case: a local session, a cloud one with a queued message, one the catalog
    // no longer has, and one whose local pin meets an archived row.
    store.setState({
      sessions: [session('local'), cloud('queued'), cloud('stale'), cloud('c2', { pinned: true })],
      pinnedSessionIds: ['c2'],
      queuedMessages: { queued: [{ id: 'q1' } as never] },
      sessionsLoadError: cloudSessionsUnavailable(),
    });
    await store.refreshAccountCloudSessions();
    const state = store.getState();
    // 'stale' is dropped because it is neither in the catalog nor pending, while 'queued' is kept
    // for its waiting message. 'c1' is new and comes last.
    expect(state.sessions.map((entry) => entry.id)).toEqual(['local', 'queued', 'c2', 'c1']);
    expect(state.pinnedSessionIds).toEqual(['c1']);
    // The cloud row says pinned, but an archived conversation is shown unpinned.
    expect(state.sessions.find((entry) => entry.id === 'c2')?.pinned).toBe(false);
    expect(state.sessionsLoadError).toBeNull();
  });

  it('shows the cloud list error on a failed read and leaves the list as it was', async () => {
    stubBackend(() => json({ error: 'down' }, 503));
    const { store } = signedIn();
    const sessions = [session('local'), cloud('c1')];
    store.setState({ sessions });
    await store.refreshAccountCloudSessions();
    // Compared by identity: a failed read must not even replace the array.
    expect(store.getState().sessions).toBe(sessions);
    expect(store.getState().sessionsLoadError).toBe(cloudSessionsUnavailable());
  });

  it('pins a cloud conversation only once the cloud answered, through the cloud computer relay', async () => {
    const backend = stubBackend((_path, init) => {
      // The relay receives the real path and body wrapped in its own request, so the stub unwraps
      // them and answers with the pin state it was sent.
      const relayed = JSON.parse(String(init?.body)) as { path: string; body: { pinned: boolean } };
      return json({ pinned: relayed.body.pinned, echoed: relayed.path });
    });
    const { store } = signedIn();
    // The space in the id has to be encoded in the path, as 'c%201', while the store goes on using
    // the plain id.
    store.setState({ sessions: [cloud('c 1')] });
    const toggled = store.getState().toggleSessionPinned('c 1');
    // The request has not been answered yet, so no pin may show.
    expect(store.getState().pinnedSessionIds).toEqual([]);
    await toggled;
    expect(backend.paths).toEqual(['/api/cloud-computer/request']);
    expect(store.getState().pinnedSessionIds).toEqual(['c 1']);
    expect(store.getState().sessions[0]?.pinned).toBe(true);
  });

  it('fails a pin whose answer carries no pin state, leaving the pin as it was', async () => {
    // A successful status alone is not enough; the answer has to state the pin as a boolean.
    stubBackend(() => json({ ok: true }));
    const { store } = signedIn();
    store.setState({ sessions: [cloud('c1')] });
    await expect(store.getState().toggleSessionPinned('c1')).rejects.toThrow('云端置顶响应无效，请重试');
    expect(store.getState().pinnedSessionIds).toEqual([]);
  });
});
