/*
 * Runs the SSH host connections against an SSH server started once for the suite, then calls the
 * backend on that server through the forwarded port. The server and a temporary folder for the
 * known-hosts files are shared state, set up before the tests.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { createSSHDiagnostics } from '../sshDiagnostics.ts';
import { createKnownHosts } from './knownHosts.ts';
import { runtimeArtifactSource } from './runtimeArtifact.ts';
import { createSSHHostConnections, type SSHHostTarget } from './sshHostConnections.ts';

let sshd: TestSSHServer;
let folder: string;
beforeAll(async () => {
  sshd = await startSSHServer();
  folder = await mkdtemp(join(tmpdir(), 'velto-ssh-connections-'));
}, 30_000);
afterAll(async () => {
  // `sshd` is still unset when its start failed; the optional call keeps teardown from adding a
  // second error.
  await sshd?.stop();
});

function connections(knownHosts: string[]) {
  return createSSHHostConnections({
    knownHosts: createKnownHosts({ userFiles: knownHosts, ownFile: join(folder, 'own_known_hosts') }),
    diagnostics: createSSHDiagnostics({ version: 'test' }),
    // Only a password login fails without a stored password; a key login goes on.
    password: () => undefined,
    artifact: runtimeArtifactSource({
      appRoot: () => resolve(import.meta.dirname, '../../..'),
      version: 'test-1',
    }),
    timeouts: { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 },
  });
}

describe('SSH host connections', () => {
  it('deploys the runtime, starts it and reaches it through the forwarded port', async () => {
    const known = join(folder, 'known_hosts');
    // Written before connecting, since a refused host key counts as permanent and is not retried.
    await writeFile(known, `${sshd.knownHostsLine}\n`);
    const hosts = connections([known]);
    const target: SSHHostTarget = {
      device_id: 'ssh:test',
      host: '127.0.0.1',
      port: sshd.port,
      user: sshd.user,
      auth_type: 'key',
      key_path: sshd.clientKey,
    };
    const connection = await hosts.connection(target);
    const status = await fetch(`${connection.endpoint.origin}/api/status`, {
      headers: { Authorization: `Bearer ${connection.endpoint.token}` },
    });
    expect(await status.json()).toMatchObject({ status: 'online' });
    // Marks the connections closed before dropping them, so the ended session schedules no retry.
    hosts.close();
  }, 120_000);
});
