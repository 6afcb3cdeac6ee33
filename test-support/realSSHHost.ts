import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { TestSSHServer } from './sshServer.ts';

type Requester = (path: string, init?: RequestInit) => Promise<Response>;

interface ListedHost {
  device_id: string;
  status: string;
  ssh_host_key?: { state: string; fingerprint: string };
  last_error?: string;
}

const json = (body: unknown): RequestInit => ({
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(body),
});

/** Reads the backend's SSH hosts until `done` says the host is where the caller wants it. */
export async function waitForSSHHost(
  request: Requester,
  deviceID: string,
  done: (host: ListedHost) => boolean,
  what: string,
): Promise<ListedHost> {
  const deadline = Date.now() + 180_000;
  let last: ListedHost | undefined;
  for (;;) {
    const { devices } = (await (await request('/api/remote/devices?ssh_only=1')).json()) as {
      devices: ListedHost[];
    };
    last = devices.find((device) => device.device_id === deviceID);
    if (last && done(last)) return last;
    if (Date.now() > deadline) throw new Error(`SSH host never ${what}: ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Adds the test sshd as a key-login host of a local backend, trusts its host key once the backend shows
 * the test server's own fingerprint, and waits until the host is online (its runtime deployed and
 * started). Answers the device id.
 */
export async function addTrustedSSHHost(request: Requester, sshd: TestSSHServer, name: string) {
  const created = await request(
    '/api/remote/ssh/hosts',
    json({
      name,
      host: sshd.host,
      port: sshd.port,
      user: sshd.user,
      auth_type: 'key',
      key_path: sshd.clientKey,
    }),
  );
  const { device } = (await created.json()) as { device: { device_id: string } };
  const id = device.device_id;
  const offered = await waitForSSHHost(
    request,
    id,
    (host) => host.ssh_host_key !== undefined,
    'offered its key',
  );
  if (offered.ssh_host_key?.fingerprint !== sshd.hostKeyFingerprint) {
    throw new Error(`the backend was offered another host key: ${JSON.stringify(offered.ssh_host_key)}`);
  }
  await request(
    `/api/remote/ssh/hosts/${encodeURIComponent(id)}/trust-host-key`,
    json({ fingerprint: sshd.hostKeyFingerprint }),
  );
  await waitForSSHHost(request, id, (host) => host.status === 'online', 'came online');
  return id;
}

/**
 * The Velto instance that serves the shared space of the test sshd's login (or, with `personal`, the one
 * personal space an account has there), reached directly by its ready file (it runs on this machine's
 * loopback): for what a test does on the server's side.
 */
export async function sharedSpaceInstance(sshd: TestSSHServer, personal = false): Promise<Requester> {
  const users = join(sshd.home, '.velto-users');
  const spaces = personal ? (await readdir(users)).filter((name) => !name.startsWith('.')) : [];
  if (personal && spaces.length !== 1) throw new Error(`not one personal space: ${spaces.join(', ')}`);
  const space = personal ? join(users, spaces[0]!) : join(sshd.home, '.velto-server');
  const ready = JSON.parse(await readFile(join(space, 'data', 'server-ready.json'), 'utf8')) as {
    url: string;
    token: string;
  };
  return (path, init = {}) =>
    fetch(`${ready.url}${path}`, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${ready.token}`,
        ...init.headers,
      },
    });
}
