import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { freePort } from '../test-support/freePort.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';

/** The account's SSH hosts, reached by the cloud computer over real SSH and handled from the desktop. */
let sshd: TestSSHServer;
let cloud: RunningBackend;
let desktop: RunningBackend;

beforeAll(async () => {
  sshd = await startSSHServer();
  // Each computer gets a home of its own, so no known-hosts file of this machine's user is read.
  const [cloudHome, desktopHome] = await Promise.all([
    mkdtemp(join(tmpdir(), 'velto-cloud-user-')),
    mkdtemp(join(tmpdir(), 'velto-desktop-user-')),
  ]);
  cloud = await startBackend({
    command: ['serve', '--role', 'cloud'],
    env: { VELTO_CLOUD_ACCOUNT_ID: 'acct_alice', HOME: cloudHome },
  });
  desktop = await startBackend({
    env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile, HOME: desktopHome },
  });
}, 60_000);
afterAll(async () => {
  await desktop?.stop();
  await cloud?.stop();
  await sshd?.stop();
});

const onDesktop = jsonRequests(() => desktop);
/** A request of the cloud scope, sent the way the desktop's pages send it: through this computer's relay. */
const viaCloudRelay = async (method: string, path: string, body?: unknown) =>
  (
    await onDesktop('POST', '/api/cloud-computer/request', {
      method,
      path,
      ...(body !== undefined && { body }),
    })
  ).body;

interface HostRow {
  device_id: string;
  status: string;
  ssh_host_key?: { state: string; fingerprint: string };
  last_error_code?: string;
  last_diagnostic?: { code: string; connection_stage: string };
}

/** Reads the account's host status until the host is where the test wants it. */
async function hostWhen(deviceId: string, done: (row: HostRow) => boolean): Promise<HostRow> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const { devices } = (await viaCloudRelay('GET', '/api/cloud/ssh/status')) as { devices: HostRow[] };
    const row = devices.find((device) => device.device_id === deviceId);
    if (row && done(row)) return row;
    if (Date.now() > deadline) throw new Error(`the account host never got there: ${JSON.stringify(row)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

const addAccountHost = async (port: number) =>
  (
    (await viaCloudRelay('POST', '/api/remote/ssh/hosts', {
      name: `lab-${port}`,
      host: sshd.host,
      port,
      user: sshd.user,
      auth_type: 'key',
      key_path: sshd.clientKey,
    })) as { device: { device_id: string } }
  ).device.device_id;

describe('account hosts reached from the cloud computer', () => {
  it('connects a host after its key is trusted from the desktop, and relays the desktop’s requests to it', async () => {
    const id = await addAccountHost(sshd.port);
    expect(id).toMatch(/^ssh:cloud:/);
    const offered = await hostWhen(id, (row) => row.ssh_host_key !== undefined);
    expect(offered).toMatchObject({
      status: 'error',
      ssh_host_key: { state: 'unknown', fingerprint: sshd.hostKeyFingerprint },
    });

    const path = `/api/remote/ssh/hosts/${encodeURIComponent(id)}/trust-host-key`;
    expect((await onDesktop('POST', path, { fingerprint: 'SHA256:another' })).body).toMatchObject({
      code: 'HOST_KEY_NOT_OFFERED',
    });
    const trusted = await onDesktop('POST', path, { fingerprint: sshd.hostKeyFingerprint });
    expect(trusted.status).toBe(200);
    expect(trusted.body.device.device_id).toBe(id);

    await hostWhen(id, (row) => row.status === 'online');
    expect(await readFile(join(cloud.home, 'ssh', 'known_hosts'), 'utf8')).toContain(
      `[127.0.0.1]:${sshd.port}`,
    );

    // The desktop's remote proxy reaches the host's own backend through the cloud computer.
    const proxied = await onDesktop('POST', `/api/remote/devices/${encodeURIComponent(id)}/proxy`, {
      method: 'GET',
      path: '/api/status',
    });
    expect(proxied.status).toBe(200);
    expect(proxied.body.status).toBe(200);
    const server = JSON.parse(Buffer.from(proxied.body.body_base64, 'base64').toString('utf8'));
    expect(server).toMatchObject({ status: 'online', data_home_id: expect.any(String) });
    const unknown = await onDesktop('POST', '/api/remote/devices/ssh%3Acloud%3Agone/proxy', {
      method: 'GET',
      path: '/api/status',
    });
    expect(unknown).toMatchObject({ status: 404, body: { code: 'ssh_device_not_configured' } });
  });

  it('shows a host nobody listens for as failed, with the diagnostic of the step', async () => {
    const id = await addAccountHost(await freePort());
    const failed = await hostWhen(id, (row) => row.status === 'error');
    expect(failed).toMatchObject({
      last_error_code: 'SSH_CONNECTION_REFUSED',
      last_diagnostic: { code: 'SSH_CONNECTION_REFUSED', connection_stage: 'opening_tunnel' },
    });
  });
});
