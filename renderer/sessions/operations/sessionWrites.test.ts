/*
 * Checks where session writes are sent and how they end when an answer is refused or lost. Each
 * test stubs the backend with a function that answers by request, runs one of the writes, and then
 * compares the recorded paths and envelopes or the error. Target state is shared between the
 * helpers, so it is reset and `ssh:a` bound again before each test; tests that need another host
 * or space bind it themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToText } from '../../foundation/base64.ts';
import { proxied, stubBackend } from '../../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import type { ChatSession, RemoteRef } from '../chatTypes.ts';
import { createSessionWrites } from './sessionWrites.ts';

/**
 * The space in `session_id` is deliberate for the path checks: it must arrive encoded as `r%201`.
 */
const personal: RemoteRef = {
  device_id: 'ssh:a',
  data_home_id: 'h1',
  session_id: 'r 1',
  space_mode: 'personal',
  owner_username: 'alice',
};

/**
 * The given session answers for whatever id is looked up; without one the lookup finds nothing,
 * and the write counts as not belonging to the cloud computer. The clock stands at 1234 so that
 * archive times can be compared exactly.
 */
function writes(session?: Partial<ChatSession>, webMode = false) {
  const clearSessionsCache = vi.fn();
  const api = createSessionWrites({
    clearSessionsCache,
    sessionOf: (id) => (session ? ({ id, title: '', ...session } as ChatSession) : undefined),
    webMode: () => webMode,
    now: () => 1234,
  });
  return { ...api, clearSessionsCache };
}

const ok = (body: unknown = { ok: true }) => ({ status: 200, text: JSON.stringify(body) });
/**
 * A proxied body travels as base64 of its JSON; a request without one gives undefined.
 */
const proxiedBody = (envelope: Record<string, unknown>) =>
  envelope.body_base64 ? JSON.parse(base64ToText(String(envelope.body_base64))) : undefined;

beforeEach(() => {
  resetTargetState({ signedIn: true, username: 'alice', token: 't', backendConfirmed: true });
  bindSSHDevice('ssh:a', { space_mode: 'personal', owner_username: 'alice' });
});
afterEach(() => vi.unstubAllGlobals());

describe('metadata writes go to the computer that owns the session', () => {
  it('posts a session on an account-hosted server to the account catalog, never to this computer', async () => {
    bindSSHDevice('ssh:cloud:x');
    const { requests } = stubBackend(() => ok({ status: 200, body: {} }));
    const api = writes();
    await api.persistSessionMetadata('s1', { title: '新标题', remote: { device_id: 'ssh:cloud:x' } });
    // Comparing the whole list also proves that no second write went to the local metadata path.
    expect(requests.map((request) => request.path)).toEqual(['/api/cloud-computer/request']);
    // The patch names no connection, so `c1` has to come from the binding of the device.
    expect(requests[0]!.envelope).toMatchObject({
      path: '/api/cloud/ssh/catalog',
      body: { kind: 'session', id: 's1', title: '新标题', ssh_connection_id: 'c1' },
    });
    expect(api.clearSessionsCache).toHaveBeenCalledOnce();
  });

  // `literature_paper_id` is not among the fields the cloud computer keeps, so that route sends an
  // empty body. Web mode skips the route and sends the patch unchanged.
  it.each([
    [
      'through the cloud computer with its fields only',
      false,
      '/api/cloud-computer/request',
      { path: '/api/sessions/s1/metadata', body: {} },
    ],
    ['to the serving backend in web mode', true, '/api/sessions/s1/metadata', { literature_paper_id: 'p' }],
  ])('sends a cloud session write %s', async (_name, webMode, path, sent) => {
    const { requests } = stubBackend(() => ok());
    await writes({ cloudOnly: true }, webMode).persistSessionMetadata('s1', { literature_paper_id: 'p' });
    expect(requests.map((request) => request.path)).toEqual([path]);
    expect(requests[0]!.envelope).toMatchObject(sent);
  });

  it('fails a refused goal write and answers the stored goal otherwise', async () => {
    stubBackend(() => ({ status: 404, text: '{}' }));
    await expect(writes().updateSessionGoal('a', null)).rejects.toThrow(
      'Failed to update session goal for a',
    );
    const goal = { objective: '写完', status: 'active' as const };
    // Replaces the refusing stub above, and the result must come from the reply's `goal`.
    stubBackend(() => ok({ goal }));
    await expect(writes().updateSessionGoal('a', goal)).resolves.toEqual(goal);
  });

  it('names a known delete refusal with its text and code', async () => {
    // The code selects the text; one missing from the refusal table would give the general message
    // naming the session.
    stubBackend(() => ({ status: 409, text: JSON.stringify({ code: 'session_files_in_use' }) }));
    await expect(writes().deleteSessionApi('a')).rejects.toMatchObject({
      message: '会话文件正在使用中，请关闭占用这些文件的程序后重试',
      code: 'session_files_in_use',
    });
  });
});

describe('deletes and archives in a personal SSH space', () => {
  // Must surface as something other than an upstream HTTP error, because a delete the server
  // really answered is rethrown without a read-back.
  const lostAnswer = proxied(0, '', { error: 'timed out' });

  it.each([
    ['succeeds when the read-back no longer finds the session', 404, true],
    ['fails with the lost answer when the read-back still finds it', 200, false],
  ])('a delete whose answer was lost %s', async (_name, readBack, done) => {
    const { requests } = stubBackend((_path, envelope) =>
      envelope.method === 'DELETE' ? lostAnswer : proxied(readBack, { metadata: {} }),
    );
    const api = writes();
    const deleting = api.deleteSessionApi('s1', personal);
    if (done) await expect(deleting).resolves.toBeUndefined();
    else await expect(deleting).rejects.toThrow('timed out');
    // Exactly one delete and one read-back, in that order, both addressed by the remote's session
    // id and not by the local `s1`.
    expect(
      requests.map(({ envelope }) => [envelope.method, envelope.path, envelope.ssh_connection_id]),
    ).toEqual([
      ['DELETE', '/api/sessions/r%201', 'c1'],
      ['GET', '/api/sessions/r%201/metadata', 'c1'],
    ]);
    // A failed delete leaves the cache alone, since the session is still there.
    expect(api.clearSessionsCache).toHaveBeenCalledTimes(done ? 1 : 0);
  });

  it('drops only the deleted session from the account catalog of an account host', async () => {
    bindSSHDevice('ssh:cloud:x', { space_mode: 'personal', owner_username: 'alice' });
    const { requests } = stubBackend((_path, envelope) =>
      envelope.path === '/api/cloud/ssh/catalog' ? ok() : proxied(200, { ok: true }),
    );
    const onHost = { ...personal, device_id: 'ssh:cloud:x' };
    await writes().deleteSessionApi('s1', onHost);
    const catalogWrites = requests.filter(({ envelope }) => envelope.path === '/api/cloud/ssh/catalog');
    // The entry names the session by its remote and carries no archive state, which is how the
    // catalog tells a removal from an archive.
    expect(catalogWrites.map(({ envelope }) => envelope.body)).toEqual([
      { kind: 'session', remote: onHost, ssh_connection_id: 'c1' },
    ]);
  });

  it('records an archive on an account host in its catalog with the archive state, not as a removal', async () => {
    bindSSHDevice('ssh:cloud:x', { space_mode: 'personal', owner_username: 'alice' });
    const { requests } = stubBackend((_path, envelope) =>
      envelope.path === '/api/cloud/ssh/catalog' ? ok() : proxied(200, { ok: true }),
    );
    const onHost = { ...personal, device_id: 'ssh:cloud:x' };
    await writes().organizePersonalSession(onHost, true);
    const catalogWrites = requests.filter(({ envelope }) => envelope.path === '/api/cloud/ssh/catalog');
    // The time is the one sent to the server, taken once from the fixed clock; a restore would
    // carry 0.
    expect(catalogWrites.map(({ envelope }) => envelope.body)).toEqual([
      { kind: 'session', remote: onHost, archived: true, archived_at: 1234, ssh_connection_id: 'c1' },
    ]);
  });

  it('deletes nothing remotely for a session the server never had', async () => {
    const { requests } = stubBackend(() => ok());
    // A session not yet bound on its server returns early, before any delete or catalog write.
    await writes().deleteSessionApi('s1', { ...personal, session_id: undefined });
    expect(requests).toHaveLength(0);
  });

  it('counts a failed archive done when the read-back shows it archived', async () => {
    const { requests } = stubBackend((_path, envelope) =>
      envelope.method === 'PATCH' ? lostAnswer : proxied(200, { metadata: { archived: true } }),
    );
    await writes().organizePersonalSession(personal, true);
    // A partial match, because the body also holds a random `mutation_id`. The write resolves
    // since the read-back shows `archived: true`, the state asked for.
    expect(proxiedBody(requests[0]!.envelope)).toMatchObject({ archived: true, archived_at: 1234 });
  });

  it('fails an archive with the write error when the read-back fails too, and refuses a shared session', async () => {
    stubBackend(() => lostAnswer);
    // Restoring is the telling case: a missing answer reads as not archived, which equals the
    // wanted `false`. Without the separate check for an undefined answer, this lost write would
    // count as done.
    await expect(writes().organizePersonalSession(personal, false)).rejects.toThrow('timed out');
    bindSSHDevice('ssh:a', { space_mode: 'legacy_public' });
    const shared: RemoteRef = {
      device_id: 'ssh:a',
      data_home_id: 'h1',
      session_id: 'r 1',
      space_mode: 'legacy_public',
    };
    // The stub still loses every answer, so getting this message and not `timed out` shows that
    // the refusal comes before the write is sent.
    await expect(writes().organizePersonalSession(shared, true)).rejects.toThrow('个人会话目标无效');
  });
});
