/*
 * Calls the session routes of a real backend process over HTTP and checks their replies, from
 * paging and search to metadata, forks and refusals. A history of 25 numbered messages is written
 * straight into the database before the process starts, so that every expected offset and count
 * can be worked out by hand. The tests share this one home folder and run in order: the session
 * list is compared before other tests add sessions, and the last test restarts the backend on the
 * same folder.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionStore } from '../backend/sessions/sessionStore.ts';
import type { StoredMessage } from '../backend/sessions/storedHistory.ts';
import { openDatabase } from '../backend/storage/database.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

/**
 * An odd length makes the history end with an unanswered question: indexes 0 to 24 give 13 user
 * messages and 12 answers.
 */
const HISTORY_LENGTH = 25;

/** The run engine writes history; here the store is seeded directly before the backend starts. */
function seedHistory(home: string): void {
  const db = openDatabase(home);
  const store = createSessionStore({ db, workspaceRoot: () => home, projectFolders: () => undefined });
  store.ensure('seeded', { title: '历史会话' });
  // Even indexes are questions and odd ones answers. Timestamps rise by one millisecond, so the
  // last is 1_700_000_000_024. Spreading `false` adds nothing, which leaves answers without a
  // `client_message_id`.
  const history: StoredMessage[] = Array.from({ length: HISTORY_LENGTH }, (_, index) => ({
    role: index % 2 === 0 ? 'user' : 'assistant',
    content: `message ${index}`,
    timestamp: 1_700_000_000_000 + index,
    ...(index % 2 === 0 && { client_message_id: `client-${index}` }),
  }));
  store.append('seeded', history);
  // The connection is closed here so that the backend process is the only one using the database
  // afterwards.
  db.close();
}

describe('session routes', () => {
  let home: string;
  let backend: RunningBackend;
  const send = jsonRequests(() => backend);

  beforeAll(async () => {
    home = await mkdtemp(join(tmpdir(), 'velto-home-'));
    // Seeding comes before the start, so the backend finds the history already stored.
    seedHistory(home);
    backend = await startBackend({ home });
  });
  // The arrow function reads `backend` at teardown, which stops the process started by the restart
  // test rather than the first one.
  afterAll(() => backend.stop());

  it('pages through stored history with limit and offset', async () => {
    // Without an offset the newest messages are returned: 25 stored minus a limit of 10 gives
    // offset 15, messages 15 to 24.
    const newest = await send('GET', '/api/sessions/seeded/messages?limit=10');
    expect(newest.status).toBe(200);
    expect(newest.body).toMatchObject({
      offset: 15,
      total: 25,
      has_more_before: true,
      has_more_after: false,
    });
    expect(newest.body.messages.map((message: StoredMessage) => message.content)).toEqual(
      Array.from({ length: 10 }, (_, index) => `message ${15 + index}`),
    );
    // Position 1 of this window is message 16, an even index and so a question with its client id.
    expect(newest.body.messages[1]).toMatchObject({ role: 'user', client_message_id: 'client-16' });

    // Offset 5 with limit 12 covers messages 5 to 16, which leaves some on both sides.
    const older = await send('GET', '/api/sessions/seeded/messages?limit=12&offset=5');
    expect(older.body).toMatchObject({ offset: 5, has_more_before: true, has_more_after: true });
    expect(older.body.messages).toHaveLength(12);

    const first = await send('GET', '/api/sessions/seeded/messages?limit=10&offset=0');
    expect(first.body).toMatchObject({ offset: 0, has_more_before: false, has_more_after: true });

    // A limit of zero, a limit that isn't a number and a negative offset are refused instead of
    // being adjusted.
    for (const query of ['limit=0', 'limit=abc', 'offset=-1']) {
      const refused = await send('GET', `/api/sessions/seeded/messages?${query}`);
      expect(refused.status).toBe(400);
      expect(refused.body.code).toBe('BAD_REQUEST');
    }
  });

  it('summarises each question of the history for the minimap', async () => {
    const { body } = await send('GET', '/api/sessions/seeded/message-routes');
    // There is one route per user message, at indexes 0, 2, up to 24. The summary is the answer
    // that follows, so the last route has none.
    expect(body.routes).toHaveLength(13);
    expect(body.routes[0]).toEqual({ message_index: 0, title: 'message 0', summary: 'message 1' });
    expect(body.routes[12]).toEqual({ message_index: 24, title: 'message 24' });
  });

  it('searches the whole stored history page by page', async () => {
    // The search ignores case. Of the 11 hits (1 and 10 to 19), offset 2 skips messages 1 and 10,
    // and limit 3 returns 11, 12 and 13.
    const { body } = await send('GET', '/api/sessions/seeded/search?q=MESSAGE%201&offset=2&limit=3');
    // "message 1" occurs in message 1 and in messages 10 to 19.
    expect(body).toMatchObject({ offset: 2, total: 11 });
    expect(body.matches.map((match: { message_index: number }) => match.message_index)).toEqual([11, 12, 13]);
    // "message 11" contains the phrase once, so its occurrence index is 0.
    expect(body.matches[0]).toEqual({ message_index: 11, message_key: expect.any(Number), occurrence: 0 });
    for (const query of ['', 'q=x&limit=101', 'q=x&offset=-1']) {
      expect((await send('GET', `/api/sessions/seeded/search?${query}`)).status).toBe(400);
    }
    expect((await send('GET', '/api/sessions/missing/search?q=x')).status).toBe(404);
  });

  it('reports the executors and the sync head of a conversation, with no branch to resolve', async () => {
    const executors = await send('GET', '/api/sessions/seeded/executors');
    expect(executors.body).toEqual({ executors: [] });
    const sync = await send('GET', '/api/sessions/seeded/sync');
    // The head joins the message count and the last timestamp: 25 messages, and the base time plus
    // 24.
    expect(sync.body).toMatchObject({
      head: `25:${1_700_000_000_024}`,
      conflict: false,
      account_matches: true,
    });
    // This request is well formed but there is no conflict to resolve, hence 409. The unknown
    // action after it is a malformed request, hence 400.
    const resolve = await send('POST', '/api/sessions/seeded/sync', { action: 'resolve', choice: 'local' });
    expect(resolve.status).toBe(409);
    expect((await send('POST', '/api/sessions/seeded/sync', { action: 'merge' })).status).toBe(400);
  });

  it('lists sessions with their titles, times and history digest', async () => {
    const { body } = await send('GET', '/api/sessions');
    // The full array is compared, so this also requires that no other session exists yet. The
    // preview is the last message, and `turn_count` counts the 13 questions, not all 25 messages.
    expect(body.sessions).toEqual([
      expect.objectContaining({
        id: 'seeded',
        title: '历史会话',
        preview: 'message 24',
        turn_count: 13,
        pinned: false,
        archived: false,
        createdAt: expect.any(Number),
        updatedAt: expect.any(Number),
      }),
    ]);
  });

  it('creates, renames, pins, archives and deletes a session', async () => {
    const created = await send('POST', '/api/new', { title: '新对话', model: 'scripted' });
    expect(created.status).toBe(200);
    const id: string = created.body.session_id;
    expect(id).toMatch(/^session_\d+_[0-9a-z]{6}$/);

    // The spaces around the title are trimmed before it is stored, and the mutation id is returned
    // to the caller.
    const renamed = await send('PATCH', `/api/sessions/${id}/metadata`, {
      title: ' 改名 ',
      mutation_id: 'm-1',
    });
    expect(renamed.body).toMatchObject({ ok: true, mutation_id: 'm-1', metadata: { title: '改名' } });
    const { committed_revision } = renamed.body;
    expect(renamed.body.metadata.revision).toBe(committed_revision);
    // Sending the same mutation id again returns the revision already committed, so a client can
    // repeat a request without creating a new revision.
    const resent = await send('PATCH', `/api/sessions/${id}/metadata`, { title: '改名', mutation_id: 'm-1' });
    expect(resent.body.committed_revision).toBe(committed_revision);

    expect(
      (await send('PUT', `/api/sessions/${id}/pin`, { pinned: true, initialize_only: true })).body,
    ).toEqual({
      pinned: true,
    });
    // With `initialize_only` a pin is set only when none has been stored. The first call stores
    // `true`, and this one gets that value back instead of its own `false`.
    const kept = await send('PUT', `/api/sessions/${id}/pin`, { pinned: false, initialize_only: true });
    expect(kept.body).toEqual({ pinned: true });
    await send('PATCH', `/api/sessions/${id}/metadata`, { archived: true, archived_at: 1_234 });
    const metadata = await send('GET', `/api/sessions/${id}/metadata`);
    expect(metadata.body.metadata).toMatchObject({
      title: '改名',
      pinned: true,
      archived: true,
      archived_at: 1_234,
    });
    // Restoring removes `archived_at` altogether; the 0 sent here is not kept as a time.
    const restored = await send('PATCH', `/api/sessions/${id}/metadata`, { archived: false, archived_at: 0 });
    expect(restored.body.metadata.archived).toBe(false);
    expect(restored.body.metadata.archived_at).toBeUndefined();

    const retired = await send('PATCH', `/api/sessions/${id}/metadata`, {
      model: 'retired',
      reasoning_effort: 'high',
    });
    expect(retired.body.metadata).toMatchObject({ model: 'retired', reasoning_effort: 'high' });
    // The previous request stored the model name as given. Normalising replaces it with `auto` and
    // drops the reasoning effort chosen along with it.
    const normalized = await send('PATCH', `/api/sessions/${id}/metadata`, {
      normalize_model_selection: true,
    });
    expect(normalized.body.metadata.model).toBe('auto');
    expect(normalized.body.metadata.reasoning_effort).toBeUndefined();

    expect((await send('DELETE', `/api/sessions/${id}`)).body).toEqual({ ok: true, session_id: id });
    expect((await send('GET', `/api/sessions/${id}/metadata`)).body).toEqual({
      error: `No session ${id}`,
      code: 'SESSION_NOT_FOUND',
    });
    // Deleting is not silent when repeated: the session is gone, so the second call gets 404.
    expect((await send('DELETE', `/api/sessions/${id}`)).status).toBe(404);
  });

  it('forks the history up to an answer into a new session', async () => {
    // The index is inclusive: message 3 is an answer, and messages 0 to 3 go into the fork.
    const fork = await send('POST', '/api/sessions/seeded/fork', {
      after_assistant_message_index: 3,
      before_user_message_index: -1,
    });
    expect(fork.status).toBe(200);
    expect(fork.body.messages.map((message: StoredMessage) => message.content)).toEqual([
      'message 0',
      'message 1',
      'message 2',
      'message 3',
    ]);
    expect(fork.body.session).toMatchObject({ title: '分支 · 历史会话', forked_from_id: 'seeded' });
    // Reading the branch through its own route shows that the four messages were stored, not just
    // returned in the reply.
    const branch = await send('GET', `/api/sessions/${fork.body.session.id}/messages?limit=50`);
    expect(branch.body.total).toBe(4);
    // A given title is used unchanged, while the fork above got the parent's title with a prefix.
    const named = await send('POST', '/api/sessions/seeded/fork', {
      after_assistant_message_index: 3,
      before_user_message_index: -1,
      title: 'Branch · Old conversation',
    });
    expect(named.body.session).toMatchObject({ title: 'Branch · Old conversation' });
    // Message 2 is a question, and a fork can't be placed after an assistant message that isn't
    // there.
    const refused = await send('POST', '/api/sessions/seeded/fork', { after_assistant_message_index: 2 });
    expect(refused).toMatchObject({ status: 400, body: { code: 'FORK_TARGET_INVALID' } });
  });

  it('refuses malformed ids and bodies with a clear error', async () => {
    // Each row holds the method, path, body, expected status and expected error code.
    const cases: [string, string, unknown, number, string][] = [
      ['GET', '/api/sessions/..%2Fetc/messages', undefined, 400, 'BAD_REQUEST'],
      ['GET', '/api/sessions/nope/messages', undefined, 404, 'SESSION_NOT_FOUND'],
      ['PATCH', '/api/sessions/seeded/metadata', { archived: 'yes' }, 400, 'BAD_REQUEST'],
      [
        'PATCH',
        '/api/sessions/seeded/metadata',
        { project: { project_id: 'missing' } },
        404,
        'PROJECT_NOT_FOUND',
      ],
      ['POST', '/api/new', { project_id: 'missing' }, 404, 'PROJECT_NOT_FOUND'],
      ['PATCH', '/api/sessions/seeded/goal', { objective: 'x', status: 'dreaming' }, 400, 'BAD_REQUEST'],
    ];
    for (const [method, path, body, status, code] of cases) {
      const reply = await send(method, path, body);
      // The path is part of both objects so that a failed comparison shows which case it was.
      expect({ path, status: reply.status, code: reply.body.code }).toEqual({ path, status, code });
      expect(typeof reply.body.error).toBe('string');
    }
    // This goes through `backend.request` because the body has to arrive as text that isn't valid
    // JSON.
    const broken = await backend.request('/api/new', {
      method: 'POST',
      body: '{not json',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(broken.status).toBe(400);
  });

  it('keeps sessions and history across a restart on the same home', async () => {
    // A `null` body clears the goal, and the reply confirms it before a new one is set.
    expect((await send('PATCH', '/api/sessions/seeded/goal', null)).body).toEqual({ goal: null });
    const goal = { objective: '写完报告', status: 'active', updated_at: 5 };
    expect((await send('PATCH', '/api/sessions/seeded/goal', goal)).body).toEqual({ goal });
    const before = await send('GET', '/api/sessions');
    await backend.stop();
    // Assigning the variable is enough to redirect later calls, since `send` reads it for each
    // request.
    backend = await startBackend({ home });
    const after = await send('GET', '/api/sessions');
    expect(after.body.sessions).toEqual(before.body.sessions);
    const history = await send('GET', '/api/sessions/seeded/messages');
    expect(history.body.total).toBe(HISTORY_LENGTH);
    // No limit is given, so index 24 exists only if the default window holds the whole history.
    expect(history.body.messages[HISTORY_LENGTH - 1].content).toBe('message 24');
  });
});
