/*
 * Judges the same known-hosts text twice, once through `createKnownHosts` behind `openSSHSession`
 * and once through the real `ssh` client, and requires one verdict from both. A single server with
 * three host keys starts before the cases and is shared by them, while the cases that need a file
 * write it in a temporary folder of their own. The later cases check the written side: lines the
 * client records must be readable here, and a line recorded here must satisfy the client. The last
 * compares the default file paths with those the client reports.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPublicKey, hashedKnownHosts } from '../../../test-support/knownHostsFixtures.ts';
import { clientHostKeyVerdict } from '../../../test-support/sshClientLogin.ts';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { clientKnownHostsFiles, createKnownHosts, hostKeyOf, type HostKeyVerdict } from './knownHosts.ts';
import { readLoginKeys } from './loginKeys.ts';
import { SSHFailure } from './sshFailure.ts';
import { openSSHSession } from './sshSession.ts';

/**
 * Known-hosts files as the SSH client and its tools write them, judged here and by the real client
 * logging in to a real server with a key of each type; both must reach the same verdict.
 */
let server: TestSSHServer;
/** The server's keys as "type base64", another ed25519 key, and the server's entry name. */
let ed25519: string;
let ecdsa: string;
let rsa: string;
let other: string;
let entry: string;
// The table of cases is built while the tests are collected, before this hook runs, so its texts
// are functions that read these variables later. A plain template string in the table would hold
// "undefined" in place of the port and keys.
beforeAll(async () => {
  server = await startSSHServer({ hostKeyTypes: ['ed25519', 'ecdsa', 'rsa'] });
  // Relies on `hostPublicKeys` keeping the order of `hostKeyTypes` above; if either order changes,
  // the keys swap names and the cases test something other than their titles say.
  [ed25519, ecdsa, rsa] = server.hostPublicKeys as [string, string, string];
  other = await freshPublicKey('ed25519');
  entry = `[127.0.0.1]:${server.port}`;
}, 60_000);
// `server` is still unset when the start itself failed, hence the optional call.
afterAll(async () => {
  await server?.stop();
});

const run = promisify(execFile);
const timeouts = { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 };

/** The server's keys as ssh-keyscan lists them, its comment lines included. */
const keyscan = async (...options: string[]) =>
  (await run('ssh-keyscan', [...options, '-p', String(server.port), server.host])).stdout;

/**
 * A new folder for each call keeps the cases apart: the "own" path inside it names no file until
 * `trust` writes one, and the ".old" copy that `ssh-keygen -R` leaves stays there too.
 */
async function fileWith(text: string) {
  const folder = await mkdtemp(join(tmpdir(), 'velto-known-client-'));
  const file = join(folder, 'known_hosts');
  await writeFile(file, text);
  return { folder, file };
}

/** Our verdict on the server's key, by logging in with the file as the user's known hosts. */
async function ourVerdict(
  file: string,
  ownFile: string,
  host: string = server.host,
): Promise<HostKeyVerdict> {
  // An own file that does not exist counts as one without entries, and no global files are passed,
  // so the verdict rests on `file` alone.
  const knownHosts = createKnownHosts({ userFiles: [file], ownFile });
  const login = {
    host,
    port: server.port,
    user: server.user,
    credential: await readLoginKeys([server.clientKey], undefined),
  };
  // A login that completes is the only proof of "trusted"; the session has no further use and is
  // closed at once.
  try {
    (await openSSHSession(login, knownHosts, timeouts)).close();
    return 'trusted';
  } catch (error) {
    // Only a failure that carries a host-key state is a verdict. Anything else, such as a timeout
    // or a refused login, is thrown on, so that it fails the case instead of being compared as a
    // verdict.
    if (error instanceof SSHFailure && error.detail.hostKey) return error.detail.hostKey.state;
    throw error;
  }
}

describe('known hosts judged as the SSH client judges them', () => {
  // Rows hold a title, the file's text and, where the spelling matters, the host to type. Two rows
  // show how the names rank: with another ed25519 key under the bare address only, the name with
  // the port gives "unknown" and the bare name's "changed" is turned into "unknown"; with another
  // key under the port and the right one under the bare address, the first name already gives
  // "changed" and the bare name is not consulted.
  it.each<[string, () => string | Promise<string>, string?]>([
    ['an entry with a comment, blanks and CRLF line ends', () => `  ${entry}  ${ed25519} me@lab \r\n`],
    ['keys of every type', () => `${entry} ${rsa}\n${entry} ${ecdsa}\n${entry} ${ed25519}\n`],
    ['the RSA key only', () => `${entry} ${rsa}\n`],
    ['the ECDSA key only', () => `${entry} ${ecdsa}\n`],
    ['a list of names', () => `[localhost]:${server.port},${entry} ${ed25519}\n`],
    [
      'a line that lists thousands of hosts',
      () =>
        `${Array.from({ length: 20_000 }, (_, index) => `gpu${index}.lab`).join(',')},${entry} ${ed25519}\n`,
    ],
    ['a name in capitals', () => `[LocalHost]:${server.port} ${ed25519}\n`, 'localhost'],
    ['a name typed in capitals', () => `[localhost]:${server.port} ${ed25519}\n`, 'LOCALHOST'],
    ['a hashed revocation', () => hashedKnownHosts(`@revoked ${entry} ${ed25519}\n${entry} ${ed25519}\n`)],
    ['a wildcard', () => `[127.0.0.?]:${server.port} ${ed25519}\n`],
    ['a wildcard with the host negated', () => `[127.0.0.*]:${server.port},!${entry} ${ed25519}\n`],
    ['the address without its port', () => `127.0.0.1 ${ed25519}\n`],
    ['a wildcard without the port', () => `127.0.0.* ${ed25519}\n`],
    ['another key of the address without its port', () => `127.0.0.1 ${other}\n`],
    ['another key type of the address without its port', () => `127.0.0.1 ${rsa}\n`],
    [
      'a revocation of the address without its port',
      () => `@revoked 127.0.0.1 ${ed25519}\n127.0.0.1 ${ed25519}\n`,
    ],
    ['another key of the port beside the address’s key', () => `${entry} ${other}\n127.0.0.1 ${ed25519}\n`],
    ['names hashed by ssh-keygen -H', () => hashedKnownHosts(`${entry} ${ed25519}\n`)],
    ['what ssh-keyscan writes', () => keyscan()],
    ['what ssh-keyscan -H writes', () => keyscan('-H')],
    ['another key of the type', () => `${entry} ${other}\n`],
    ['another key of the type beside one of another type', () => `${entry} ${other}\n${entry} ${rsa}\n`],
    ['a revoked key, also listed', () => `@revoked ${entry} ${ed25519}\n${entry} ${ed25519}\n`],
    [
      'a revocation for every host beside a hashed entry',
      async () => `@revoked * ${ed25519}\n${await hashedKnownHosts(`${entry} ${ed25519}\n`)}`,
    ],
    ['a revoked key of another type', () => `@revoked * ${rsa}\n${entry} ${ed25519}\n`],
    ['the host key as a certificate authority', () => `@cert-authority ${entry} ${ed25519}\n`],
    ['a certificate authority beside the key', () => `@cert-authority * ${other}\n${entry} ${ed25519}\n`],
    ['an unknown marker', () => `@trusted ${entry} ${ed25519}\n`],
    ['a line whose type is not its key’s', () => `${entry} ssh-rsa ${ed25519.split(' ')[1]}\n`],
  ])('agrees on %s', async (_case, text, host = server.host) => {
    // The text is made only now, when the port is known; `await` takes plain strings and the
    // promises of the hashing and scanning rows alike.
    const { folder, file } = await fileWith(await text());
    const client = await clientHostKeyVerdict(server, file, { host });
    expect(await ourVerdict(file, join(folder, 'own'), host)).toBe(client);
  });

  it('trusts the hashed entry the client wrote, and neither trusts it once ssh-keygen -R removed it', async () => {
    const { folder, file } = await fileWith('');
    // `accept-new` records an unknown key without asking, and `BatchMode` rules out prompts that
    // would hang the test. The two `/dev/null` settings keep the machine's own configuration and
    // system-wide records from influencing what is written.
    await run('ssh', [
      ...['-F', '/dev/null', '-o', 'BatchMode=yes', '-o', 'StrictHostKeyChecking=accept-new'],
      ...[
        '-o',
        'HashKnownHosts=yes',
        '-o',
        `UserKnownHostsFile=${file}`,
        '-o',
        'GlobalKnownHostsFile=/dev/null',
      ],
      ...['-i', server.clientKey, '-p', String(server.port), '-l', server.user, server.host, 'true'],
    ]);
    const written = await readFile(file, 'utf8');
    expect(written).toMatch(/^\|1\|/);
    expect(written).not.toContain('127.0.0.1');
    expect(await ourVerdict(file, join(folder, 'own'))).toBe('trusted');

    // The plain name finds the hashed line because `ssh-keygen` hashes it with that line's salt.
    // It keeps the former content in ".old", which the next check uses to show that the client's
    // own line was in the file being edited.
    await run('ssh-keygen', ['-R', entry, '-f', file]);
    expect(await readFile(`${file}.old`, 'utf8')).toBe(written);
    expect(await clientHostKeyVerdict(server, file)).toBe('unknown');
    expect(await ourVerdict(file, join(folder, 'own'))).toBe('unknown');
  });

  it('writes an accepted key so that the client logs in by it without asking', async () => {
    const { folder, file } = await fileWith('');
    const own = join(folder, 'own');
    // The refused login is how the key is obtained: its error carries the blob the server sent.
    // Should the login succeed, `failure` is undefined and the state check below fails.
    const failure = await openSSHSession(
      {
        host: 'LocalHost',
        port: server.port,
        user: server.user,
        credential: await readLoginKeys([server.clientKey], undefined),
      },
      createKnownHosts({ userFiles: [file], ownFile: own }),
      timeouts,
    ).then(
      () => undefined,
      (error: SSHFailure) => error,
    );
    expect(failure?.detail.hostKey?.state).toBe('unknown');
    // Without a policy `trust` writes to the own file, not to the user file, so the client is
    // pointed at `own` below. The name is recorded in lower case, and that one line must serve
    // both spellings.
    await createKnownHosts({ userFiles: [file], ownFile: own }).trust(
      'LocalHost',
      server.port,
      hostKeyOf(failure!.detail.hostKeyBlob!),
    );
    expect(await clientHostKeyVerdict(server, own, { host: 'localhost' })).toBe('trusted');
    expect(await clientHostKeyVerdict(server, own, { host: 'LOCALHOST' })).toBe('trusted');
  });

  it('reads the files the client reads when its configuration names none', async () => {
    // `ssh -G` prints the resolved settings and exits without connecting, so the host name need
    // not exist.
    const { stdout } = await run('ssh', ['-G', '-F', '/dev/null', 'lab']);
    const files = (name: string) => new RegExp(`^${name} (.+)$`, 'm').exec(stdout)![1]!.split(' ');
    // The home directory comes from the account's record, as the client's does; `os.homedir()`
    // would follow the HOME variable and could differ.
    expect(clientKnownHostsFiles(userInfo().homedir)).toEqual({
      user: files('userknownhostsfile'),
      global: files('globalknownhostsfile'),
    });
  });
});
