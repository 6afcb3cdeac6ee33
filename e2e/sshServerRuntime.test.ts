/*
 * Deploys the server runtime through the connection code itself, with no page or local backend in
 * between, and asks the deployed instance for its status over the resulting endpoint. One set of
 * connections is used first without an account and then with one, so the same host target yields
 * two connections in turn. The sshd, the account service and the temporary folder with the known
 * hosts are shared through module variables that the setup hook fills.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSSHDiagnostics } from '../backend/remote/sshDiagnostics.ts';
import { createKnownHosts } from '../backend/remote/ssh/knownHosts.ts';
import type { SignedInAccount } from '../backend/remote/ssh/personalSpace.ts';
import { runtimeArtifactSource } from '../backend/remote/ssh/runtimeArtifact.ts';
import {
  createSSHHostConnections,
  type SSHConnection,
  type SSHHostTarget,
} from '../backend/remote/ssh/sshHostConnections.ts';
import { startAccountStandIn, type AccountStandIn } from '../test-support/accountStandIn.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';

/** The server runtime deployed over real SSH, into the shared space and into an account's personal one. */
let sshd: TestSSHServer;
let service: AccountStandIn;
let folder: string;
beforeAll(async () => {
  [sshd, service] = await Promise.all([startSSHServer(), startAccountStandIn(['alice'])]);
  folder = await mkdtemp(join(tmpdir(), 'velto-ssh-connections-'));
  // Written before any connection is opened, so the host key is already known and the test needs
  // no step to trust it.
  await writeFile(join(folder, 'known_hosts'), `${sshd.knownHostsLine}\n`);
});
afterAll(async () => {
  await sshd?.stop();
  await service?.close();
});

/**
 * Built on each call because sshd is not set until the setup hook has run.
 */
const target = (): SSHHostTarget => ({
  device_id: 'ssh:test',
  host: '127.0.0.1',
  port: sshd.port,
  user: sshd.user,
  auth_type: 'key',
  key_path: sshd.clientKey,
});

/**
 * The account is passed as a function rather than a value, so a sign-in that happens after this
 * call is still seen by the connections it returns.
 */
function connections(account: () => SignedInAccount | undefined) {
  // Known keys are read from the file prepared in setup, while ownFile is a separate path in the
  // same folder.
  return createSSHHostConnections({
    knownHosts: createKnownHosts({
      userFiles: [join(folder, 'known_hosts')],
      ownFile: join(folder, 'own_known_hosts'),
    }),
    diagnostics: createSSHDiagnostics({ version: 'test' }),
    // The target logs in with a key, so there is no password to give.
    password: () => undefined,
    artifact: runtimeArtifactSource({ appRoot: () => resolve(import.meta.dirname, '..'), version: 'test-1' }),
    account,
    launch: { env: {}, args: [] },
    timeouts: { connectMs: 10_000, handshakeMs: 20_000, keepAliveMs: 5000 },
  });
}

/**
 * Goes through the endpoint of the connection with its token, so an answer shows that the instance
 * is reachable, not just that it was started.
 */
async function status(connection: SSHConnection) {
  const reply = await fetch(`${connection.endpoint.origin}/api/status`, {
    headers: { Authorization: `Bearer ${connection.endpoint.token}` },
  });
  return (await reply.json()) as Record<string, unknown>;
}

describe('the server runtime over SSH', () => {
  it(
    'deploys into the shared space without an account, and into the personal space of a signed-in one',
    { timeout: 180_000 },
    async () => {
      // Starts empty, so the first connection is made without an account; filling it in later is
      // the whole sign-in as far as the connections are concerned.
      const signedIn: { account?: SignedInAccount } = {};
      const hosts = connections(() => signedIn.account);
      const shared = await hosts.connection(target());
      expect(await status(shared)).toMatchObject({ status: 'online', space_mode: 'legacy_public' });
      expect(shared.space.readyFile).toBe(join(sshd.home, '.velto-server', 'data', 'server-ready.json'));

      const token = await service.issueToken('alice');
      signedIn.account = { username: 'alice', token, base: service.origin };
      // Signing in moves the host's connection to the account's own space and instance.
      const personal = await hosts.connection(target());
      // The target is equal both times, so only the changed account can account for a different
      // connection.
      expect(personal).not.toBe(shared);
      expect(await status(personal)).toMatchObject({
        status: 'online',
        space_mode: 'personal',
        owner_username: 'alice',
      });
      expect(personal.space.root.startsWith(join(sshd.home, '.velto-users'))).toBe(true);
      expect(JSON.parse(await readFile(join(personal.space.root, 'owner.json'), 'utf8'))).toMatchObject({
        username: 'alice',
      });
      // Exact equality: a space that has seen a single version records no previous one.
      expect(JSON.parse(await readFile(personal.space.state, 'utf8'))).toEqual({ current: 'test-1' });
      // Both spaces run from the one uploaded version.
      expect(personal.instance.pid).not.toBe(shared.instance.pid);
      hosts.close();
    },
  );
});
