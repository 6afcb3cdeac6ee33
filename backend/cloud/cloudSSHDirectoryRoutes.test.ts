/*
 * Sends in-process requests to the cloud computer's SSH host routes, backed by a database and
 * secrets file in a temporary folder and by connections without servers behind them. Each test
 * builds its own set with one known host, so no rows pass from one test to another. The cases
 * cover the read shapes, the refusals with their statuses, and one long scenario of saves,
 * repeats, archiving, removal and reconciling. The steps of that scenario build on each other, so
 * their order matters.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { sshObservationsWithoutServers } from '../../test-support/backend/remote/sshObservations.ts';
import { createAccountHostCatalog } from './accountHosts/accountHostCatalog.ts';
import { createSSHAccountHosts } from './accountHosts/accountHostConnections.ts';
import { createAccountHostDirectory } from './accountHosts/accountHostDirectory.ts';
import { cloudSSHDirectoryRoutes } from './cloudSSHDirectoryRoutes.ts';

/**
 * The routes get the same directory the host was created in, so a write naming that host passes
 * their host check.
 */
async function directory() {
  const home = mkdtempSync(join(tmpdir(), 'velto-hosts-'));
  const db = openDatabase(home);
  // Each reading by the catalog moves this counter on by one, giving its writes rising times
  // without any waiting; the directory reads it without moving it.
  let time = 1;
  const hosts = createAccountHostDirectory({ db, secrets: openSecretsFile(home), now: () => time });
  // Without a key path the host waits for its credential: nothing is tried, and its state is known.
  const known = hosts.create({ host: 'gpu01', port: 22, auth_type: 'key' });
  const { connections, diagnostics, peers } = sshObservationsWithoutServers(home);
  const app = Fastify();
  await cloudSSHDirectoryRoutes({
    directory: hosts,
    connections: createSSHAccountHosts({ directory: hosts, connections, diagnostics, peers }),
    catalog: createAccountHostCatalog({ db, now: () => (time += 1) }),
  })(app);
  // Returns the whole response, because the refusal cases need the status code and not just the
  // body.
  const save = async (payload: object) =>
    app.inject({ method: 'POST', url: '/api/cloud/ssh/catalog', payload });
  const catalog = async () => (await app.inject({ url: '/api/cloud/ssh/catalog' })).json();
  return { app, known: `ssh:cloud:${known.host_id}`, save, catalog };
}

describe('the account SSH directory of the cloud computer', () => {
  it('answers the host status and an empty catalog in the shapes the page accepts', async () => {
    const { app, known, catalog } = await directory();
    const status = (await app.inject({ url: '/api/cloud/ssh/status' })).json();
    // The single create call in the setup accounts for directory revision 1.
    expect(status).toMatchObject({
      devices: [{ device_id: known, status: 'unknown', credentials_required: true }],
      ssh_configured_device_ids: [known],
      directory_revision: 1,
      ssh_membership_unknown: false,
    });
    expect(await catalog()).toEqual({ sessions: [], projects: [] });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog?id=s1' })).json()).toMatchObject({
      code: 'session_not_found',
    });
  });

  // The status shows which check stopped the write. An unknown kind or a missing remote fails
  // parsing with 400 before the host is looked up; an unknown host gives 404. For the known host,
  // missing id lists or a new project without a title give 400, while project_gone passes the
  // route's checks and is refused by the catalog.
  it.each([
    [{ kind: 'reconcile', remote: { device_id: 'ssh:cloud:a' }, session_ids: [], project_ids: [] }, 404],
    [{ kind: 'session', remote: { device_id: 'ssh:cloud:a' } }, 404],
    [{ kind: 'session', id: 's1', remote: { device_id: 'ssh:cloud:a' }, title: 'x' }, 404],
    [{ kind: 'project', remote: { device_id: 'ssh:cloud:a' }, title: 'p' }, 404],
    [{ kind: 'project', remote: { device_id: 'KNOWN' } }, 400],
    [{ kind: 'project', id: 'project_gone', remote: { device_id: 'KNOWN' } }, 404],
    [{ kind: 'reconcile', remote: { device_id: 'KNOWN' } }, 400],
    [{ kind: 'other', remote: { device_id: 'ssh:cloud:a' } }, 400],
    [{ kind: 'project' }, 400],
  ])('refuses the write %j', async (body, status) => {
    const { known, save } = await directory();
    // The host's id exists only once the directory is built, so it is put into the JSON text in
    // place of KNOWN here.
    const answer = await save(JSON.parse(JSON.stringify(body).replace('KNOWN', known)) as object);
    expect(answer.statusCode).toBe(status);
  });

  it('keeps the projects and sessions written for a host, one row per remote item, until its space drops them', async () => {
    const { known, save, catalog, app } = await directory();
    // The remote schema lets extra fields through, so the data home and space mode reach the
    // catalog along with the device id.
    const space = { device_id: known, data_home_id: 'home-1', space_mode: 'legacy_public' };
    const made = (
      await save({ kind: 'project', title: '实验', remote: { ...space, project_id: 'p1' } })
    ).json();
    expect(made.project).toMatchObject({ title: '实验', hidden: false, remote: { project_id: 'p1' } });
    // The catalog pass writes the same remote project again: its row is updated, not doubled.
    const again = await save({ kind: 'project', title: '实验二', remote: { ...space, project_id: 'p1' } });
    expect(again.json().project).toMatchObject({ id: made.project.id, title: '实验二' });
    // Hiding names the row by id and sends no title, so the stored title has to survive.
    const hidden = await save({
      kind: 'project',
      id: made.project.id,
      remote: made.project.remote,
      hidden: true,
    });
    expect(hidden.json().project).toMatchObject({ id: made.project.id, title: '实验二', hidden: true });

    const titled = { kind: 'session', id: 's-local', remote: { ...space, session_id: 'r1' }, title: '对话' };
    const receipt = (await save({ ...titled, mutation_id: 'm1' })).json();
    expect(receipt).toMatchObject({
      ok: true,
      commit_unknown: false,
      committed_revision: 1,
      mutation_id: 'm1',
      metadata: { id: 's-local', title: '对话', revision: 1 },
    });
    // A write repeated after its answer was lost is the same write.
    expect((await save({ ...titled, title: '别的', mutation_id: 'm1' })).json()).toEqual(receipt);
    await save({ ...titled, id: 's-other', remote: { ...space, session_id: 'r2' } });
    // The same remote session id r1 in another data home has to count as a separate session.
    const elsewhere = { ...space, data_home_id: 'home-2' };
    await save({ ...titled, id: 's-elsewhere', remote: { ...elsewhere, session_id: 'r1' } });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog?id=s-local' })).json()).toEqual({
      metadata: receipt.metadata,
    });

    // Archiving on the host names the session by its remote with its archive state: the row stays.
    await save({ kind: 'session', remote: { ...space, session_id: 'r1' }, archived: true, archived_at: 77 });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog?id=s-local' })).json().metadata).toMatchObject({
      title: '对话',
      archived: true,
      archived_at: 77,
      revision: 2,
    });
    // No archive time comes with this write, so the stored 77 has to fall back to 0.
    await save({ kind: 'session', remote: { ...space, session_id: 'r1' }, archived: false });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog?id=s-local' })).json().metadata).toMatchObject({
      archived: false,
      archived_at: 0,
    });

    // The host removed one session; then its space lists only r1, so r2 and the project go.
    await save({ kind: 'session', remote: { ...space, session_id: 'r2' } });
    expect((await catalog()).sessions.map((row: { id: string }) => row.id)).toEqual([
      's-local',
      's-elsewhere',
    ]);
    // This reconcile covers home-1 alone: r1 is listed and stays, p1 is not listed and goes, and
    // the r1 of home-2 is out of its reach.
    await save({ kind: 'reconcile', remote: space, session_ids: ['r1'], project_ids: [] });
    expect(await catalog()).toMatchObject({
      sessions: [{ id: 's-local' }, { id: 's-elsewhere' }],
      projects: [],
    });
  });
});
