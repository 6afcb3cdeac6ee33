/*
 * Drives the account hosts through real SSH logins against a local password server, from the
 * directory's saved password to the state a host row shows. One set-up is shared by all cases:
 * directory, connections, diagnostics and peer client are built once, and each case adds its own
 * host. An attempt is started by observing a host and then polled until it ends in an error, which
 * here is either a refused login or the deliberate stop just after a successful one.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startPasswordSSHServer, type PasswordSSHServer } from '../../../test-support/passwordSSHServer.ts';
import { knownHostsJudging } from '../../../test-support/backend/remote/knownHostsJudging.ts';
import { SSHFailure } from '../../remote/ssh/sshFailure.ts';
import { createSSHHostConnections } from '../../remote/ssh/sshHostConnections.ts';
import { createSSHDiagnostics } from '../../remote/sshDiagnostics.ts';
import { createPeerClient } from '../../remote/peerClient.ts';
import { deviceEndpoints } from '../../remote/sshPeers.ts';
import { openDatabase } from '../../storage/database.ts';
import { openSecretsFile } from '../../storage/secretsFile.ts';
import {
  createSSHAccountHosts,
  sshPasswords,
  type AccountHostConnections,
} from './accountHostConnections.ts';
import { createAccountHostDirectory, type AccountHostDirectory } from './accountHostDirectory.ts';

/** Past the login the server would be probed: the test stops there, so nothing runs on this machine. */
const PAST_LOGIN = 'native_helper_probe';

let server: PasswordSSHServer;
let directory: AccountHostDirectory;
let hosts: AccountHostConnections;
let closeConnections: () => void;

beforeAll(async () => {
  server = await startPasswordSSHServer();
  // The database and the secrets file both live in a fresh temporary folder, so no saved host or
  // password from elsewhere can affect a result.
  const home = mkdtempSync(join(tmpdir(), 'velto-account-hosts-'));
  const secrets = openSecretsFile(home);
  directory = createAccountHostDirectory({ db: openDatabase(home), secrets, now: Date.now });
  const diagnostics = createSSHDiagnostics({ version: 'test' });
  const connections = createSSHHostConnections({
    knownHosts: knownHostsJudging(),
    diagnostics,
    // A password kept under the registry's key would be the wrong one: the directory's must win.
    password: sshPasswords(directory, () => 'not the directory password'),
    artifact: () => Promise.reject(new Error('no server runtime in this test')),
    account: () => undefined,
    launch: { env: {}, args: [] },
    timeouts: { connectMs: 5_000, handshakeMs: 10_000, keepAliveMs: 5_000 },
    // Other steps pass untouched. The throw turns a successful login into an ended attempt with
    // status "error", the state the polling helper waits for.
    beforeStep: async (_device, step) => {
      if (step === PAST_LOGIN)
        throw new SSHFailure('stopped after the login', { code: 'EXECUTOR_UNAVAILABLE' });
    },
  });
  closeConnections = connections.close;
  const peers = createPeerClient(deviceEndpoints(connections));
  hosts = createSSHAccountHosts({ directory, connections, diagnostics, peers });
});
afterAll(async () => {
  closeConnections?.();
  await server?.close();
});

/**
 * Needs the server already started, since its port is only known then. Without an argument the
 * password key is left out entirely, which gives a host with no saved credentials.
 */
const passwordHost = (password?: string) =>
  directory.create({
    host: '127.0.0.1',
    port: server.port,
    user: server.user,
    auth_type: 'password',
    ...(password !== undefined && { password }),
  });

/** Observes the host until its attempt has ended, and answers what the last one saw. */
async function settled(host: ReturnType<typeof passwordHost>) {
  // Only this call starts an attempt; the polling below just reads what was seen.
  hosts.observe(host);
  await vi.waitFor(() => expect(hosts.lastSeen(host).status).toBe('error'), { timeout: 15_000 });
  return hosts.lastSeen(host);
}

describe('the account hosts over the cloud computer’s SSH connections', () => {
  it('logs in with the password the directory keeps for the host', async () => {
    const seen = await settled(passwordHost(server.password));
    // Reaching this stage proves the password was accepted: a wrong one ends earlier, at
    // "opening_tunnel", as the next case shows.
    expect(seen.last_diagnostic).toMatchObject({ connection_stage: 'bootstrapping' });
    expect(seen.last_error).toBe('stopped after the login');
  });

  it('shows a refused login with the diagnostic of its step', async () => {
    const seen = await settled(passwordHost('wrong'));
    expect(seen).toMatchObject({
      last_error_code: 'SSH_AUTHENTICATION_FAILED',
      last_diagnostic: { code: 'SSH_AUTHENTICATION_FAILED', connection_stage: 'opening_tunnel' },
    });
  });

  it('tries no host whose password was never saved, and forgets what it saw of a removed one', async () => {
    // The missing password is noticed before any connection is asked for, so the answer is
    // immediate and needs no polling.
    expect(hosts.observe(passwordHost())).toEqual({ status: 'unknown' });

    const host = passwordHost('wrong');
    await settled(host);
    // The directory still holds this host's password, so "unknown" afterwards comes from the
    // dropped observation and not from missing credentials.
    hosts.forget(host.host_id);
    expect(hosts.lastSeen(host)).toEqual({ status: 'unknown' });
  });
});
