/*
 * Exercises the SSH host routes for the account's hosts against a running cloud instance, which
 * keeps the directory, and a desktop backend that passes edits and removals on to it. Hosts are
 * created on the cloud side, changed through the desktop, and read back from the cloud's directory
 * listing to confirm what was stored. One cloud instance serves all the tests and keeps the hosts
 * they add, so directory revisions are compared with a value read beforehand, not with a fixed
 * number.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sshObservationsWithoutServers } from '../../../test-support/backend/remote/sshObservations.ts';
import { startTestInstance, type TestInstance } from '../../../test-support/backend/remote/testInstances.ts';
import { remoteRoutes } from '../../api/remote.ts';
import { openSecretsFile } from '../../storage/secretsFile.ts';
import { createSSHHostPasswords } from '../../remote/sshHostPasswords.ts';
import { createDeviceRegistry } from '../../remote/deviceRegistry.ts';
import { createCloudComputerLink } from '../cloudComputerLink.ts';
import { relayedAccountHosts } from './relayedAccountHosts.ts';

let cloud: TestInstance;
let desktop: FastifyInstance;

beforeAll(async () => {
  cloud = await startTestInstance({ kind: 'serve', role: 'cloud' } as never, {
    VELTO_CLOUD_ACCOUNT_ID: 'u1',
  });
  desktop = Fastify();
  const home = mkdtempSync(join(tmpdir(), 'velto-desktop-'));
  const registry = createDeviceRegistry({ file: join(home, 'remote-devices.json') });
  // The desktop's own registry starts from a fresh home and never receives the account's hosts;
  // `accountHosts` is what carries requests for "ssh:cloud:" ids to the cloud computer.
  await remoteRoutes({
    registry,
    observations: sshObservationsWithoutServers(home),
    hostPasswords: createSSHHostPasswords(registry, openSecretsFile(home)),
    testControl: false,
    accountHosts: relayedAccountHosts(createCloudComputerLink(cloud.credentialFile)),
  })(desktop);
});
afterAll(async () => {
  await desktop?.close();
  await cloud?.close();
});

const directory = async () => (await cloud.request('/api/remote/devices?directory_only=1')).body;
/** What the desktop's settings send for an account host: to this computer, which passes it on. */
const fromDesktop = (method: 'PATCH' | 'DELETE', deviceId: string, payload?: object) =>
  desktop.inject({
    method,
    url: `/api/remote/ssh/hosts/${encodeURIComponent(deviceId)}`,
    ...(payload && { payload }),
  });

describe('the account’s SSH hosts, kept by the cloud computer', () => {
  it('keeps a host added in the cloud scope under an "ssh:cloud:" id, its password only in the secrets file', async () => {
    // Read before the host is added, because each create, update or removal raises this counter by
    // one.
    const before = (await directory()).directory_revision;
    const added = await cloud.request('/api/remote/ssh/hosts', {
      body: {
        name: 'gpu01',
        host: 'gpu01.lab',
        port: 2222,
        user: 'li',
        auth_type: 'password',
        password: 'pa55',
      },
    });
    expect(added.status).toBe(200);
    const device = added.body.device;
    // A new host starts at revision 1, and the password saved with it means no credentials are
    // asked for.
    expect(device).toMatchObject({
      device_id: `ssh:cloud:${device.account_host_id}`,
      device_name: 'gpu01',
      transport: 'ssh',
      execution_location: 'cloud',
      account_revision: 1,
      ssh_host: 'gpu01.lab',
      ssh_port: 2222,
      ssh_auth_type: 'password',
      credentials_required: false,
      // Saved with its password, the host is being reached at once.
      status: 'connecting',
    });
    const listed = await directory();
    expect(listed.directory_revision).toBe(before + 1);
    expect(listed.ssh_configured_device_ids).toContain(device.device_id);
    expect(
      listed.devices.find((row: { device_id: string }) => row.device_id === device.device_id),
    ).toMatchObject({
      account_host_id: device.account_host_id,
    });
    // Searches the whole serialized answers, so the password may not surface under any field name.
    expect(JSON.stringify([added.body, listed])).not.toContain('pa55');

    // A key host without a key path or password is still accepted, but is listed as needing
    // credentials.
    const keyOnly = await cloud.request('/api/remote/ssh/hosts', {
      body: { host: 'gpu02', port: 22, auth_type: 'key', alias: 'gpu02' },
    });
    expect(keyOnly.body.device).toMatchObject({
      device_name: 'gpu02',
      credentials_required: true,
      ssh_alias: 'gpu02',
    });
    // With only an alias and a name, the body matches the strict reconnect shape, so the stored
    // host is found by alias and returned. Adding `host` or `port` would make it a create request
    // and give a new id.
    const reconnected = await cloud.request('/api/remote/ssh/hosts', {
      body: { alias: 'gpu02', name: 'gpu02' },
    });
    expect(reconnected.body.device.device_id).toBe(keyOnly.body.device.device_id);
  });

  it('edits and removes a host from the desktop only against the revision the desktop read, its catalog rows with it', async () => {
    const { device } = (
      await cloud.request('/api/remote/ssh/hosts', {
        body: { host: 'gpu03', port: 22, auth_type: 'key', key_path: '~/.ssh/k' },
      })
    ).body;
    // The change leaves out `key_path`, so the stored "~/.ssh/k" must survive the edit.
    const change = { account_host_id: device.account_host_id, host: 'gpu03.lab', port: 22, user: 'li' };
    // The host is at revision 1, so this edit matches and raises it to 2; the later requests that
    // name revision 1 are therefore stale.
    const edited = await fromDesktop('PATCH', device.device_id, { ...change, account_revision: 1 });
    expect(edited.json().device).toMatchObject({
      account_revision: 2,
      ssh_host: 'gpu03.lab',
      ssh_key_path: '~/.ssh/k',
    });

    // Another device edited it meanwhile: the older copy is refused and shown the host as it is now.
    const stale = await fromDesktop('PATCH', device.device_id, {
      ...change,
      host: 'old',
      account_revision: 1,
    });
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({
      code: 'ACCOUNT_HOST_REVISION_CONFLICT',
      device: { account_revision: 2, ssh_host: 'gpu03.lab' },
    });
    // The record id is compared before the directory is updated, so a mismatch is refused even
    // though no revision is given.
    const foreign = await fromDesktop('PATCH', device.device_id, { ...change, account_host_id: 'other' });
    expect(foreign.json().code).toBe('ACCOUNT_HOST_MISMATCH');

    // A stale removal is refused before anything is deleted, which leaves the host at revision 2
    // for the steps below.
    expect((await fromDesktop('DELETE', device.device_id, { account_revision: 1 })).statusCode).toBe(409);
    // This catalog row points at the host by its device id, the same id the removal uses to clear
    // the catalog.
    const entry = { kind: 'session', id: 's1', remote: { device_id: device.device_id, session_id: 'r1' } };
    expect((await cloud.request('/api/cloud/ssh/catalog', { body: entry })).status).toBe(200);
    // Taken after the refused requests, so the single successful removal accounts for the whole
    // increase of one.
    const revision = (await directory()).directory_revision;
    expect((await fromDesktop('DELETE', device.device_id, { account_revision: 2 })).json()).toEqual({
      ok: true,
    });
    const after = await directory();
    expect(after.directory_revision).toBe(revision + 1);
    expect(after.ssh_configured_device_ids).not.toContain(device.device_id);
    expect((await cloud.request('/api/cloud/ssh/catalog')).body.sessions).toEqual([]);
    // Without a revision the removal would apply to whatever is stored, so the 404 can only mean
    // the host is gone.
    expect((await fromDesktop('DELETE', device.device_id)).statusCode).toBe(404);
  });

  // The first three bodies fail the schema: a blank in the name, 70000 above the limit of 65535,
  // and a method other than key or password. "gpu*" passes the schema and is refused by the
  // separate pattern check.
  it.each([
    ['a host name with a blank', { host: 'gpu 01', port: 22 }],
    ['a port out of range', { host: 'gpu01', port: 70_000 }],
    ['an unknown login method', { host: 'gpu01', port: 22, auth_type: 'agent' }],
    ['a host name that is a pattern', { host: 'gpu*', port: 22 }],
  ])('refuses %s', async (_case, body) => {
    expect((await cloud.request('/api/remote/ssh/hosts', { body })).status).toBe(400);
  });

  it('refuses to import a host of its ~/.ssh/config that a ProxyJump leads to, which it could not reach', async () => {
    // The config goes into `.ssh` beside the credential file, inside the cloud instance's own
    // directory, so the user's real SSH settings are not touched.
    await mkdir(join(cloud.credentialFile, '..', '.ssh'), { recursive: true });
    await writeFile(
      join(cloud.credentialFile, '..', '.ssh', 'config'),
      'Host inner\n  ProxyJump bastion\nHost bastion\n  IdentityFile ~/.ssh/id_jump\n',
    );
    const before = (await directory()).directory_revision;
    // `host` and `port` keep this from being read as a reconnect by alias, so it is handled as a
    // new host.
    const refused = await cloud.request('/api/remote/ssh/hosts', {
      body: { alias: 'inner', host: 'inner', port: 22, auth_type: 'key' },
    });
    expect(refused).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining('云电脑'), error_params: ['inner'] },
    });
    // Creating a host raises the revision, so an unchanged value shows that the refusal came
    // before any row was stored.
    expect((await directory()).directory_revision).toBe(before);
  });
});
