/*
 * Runs the session edit actions against a stubbed backend and checks both the store and the
 * requests that leave it. Each test builds its own store, seeds it with setState and calls
 * getState again after an action, since a state object read earlier does not show later changes.
 * The map of pending manual titles lives outside the store, so it is cleared after each test along
 * with the stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import { pendingManualSessionTitles } from '../lists/sessionListLoading.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { isLocalSessionAwaitingFirstMessage } from '../store/localSessions.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  pendingManualSessionTitles.clear();
});

describe('session creation, selection and local edits', () => {
  it('creates an active, empty local session first in the list, read from the backend only once it is sent', async () => {
    // A fixed random of 0.5 gives floor(0.5 * 36) = 18 for each character, which is "i" in base
    // 36, so the generated id ends in six of them.
    const { store } = createTestStore({ random: () => 0.5 });
    store.setState({ sessions: [session('old')], recentMessageSessionIds: ['old'] });
    const id = store.getState().createSession();
    expect(id).toBe('session_1000_iiiiii');
    const state = store.getState();
    expect(state.sessions[0]).toMatchObject({ id, title: '新对话', pinned: false, legacyActivityAt: 1000 });
    expect(state).toMatchObject({
      activeSessionId: id,
      tasks: [],
      messages: { [id]: [] },
      recentMessageSessionIds: [id, 'old'],
    });
    expect(isLocalSessionAwaitingFirstMessage(id)).toBe(true);
    // The backend learns of it with its first message: nothing of it is read before then.
    const { paths } = stubBackend(() => json({ messages: [] }));
    // Even a forced load must resolve to false without a request while the session waits for its
    // first message.
    await expect(state.loadMessagesFromServer(id, { force: true })).resolves.toBe(false);
    expect(paths).toEqual([]);
    state.addUserMessage(id, 'first');
    expect(isLocalSessionAwaitingFirstMessage(id)).toBe(false);
  });

  it('only selects an existing id and reuses the empty active session', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [session('a', { model: 'm' })], recentMessageSessionIds: [] });
    // An id that is already listed is only made active: the other model is ignored and the recent
    // list stays empty. This also makes "a" the active session, which the reuse below depends on.
    expect(store.getState().createSession({ id: 'a', model: 'other' })).toBe('a');
    expect(store.getState().sessions[0]!.model).toBe('m');
    expect(store.getState().recentMessageSessionIds).toEqual([]);
    // The padded model name is trimmed before it replaces the old one.
    expect(store.getState().createSession({ reuseEmpty: true, model: ' glm-5.2 ' })).toBe('a');
    expect(store.getState().sessions[0]).toMatchObject({ model: 'glm-5.2' });
    // One message is enough to end the reuse, so the next call has to make a new session.
    store.getState().addUserMessage('a', 'busy now');
    expect(store.getState().createSession({ reuseEmpty: true })).not.toBe('a');
  });

  it('keeps a draft and a selection apart', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [session('a')], activeSessionId: 'a' });
    // No execution target is passed; "cloud" follows from the prefix of the project id.
    store.getState().startDraftSession({ project: { project_id: 'cloud-project:u:p' } });
    expect(store.getState()).toMatchObject({
      activeSessionId: null,
      draftSession: { executionTarget: 'cloud' },
    });
    store.getState().setActiveSession('a');
    expect(store.getState()).toMatchObject({ activeSessionId: 'a', draftSession: null });
  });

  it('confirms a rename only after the backend took it', async () => {
    const backend = stubBackend(() => json({ ok: true }));
    const { store } = createTestStore();
    store.setState({ sessions: [session('a', { title: 'old' })] });
    // The promise is kept without awaiting it, so that the new title can be seen in the store
    // before the write has settled.
    const saved = store.getState().updateSessionTitle('a', 'new');
    expect(store.getState().sessions[0]!.title).toBe('new');
    expect(await saved).toEqual({ status: 'confirmed' });
    expect(backend.paths).toEqual(['/api/sessions/a/metadata']);
    // A confirmed rename keeps its entry in the map; only a failed one takes it out.
    expect(pendingManualSessionTitles.get('a')).toBe('new');
  });

  it('restores the title and reports the error of a refused rename', async () => {
    stubBackend(() => json({ error: 'title too long' }, 400));
    const { store } = createTestStore();
    store.setState({ sessions: [session('a', { title: 'old', updatedAt: 5 })] });
    const result = await store.getState().updateSessionTitle('a', 'new');
    expect(result).toEqual({
      status: 'rejected',
      message: 'Failed to persist session metadata for a: title too long',
    });
    // The time goes back together with the title, so 5 must return as well.
    expect(store.getState().sessions[0]).toMatchObject({ title: 'old', updatedAt: 5 });
    expect(pendingManualSessionTitles.has('a')).toBe(false);
  });

  it('binds a project at once and writes it in the background', async () => {
    const backend = stubBackend(() => json({ ok: true }));
    const { store } = createTestStore();
    store.setState({ sessions: [session('a', { title: '', project: { project_id: 'p1' } })] });
    store.getState().updateSessionProject('a', { bound: true, project_title: 'P' });
    expect(store.getState().sessions[0]).toMatchObject({
      title: '新对话',
      project: { project_id: 'p1', bound: true, project_title: 'P' },
    });
    // The action returns nothing to await, so the test polls until the request has been made.
    await vi.waitFor(() => expect(backend.paths).toEqual(['/api/sessions/a/metadata']));
  });

  it('pins to the front and unpins', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [session('a'), session('b')], pinnedSessionIds: ['b'] });
    // The newest pin goes ahead of "b", and unpinning below takes out "a" alone.
    store.getState().toggleSessionPinned('a');
    expect(store.getState().pinnedSessionIds).toEqual(['a', 'b']);
    expect(store.getState().sessions[0]).toMatchObject({ pinned: true, lastUserMessageAt: 100 });
    store.getState().toggleSessionPinned('a');
    expect(store.getState().pinnedSessionIds).toEqual(['b']);
    expect(store.getState().sessions[0]!.pinned).toBe(false);
  });
});
