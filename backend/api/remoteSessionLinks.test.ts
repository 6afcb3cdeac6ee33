/*
 * Starts one desktop and one server instance, registers the server with the desktop as an SSH
 * device, and checks how the desktop resolves its session entries to a single canonical entry.
 * Sessions are made on the server, entries are bound to them by metadata writes on the desktop,
 * and the resolve route is then asked which entry stands. The tests share both instances, so links
 * stored by one test are still there in the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mirrorSessionId } from '../remote/mirrorSessionId.ts';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';

let local: TestInstance;
let server: TestInstance;
let sshID: string;

beforeAll(async () => {
  [local, server] = await Promise.all([
    startTestInstance({ kind: 'desktop', testControl: true }),
    startTestInstance({ kind: 'serve', role: 'server', testControl: false }),
  ]);
  // Registration needs the server's port and credential file, so it can only follow the start of
  // both instances.
  const created = await local.request('/__control/remote/ssh-instances', {
    body: { name: 'lab', port: server.port, identity_file: server.credentialFile },
  });
  sshID = created.body.device.device_id;
});
afterAll(() => Promise.all([local, server].map((instance) => instance?.close())));

/** An entry of this desktop bound to a server session before the server's data home was known. */
async function aliasEntry(id: string, serverSessionId: string) {
  // The binding carries no data_home_id, unlike the entry begun here in a later test. The id need
  // not exist yet: a write that names a remote is accepted, while one without is refused in the
  // last test.
  const bound = await local.request(`/api/sessions/${id}/metadata`, {
    method: 'PATCH',
    body: { remote: { device_id: sshID, session_id: serverSessionId } },
  });
  expect(bound.status).toBe(200);
}

describe('remote session links', () => {
  it('resolves an alias entry to the canonical mirror of the server session and keeps the link', async () => {
    const made = await server.request('/api/new', { body: { title: '服务器上的分析' } });
    const serverSessionId: string = made.body.session_id;
    await aliasEntry('session_1_alias1', serverSessionId);

    const resolved = await local.request('/api/desktop/remote-session-links/resolve', {
      body: { session_id: 'session_1_alias1' },
    });
    expect(resolved.status).toBe(200);
    const canonical: string = resolved.body.session_id;
    expect(canonical).toMatch(/^remote-session-[0-9a-f]{32}$/);
    expect(resolved.body.remote).toMatchObject({ device_id: sshID, session_id: serverSessionId });
    // The alias was bound without a data home, so resolving must have filled it in.
    expect(resolved.body.remote.data_home_id).toBeTruthy();
    expect(resolved.body.session).toMatchObject({ id: serverSessionId, title: '服务器上的分析' });
    expect(resolved.body.links).toEqual({ session_1_alias1: canonical });
    expect(resolved.body.persistence_error).toBeUndefined();

    const mirror = await local.request(`/api/sessions/${canonical}/metadata`);
    expect(mirror.body.metadata).toMatchObject({ title: '服务器上的分析', remote: resolved.body.remote });
    // Reading the links separately shows that the link was stored, not just reported in the
    // resolve answer.
    expect((await local.request('/api/desktop/remote-session-links')).body.links).toEqual({
      session_1_alias1: canonical,
    });
    // Resolving the canonical entry itself links nothing more.
    const again = await local.request('/api/desktop/remote-session-links/resolve', {
      body: { session_id: canonical },
    });
    expect(again.body).toMatchObject({ session_id: canonical, links: { session_1_alias1: canonical } });
  });

  it('keeps an entry begun here that names the server session in its data home as the one entry', async () => {
    const made = await server.request('/api/new', { body: { title: '这里开始的对话' } });
    const serverSessionId: string = made.body.session_id;
    const binding = (await server.request('/api/ssh/compatibility')).body;
    const remote = { device_id: sshID, data_home_id: binding.data_home_id, session_id: serverSessionId };
    const begun = await local.request('/api/sessions/session_4_begun/metadata', {
      method: 'PATCH',
      body: { remote },
    });
    // A catalog pass that did not see the entry begun here mirrored the same session beside it.
    const mirrorId = mirrorSessionId(sshID, binding.data_home_id, serverSessionId, binding);
    await local.request(`/api/sessions/${mirrorId}/metadata`, { method: 'PATCH', body: { remote } });

    const resolved = await local.request('/api/desktop/remote-session-links/resolve', {
      body: { session_id: 'session_4_begun' },
    });
    expect(resolved.body).toMatchObject({ session_id: 'session_4_begun', remote });
    // The link runs from the mirror to the entry begun here, the reverse of the alias case.
    // Partial matching is needed because the first test's link is still stored.
    expect(resolved.body.links).toMatchObject({ [mirrorId]: 'session_4_begun' });
    expect(resolved.body.links).not.toHaveProperty('session_4_begun');
    const entry = await local.request('/api/sessions/session_4_begun/metadata');
    // An unchanged createdAt shows that resolving kept the entry and did not make it anew.
    expect(entry.body.metadata.createdAt).toBe(begun.body.metadata.createdAt);
  });

  it.each([
    ['a server session that does not exist', 'missing-session', {}, 404, 'SSH_SESSION_NOT_FOUND'],
    [
      'a chosen session in another data home',
      'any',
      { data_home_id: 'elsewhere' },
      409,
      'SSH_DATA_HOME_UNBOUND',
    ],
  ])('refuses %s', async (_case, serverSessionId, selection, status, code) => {
    // Both cases bind the same id, the second replacing the server session of the first.
    await aliasEntry('session_2_alias2', serverSessionId);
    const body = { session_id: 'session_2_alias2', ...selection };
    // The route accepts selected_session_id and data_home_id only as a pair, so the chosen session
    // is added here; data_home_id alone would fail validation and never reach the 409 case.
    if ('data_home_id' in selection) Object.assign(body, { selected_session_id: serverSessionId });
    const refused = await local.request('/api/desktop/remote-session-links/resolve', { body });
    expect(refused).toMatchObject({ status, body: { code } });
  });

  it('refuses a metadata write for an unknown id that names no remote', async () => {
    const refused = await local.request('/api/sessions/session_3_nobody/metadata', {
      method: 'PATCH',
      body: { title: 'x' },
    });
    expect(refused).toMatchObject({ status: 404, body: { code: 'SESSION_NOT_FOUND' } });
  });
});
