/*
 * Logs in to two real SSH servers, directly or with one as a jump host, and checks how the
 * recorded keys decide whether a login goes through and what its failure reports. Each test writes
 * its own known-hosts file or client home in a temporary folder, so only the servers are shared.
 * The jump server is killed and restarted by one test, which makes the order of steps there matter
 * to the cases after it.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashedKnownHosts } from '../../../test-support/knownHostsFixtures.ts';
import { clientHostKeyVerdict } from '../../../test-support/sshClientLogin.ts';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { resolveSSHConfigHosts } from '../sshConfigHosts.ts';
import { openSessionThroughJumps } from './jumpHosts.ts';
import { createKnownHosts, hostKeyOf } from './knownHosts.ts';
import { keyPathsOf, readLoginKeys } from './loginKeys.ts';
import { SSHFailure } from './sshFailure.ts';
import { openSSHSession } from './sshSession.ts';

/** Logins against real OpenSSH servers, judged by known-hosts files as the user's SSH client writes them. */
let target: TestSSHServer;
let jump: TestSSHServer;
beforeAll(async () => {
  // The target gets two host-key types so that the choice of the key it shows can be tested;
  // `hostPublicKeys[0]` below counts on ed25519 being named first here.
  [target, jump] = await Promise.all([
    startSSHServer({ hostKeyTypes: ['ed25519', 'rsa'] }),
    startSSHServer(),
  ]);
}, 60_000);
afterAll(async () => {
  await Promise.all([target?.stop(), jump?.stop()]);
});

const run = promisify(execFile);
const timeouts = { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 };

/**
 * The folder is returned as well, since tests look into "known_hosts" and "own" afterwards; "own"
 * does not exist until `trust` appends to it.
 */
async function knownHostsWith(text: string) {
  const folder = await mkdtemp(join(tmpdir(), 'velto-known-'));
  const userFile = join(folder, 'known_hosts');
  await writeFile(userFile, text);
  return { knownHosts: createKnownHosts({ userFiles: [userFile], ownFile: join(folder, 'own') }), folder };
}

/**
 * Another `host` changes only the name typed, and with it the name the key is looked up under;
 * port, user and login key stay the server's.
 */
const loginTo = async (server: TestSSHServer, host: string = server.host) => ({
  host,
  port: server.port,
  user: server.user,
  credential: await readLoginKeys([server.clientKey], undefined),
});

/**
 * Turns a rejection into a value to inspect. An unexpected success gives undefined, which the
 * checks on the failure then reject; the cast itself verifies nothing.
 */
const failureOf = (attempt: Promise<unknown>) =>
  attempt.then(
    () => undefined,
    (error: unknown) => error as SSHFailure,
  );

describe('host keys against a real SSH server', () => {
  it('connects to a server with an ed25519 key through an RSA-only entry, without calling it changed', async () => {
    const rsa = target.hostPublicKeys.find((key) => key.startsWith('ssh-rsa '))!;
    const { knownHosts } = await knownHostsWith(`[127.0.0.1]:${target.port} ${rsa}\n`);
    // The RSA entry moves `rsa-sha2-512`, `rsa-sha2-256` and `ssh-rsa` ahead of `ssh-ed25519` in
    // the offer, so the server shows its RSA key and the entry matches. In the default order it
    // would show the ed25519 key, and an entry of another type makes that "unknown".
    const session = await openSSHSession(await loginTo(target), knownHosts, timeouts);
    expect(await session.exec('echo ok')).toMatchObject({ code: 0, stdout: 'ok\n' });
    session.close();
  });

  it('finds a hashed entry under the name typed in capitals', async () => {
    const ed25519 = target.hostPublicKeys[0]!;
    const { knownHosts } = await knownHostsWith(
      await hashedKnownHosts(`[localhost]:${target.port} ${ed25519}\n`),
    );
    // A hash cannot be compared without regard to case, so this works only because the typed name
    // is put in lower case before it is hashed with the entry's salt.
    const session = await openSSHSession(await loginTo(target, 'LocalHost'), knownHosts, timeouts);
    session.close();
  });

  it('refuses a revoked key with its own verdict, even where the key is also listed', async () => {
    const ed25519 = target.hostPublicKeys[0]!;
    // The revocation comes first here, and `judgeHostKey` returns on it at once; the large file
    // below has the opposite order, where an earlier match must not end the search.
    const { knownHosts } = await knownHostsWith(
      `@revoked [127.0.0.1]:${target.port} ${ed25519}\n[127.0.0.1]:${target.port} ${ed25519}\n`,
    );
    const failure = await failureOf(openSSHSession(await loginTo(target), knownHosts, timeouts));
    expect(failure).toBeInstanceOf(SSHFailure);
    expect(failure!.message).toContain('吊销');
    expect(failure!.detail.hostKey).toMatchObject({ state: 'revoked', key_type: 'ssh-ed25519' });
  });

  it('reads a known-hosts file far over 4 MB to its end, as the client does, and finds the revocation there', async () => {
    const ed25519 = target.hostPublicKeys[0]!;
    const entry = `[127.0.0.1]:${target.port} ${ed25519}`;
    // Other hosts' entries, as a large shared file holds them, before the line that revokes this key.
    const others = Array.from({ length: 60_000 }, (_, index) => `host-${index}.lab ${ed25519}\n`).join('');
    // The first line alone would make the key trusted, so a reader that stopped early would let
    // the login through. At nearly 100 bytes a line the 60,000 others come to over 5 MB, read in
    // chunks of 64 KiB, with a line cut by a chunk's end carried over to the next.
    const { folder, knownHosts } = await knownHostsWith(`${entry}\n${others}@revoked ${entry}\n`);
    expect(others.length).toBeGreaterThan(4 * 1024 * 1024);
    expect(await clientHostKeyVerdict(target, join(folder, 'known_hosts'))).toBe('revoked');
    const failure = await failureOf(openSSHSession(await loginTo(target), knownHosts, timeouts));
    expect(failure!.detail.hostKey?.state).toBe('revoked');
  });

  it('refuses a known-hosts file with a line past any key line by name, rather than judge without it', async () => {
    const ed25519 = target.hostPublicKeys[0]!;
    const entry = `[127.0.0.1]:${target.port} ${ed25519}`;
    // The long line is a genuine revocation: the fields up to the key are complete and the 2 MiB
    // of "x" is only a trailing comment. Skipping it would leave the first line to make the key
    // trusted. The reader gives up as soon as the unfinished line passes 1 MiB, before its end is
    // reached.
    const { folder, knownHosts } = await knownHostsWith(
      `${entry}\n@revoked ${entry} ${'x'.repeat(2 * 1024 * 1024)}\n`,
    );
    const failure = await failureOf(openSSHSession(await loginTo(target), knownHosts, timeouts));
    expect(failure).toBeInstanceOf(SSHFailure);
    // The message stays a template with "{0}", and the file's path travels separately in `params`.
    expect([failure!.message, failure!.params]).toEqual([
      'known_hosts 文件“{0}”中有一行过长，无法读取',
      [join(folder, 'known_hosts')],
    ]);
  });

  it('writes a trusted key as a line that reads back as trusted', async () => {
    const { knownHosts, folder } = await knownHostsWith('');
    const failure = await failureOf(openSSHSession(await loginTo(target, 'LOCALHOST'), knownHosts, timeouts));
    expect(failure!.detail.hostKey?.state).toBe('unknown');
    // No policy is given, so the line goes to the own file, under the lower-case name whatever the
    // spelling here.
    await knownHosts.trust('LOCALHOST', target.port, hostKeyOf(failure!.detail.hostKeyBlob!));
    expect(await readFile(join(folder, 'own'), 'utf8')).toMatch(
      new RegExp(`^\\[localhost\\]:${target.port} ssh-ed25519 `),
    );
    // The same `knownHosts` object sees the new line because `recordsOf` reads the files again for
    // every login.
    (await openSSHSession(await loginTo(target, 'localhost'), knownHosts, timeouts)).close();
    // The SSH client's own tools find the line under the host's name.
    const found = await run('ssh-keygen', ['-F', `[localhost]:${target.port}`, '-f', join(folder, 'own')]);
    expect(found.stdout).toContain(`[localhost]:${target.port} ssh-ed25519 `);
  });
});

describe('jump hosts against real SSH servers', () => {
  /** A client home whose config reaches the target through the jump server, with both servers' keys known. */
  async function clientHome(knownLines: string) {
    const home = await mkdtemp(join(tmpdir(), 'velto-jump-home-'));
    await mkdir(join(home, '.ssh'), { recursive: true });
    await writeFile(join(home, '.ssh', 'known_hosts'), knownLines);
    await writeFile(join(home, '.ssh', 'hosts.conf'), `Host lab-*\n  ProxyJump bastion\n`);
    // The included file comes first, outside any `Host` block, so its `lab-*` rule adds the jump
    // to `lab-gpu`, whose own block does not mention one. `bastion` does not match that pattern,
    // and the closing `Host *` gives both hosts their user.
    await writeFile(
      join(home, '.ssh', 'config'),
      [
        'Include hosts.conf',
        'Host lab-gpu',
        '  HostName 127.0.0.1',
        `  Port ${target.port}`,
        `  IdentityFile ${target.clientKey}`,
        'Host bastion',
        '  HostName 127.0.0.1',
        `  Port ${jump.port}`,
        `  IdentityFile ${jump.clientKey}`,
        'Host *',
        `  User ${target.user}`,
        '',
      ].join('\n'),
    );
    const knownHosts = createKnownHosts({
      userFiles: [join(home, '.ssh', 'known_hosts')],
      ownFile: join(home, 'own_known_hosts'),
    });
    // Passing `home` makes the resolver read the files written above. The first entry is taken to
    // be `lab-gpu`, which the `ProxyJump` test confirms by its alias.
    const [entry] = await resolveSSHConfigHosts({ home, user: 'nobody', uid: 1 });
    return { knownHosts, entry: entry! };
  }

  // One `knownHosts` judges both hops. The target's key is read beforehand, while the jump host's
  // keys are read through the callback.
  const sessionOf = async (
    entry: Awaited<ReturnType<typeof clientHome>>['entry'],
    knownHosts: ReturnType<typeof createKnownHosts>,
  ) =>
    openSessionThroughJumps(
      entry.jumps ?? [],
      {
        host: entry.host,
        port: entry.port,
        user: entry.user,
        credential: await readLoginKeys([entry.key_path], undefined),
      },
      knownHosts,
      timeouts,
      (jump) => readLoginKeys(keyPathsOf(jump), undefined),
    );

  it('reaches the host of a config entry through its ProxyJump, checking both hosts’ keys', async () => {
    const { knownHosts, entry } = await clientHome(`${target.knownHostsLine}\n${jump.knownHostsLine}\n`);
    expect(entry).toMatchObject({ alias: 'lab-gpu', port: target.port, jumps: [{ port: jump.port }] });
    const session = await sessionOf(entry, knownHosts);
    expect(await session.exec('echo ok')).toMatchObject({ code: 0, stdout: 'ok\n' });
    // The connection is carried by the jump server: it ends when that server goes away.
    const closed = new Promise<void>((resolve) => session.onClose(() => resolve()));
    // The close listener is registered before the kill, since an end that came before it could be
    // missed; the wait after this passes only once the session reports its end.
    await jump.kill();
    await closed;
    // The cases below connect through this server again.
    await jump.restart();
  });

  // Each row lists only one server's key and expects the other to be refused. With only the
  // target's line the login stops at the jump host, and `jump_host` names it; with only the jump
  // host's line it gets through to the target, and `jump_host` is undefined. The values are
  // functions because the ports are not known when the table is built.
  it.each([
    ['the jump host', () => target.knownHostsLine, () => jump.port, () => `127.0.0.1:${jump.port}`],
    ['the host behind it', () => jump.knownHostsLine, () => target.port, () => undefined],
  ])('refuses an unknown key of %s, naming whose it is', async (_case, known, port, jumpHost) => {
    const { knownHosts, entry } = await clientHome(`${known()}\n`);
    const failure = await failureOf(sessionOf(entry, knownHosts));
    expect(failure!.detail).toMatchObject({ hostKey: { state: 'unknown' }, hostKeyPeer: { port: port() } });
    expect(failure!.detail.hostKey!.jump_host).toBe(jumpHost());
  });
});
