/*
 * Runs the renderer's chat store without a browser against a real backend process, to check that
 * the two agree on sessions, history and forks. Setup writes three conversations to the database,
 * starts the backend and replaces `fetch` so that the store's relative paths reach it. The tests
 * build on one another: the title set in the second is the one expected by the fork and rename
 * tests after it.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { StoredMessage } from '../backend/sessions/storedHistory.ts';
import { createSessionStore } from '../backend/sessions/sessionStore.ts';
import { openDatabase } from '../backend/storage/database.ts';
import { createMemoryStorage } from '../test-support/renderer/sessions/lists/memoryStorage.ts';
import { processSectionOpenByMessage } from '../renderer/sessions/history/chatViewState.ts';
import { createChatStore } from '../renderer/sessions/store/chatStore.ts';
import { freshQuotaPauses } from '../test-support/renderer/runs/freshQuotaPauses.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';

/**
 * The chat store against the real backend process: the page's network call is pointed at the
 * backend with its token, and a "reload" is a new store on the same page storage.
 */
const history: StoredMessage[] = Array.from({ length: 120 }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: `消息 ${i}`,
  timestamp: 1_700_000_000_000 + i * 1000,
}));

describe('chat store against the backend', () => {
  let backend: RunningBackend;
  const ids: Record<'long' | 'other' | 'doomed', string> = { long: '', other: '', doomed: '' };
  // Both storages live outside `newStore`, so a second store finds what the first one saved, as a
  // page does after a reload.
  const local = createMemoryStorage();
  const window = createMemoryStorage();
  // The account isolation step switches every page to its account scope before anything renders.
  const newStore = () => {
    const store = createChatStore({ local, window, quota: freshQuotaPauses() });
    store.resetChatStateForTenantScope('desktop:anonymous');
    return store;
  };

  beforeAll(async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-store-e2e-'));
    const db = openDatabase(home);
    const sessions = createSessionStore({
      db,
      workspaceRoot: () => join(home, 'workspaces'),
      projectFolders: () => undefined,
    });
    ids.long = sessions.create({ title: '长对话' }).id;
    sessions.append(ids.long, history);
    ids.other = sessions.create({ title: '另一个对话' }).id;
    ids.doomed = sessions.create({ title: '要删除的对话' }).id;
    // Seeding ends by closing the database, before the backend opens the same home.
    db.close();
    backend = await startBackend({ home });
    // The original is kept before the stub replaces it; calling `fetch` by name inside the stub
    // would call the stub again.
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init: RequestInit = {}) => {
      const path = String(input);
      // Only paths starting with a slash are meant for the backend. Other addresses pass through
      // unchanged, without the token.
      if (!path.startsWith('/')) return realFetch(input, init);
      const headers = new Headers(init.headers);
      headers.set('X-Velto-API-Token', backend.ready.token);
      return realFetch(`${backend.ready.url}${path}`, { ...init, headers });
    });
  });

  afterAll(async () => {
    vi.unstubAllGlobals();
    await backend?.stop();
  });

  it('loads the list and opens a conversation at its newest window, then pages back', async () => {
    const store = newStore();
    await store.getState().loadSessionsFromServer();
    expect(store.getState().sessionsLoadError).toBeNull();
    // Both sides are sorted because this checks which titles are present, not their order.
    expect(
      store
        .getState()
        .sessions.map((s) => s.title)
        .sort(),
    ).toEqual(['另一个对话', '要删除的对话', '长对话'].sort());

    store.getState().setActiveSession(ids.long);
    expect(await store.getState().loadMessagesFromServer(ids.long)).toBe(true);
    // Opening loads the newest 50 of 120 messages, so the window starts at 70.
    expect(store.getState().messageWindows[ids.long]).toMatchObject({
      offset: 70,
      total: 120,
      hasMoreBefore: true,
    });
    // The message id is made of the session id and the message's index in the whole history, here
    // 70, not its position in the window.
    expect(store.getState().messages[ids.long]![0]).toMatchObject({
      id: `srv_${ids.long}_70`,
      content: '消息 70',
    });

    // The loop has no body: each call puts an older page in front of the messages, and the result
    // turns false once nothing older is left.
    while (await store.getState().loadOlderMessagesFromServer(ids.long));
    const messages = store.getState().messages[ids.long]!;
    expect(messages.map((m) => m.content)).toEqual(history.map((m) => m.content));
    expect(store.getState().messageWindows[ids.long]).toMatchObject({ offset: 0, hasMoreBefore: false });
  });

  it('renames, pins, archives and restores, deletes, and all of it survives a reload', async () => {
    const store = newStore();
    await store.getState().loadSessionsFromServer({ force: true });
    expect(await store.getState().updateSessionTitle(ids.long, '改过的标题')).toEqual({
      status: 'confirmed',
    });
    store.getState().toggleSessionPinned(ids.long);
    await store.getState().archiveSession(ids.other);
    // This asks the backend directly, so a change made only in the store's own state would not
    // pass.
    const archived = await (await backend.request(`/api/sessions/${ids.other}/metadata`)).json();
    expect(archived.metadata.archived).toBe(true);
    await store.getState().unarchiveSession(ids.other);
    await store.getState().deleteSession(ids.doomed);
    expect((await backend.request(`/api/sessions/${ids.doomed}/metadata`)).status).toBe(404);

    const reloaded = newStore();
    await reloaded.getState().loadSessionsFromServer({ force: true });
    const byId = new Map(reloaded.getState().sessions.map((s) => [s.id, s]));
    expect(byId.get(ids.long)).toMatchObject({ title: '改过的标题', pinned: true });
    expect(byId.get(ids.other)!.archived).toBe(false);
    expect(byId.has(ids.doomed)).toBe(false);
    // The deleted id is also remembered locally, and the new store gets it back from the shared
    // storage.
    expect(reloaded.getState().deletedSessionIds).toContain(ids.doomed);
  });

  it('shows a fork at once with the parent view state, and the branch persists', async () => {
    const store = newStore();
    await store.getState().loadSessionsFromServer({ force: true });
    expect(await store.getState().loadMessagesFromServer(ids.long)).toBe(true);
    // Message 101 has an odd index, so it is an answer, and it lies within the newest window of 70
    // to 119. No older page is needed to find it.
    const answer = store.getState().messages[ids.long]!.find((m) => m.content === '消息 101')!;
    // The key joins session id and message id. It is set before the fork so that there is a view
    // state to carry over.
    processSectionOpenByMessage.set(`${ids.long}:${answer.id}`, true);

    const branchId = await store.getState().forkSessionAfterAssistant(ids.long, answer.id);
    expect(branchId).toBeTruthy();
    const state = store.getState();
    expect(state.activeSessionId).toBe(branchId);
    const branch = state.messages[branchId!]!;
    // The branch ends at the chosen answer and keeps its message id, which is why the view state
    // can be found under the branch's id with the same message.
    expect(branch.at(-1)).toMatchObject({ id: answer.id, content: '消息 101' });
    expect(processSectionOpenByMessage.get(`${branchId}:${answer.id}`)).toBe(true);

    // A new store reads the branch again from the backend, which shows that it didn't exist only
    // in the first store's memory.
    const reloaded = newStore();
    await reloaded.getState().loadSessionsFromServer({ force: true });
    expect(reloaded.getState().sessions.find((s) => s.id === branchId)).toMatchObject({
      forkedFromTitle: '改过的标题',
    });
    expect(await reloaded.getState().loadMessagesFromServer(branchId!)).toBe(true);
    expect(reloaded.getState().messages[branchId!]!.at(-1)!.content).toBe('消息 101');
  });

  it('shows a refused rename as an error and keeps the old title', async () => {
    const store = newStore();
    await store.getState().loadSessionsFromServer({ force: true });
    // A title of 600 characters is refused by the backend. The store reports this as a result
    // instead of throwing, and its list still has the earlier title.
    const result = await store.getState().updateSessionTitle(ids.long, 'x'.repeat(600));
    expect(result.status).toBe('rejected');
    expect(store.getState().sessions.find((s) => s.id === ids.long)!.title).toBe('改过的标题');
  });
});
