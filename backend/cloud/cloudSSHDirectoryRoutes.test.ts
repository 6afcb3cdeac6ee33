import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { sshObservationsWithoutServers } from '../../test-support/backend/remote/sshObservations.ts';
import { createSSHAccountHosts } from './accountHosts/accountHostConnections.ts';
import { createAccountHostDirectory } from './accountHosts/accountHostDirectory.ts';
import { cloudSSHDirectoryRoutes } from './cloudSSHDirectoryRoutes.ts';

async function directory() {
  const home = mkdtempSync(join(tmpdir(), 'velto-hosts-'));
  const hosts = createAccountHostDirectory({
    db: openDatabase(home),
    secrets: openSecretsFile(home),
    now: () => 1,
  });
  // Without a key path the host waits for its credential: nothing is tried, and its state is known.
  const known = hosts.create({ host: 'gpu01', port: 22, auth_type: 'key' });
  const { connections, diagnostics, peers } = sshObservationsWithoutServers(home);
  const app = Fastify();
  await cloudSSHDirectoryRoutes({
    directory: hosts,
    connections: createSSHAccountHosts({ directory: hosts, connections, diagnostics, peers }),
  })(app);
  return { app, known: `ssh:cloud:${known.host_id}` };
}

describe('the account SSH directory of the cloud computer', () => {
  it('answers the host status and the catalog in the shapes the page accepts', async () => {
    const { app, known } = await directory();
    const status = (await app.inject({ url: '/api/cloud/ssh/status' })).json();
    expect(status).toMatchObject({
      devices: [{ device_id: known, status: 'unknown', credentials_required: true }],
      ssh_configured_device_ids: [known],
      directory_revision: 1,
      ssh_membership_unknown: false,
    });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog' })).json()).toEqual({
      sessions: [],
      projects: [],
    });
    expect((await app.inject({ url: '/api/cloud/ssh/catalog?id=s1' })).statusCode).toBe(404);
  });

  it.each([
    [{ kind: 'reconcile', remote: { device_id: 'ssh:cloud:a' }, session_ids: [], project_ids: [] }, 200],
    [{ kind: 'session', remote: { device_id: 'ssh:cloud:a' } }, 200],
    [{ kind: 'session', id: 's1', remote: { device_id: 'ssh:cloud:a' }, title: 'x' }, 404],
    [{ kind: 'project', remote: { device_id: 'ssh:cloud:a' }, title: 'p' }, 404],
    [{ kind: 'project', remote: { device_id: 'KNOWN' }, title: 'p' }, 409],
    [{ kind: 'other', remote: { device_id: 'ssh:cloud:a' } }, 400],
    [{ kind: 'project' }, 400],
  ])('takes or refuses the write %j', async (body, status) => {
    const { app, known } = await directory();
    const payload = JSON.parse(JSON.stringify(body).replace('KNOWN', known)) as object;
    const answer = await app.inject({ method: 'POST', url: '/api/cloud/ssh/catalog', payload });
    expect(answer.statusCode).toBe(status);
    if (status === 404) expect(answer.json()).toMatchObject({ code: 'ssh_device_not_configured' });
    if (status === 409) expect(answer.json()).toMatchObject({ code: 'ssh_device_unreachable' });
  });
});
