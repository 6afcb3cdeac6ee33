/*
 * Offers ordered lists of private keys to a real SSH server and checks which one logs in, or what
 * the failure says when none does. The tests that log in write a client configuration first;
 * `ourLogin` resolves and uses it, and `clientAcceptedKey` gives the same file to the real `ssh`
 * for comparison. The server, its known-hosts file and two encrypted keys are made once and
 * shared.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { resolveSSHConfigHosts } from '../sshConfigHosts.ts';
import { createKnownHosts } from './knownHosts.ts';
import { keyPathsOf, readLoginKeys } from './loginKeys.ts';
import { SSHFailure } from './sshFailure.ts';
import { isPermanentFailure } from './sshHostConnections.ts';
import { openSSHSession } from './sshSession.ts';

/** Logins with several keys against a real OpenSSH server that accepts only one of them. */
const run = promisify(execFile);
const timeouts = { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 };
const { homedir: home, username: user, uid } = userInfo();

let server: TestSSHServer;
let folder: string;
let knownHostsFile: string;
beforeAll(async () => {
  server = await startSSHServer();
  folder = await mkdtemp(join(tmpdir(), 'velto-login-keys-'));
  knownHostsFile = join(folder, 'known_hosts');
  await writeFile(knownHostsFile, `${server.knownHostsLine}\n`);
  // Both keys are encrypted, and no test supplies the right passphrase: they are tried with none
  // or with a wrong one.
  await Promise.all(
    ['locked', 'other-locked'].map((name) =>
      run('ssh-keygen', ['-q', '-t', 'ed25519', '-N', 'secret', '-C', '', '-f', join(folder, name)]),
    ),
  );
}, 60_000);
afterAll(() => server?.stop());

/** A configuration for the server whose keys are `keys`, in order, with its host key on record. */
async function configWithKeys(keys: string[]) {
  // A folder for each configuration, so that one test's key list does not overwrite another's.
  const config = join(await mkdtemp(join(folder, 'case-')), 'config');
  // `IdentitiesOnly` keeps the keys of a running agent out of the login, and `BatchMode` makes the
  // client pass over an encrypted key instead of asking for its passphrase. Without them the
  // client's result would depend on the machine or wait for input.
  const lines = [
    'Host server',
    `  HostName ${server.host}`,
    `  Port ${server.port}`,
    `  User ${server.user}`,
    `  UserKnownHostsFile ${knownHostsFile}`,
    '  StrictHostKeyChecking yes',
    '  IdentitiesOnly yes',
    '  BatchMode yes',
    ...keys.map((key) => `  IdentityFile ${key}`),
  ];
  await writeFile(config, lines.join('\n') + '\n');
  return config;
}

async function ourLogin(config: string, passphrase?: string) {
  const [entry] = await resolveSSHConfigHosts({ home, user, uid }, { user: config });
  const credential = await readLoginKeys(keyPathsOf(entry!), passphrase);
  const knownHosts = createKnownHosts({ userFiles: [knownHostsFile], ownFile: join(folder, 'own') });
  return openSSHSession({ ...entry!, credential }, knownHosts, timeouts);
}

/** The key the real SSH client logged in with from the same configuration. */
async function clientAcceptedKey(config: string) {
  // The accepted key is read from the debug lines that `-v` puts on stderr; the result is
  // undefined when no such line appears. A failed login makes `run` reject, so it cannot pass for
  // an answer.
  const { stderr } = await run('ssh', ['-v', '-F', config, '--', 'server', 'true'], { timeout: 20_000 });
  return /^debug1: Server accepts key: (\S+)/m.exec(stderr)?.[1];
}

describe('a login with several keys', () => {
  it.each([
    ['a refused key first', () => [join(folder, 'missing'), server.strangerKey, server.clientKey]],
    [
      'encrypted keys without their passphrase first',
      () => [join(folder, 'locked'), join(folder, 'other-locked'), server.clientKey],
    ],
  ])('logs in with the key the server accepts after %s, as the client does', async (_case, keys) => {
    const config = await configWithKeys(keys());
    // The client's choice is checked first, which establishes that the configuration really leads
    // to the last key before our login is held to the same outcome.
    expect(await clientAcceptedKey(config)).toBe(server.clientKey);
    const session = await ourLogin(config);
    expect(await session.exec('echo ok')).toMatchObject({ code: 0, stdout: 'ok\n' });
    session.close();
  });

  it('names the keys it could not open when the server accepts none of the others', async () => {
    // The two keys fail differently: the first cannot be opened with the wrong passphrase, the
    // second opens but the server refuses it. Only the first belongs in `params`.
    const config = await configWithKeys([join(folder, 'locked'), server.strangerKey]);
    // A login that succeeded would put a session here, and the `SSHFailure` check would fail.
    const failure = await ourLogin(config, 'wrong').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SSHFailure);
    expect(failure).toMatchObject({
      detail: { code: 'SSH_AUTHENTICATION_FAILED' },
      params: [join(folder, 'locked')],
    });
  });

  it('takes a server that ends the login after too many refused keys as a refused login, not retried alone', async () => {
    // The server counts each key it refuses as a try and, at its limit (six by default), hangs up.
    const refused = await Promise.all(
      ['one', 'two', 'three', 'four', 'five', 'six'].map(async (name) => {
        const key = join(folder, `refused-${name}`);
        await run('ssh-keygen', ['-q', '-t', 'ed25519', '-N', '', '-C', '', '-f', key]);
        return key;
      }),
    );
    // The accepted key stands seventh, behind six refused ones. If it were reached, the login
    // would succeed and the test fail, so the server's limit is what is being observed.
    const failure = await ourLogin(await configWithKeys([...refused, server.clientKey])).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(SSHFailure);
    expect(failure).toMatchObject({
      detail: { code: 'SSH_AUTHENTICATION_FAILED', stderr: expect.stringMatching(/too many/i) },
    });
    // A hang-up by the server could pass for a dropped connection worth another try, but the same
    // keys would meet the same limit again.
    expect(isPermanentFailure(failure as SSHFailure)).toBe(true);
  });

  it('says why when no key can be read at all, by the first key that is there', async () => {
    // A key removed after the host was imported is passed over as the client passes over a missing one.
    const reading = readLoginKeys([join(folder, 'missing'), join(folder, 'locked')], undefined);
    // The reason given is the encrypted key's, although the missing path stands first in the list.
    await expect(reading).rejects.toMatchObject({
      message: '私钥 {0} 已加密，请在“密码”一栏填写私钥口令',
    });
  });
});
