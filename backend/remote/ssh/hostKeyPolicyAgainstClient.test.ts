/*
 * Puts the system's ssh client and our own login before the same local test server with the same
 * configuration, and expects both to judge the server's host key alike. caseWith gives a case its
 * own folder, holding the configuration the client reads and from which our host entry is
 * resolved. clientVerdict turns the client's exit and stderr into the same words that ourVerdict
 * takes from an SSHFailure, so the two compare as plain strings. The later cases also trust or
 * refuse a key and then look at the files on disk.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPublicKey } from '../../../test-support/knownHostsFixtures.ts';
import { startSSHServer, type TestSSHServer } from '../../../test-support/sshServer.ts';
import { createSSHDiagnostics } from '../sshDiagnostics.ts';
import { resolveSSHConfigHosts, type SSHConfigEntry } from '../sshConfigHosts.ts';
import { clientKnownHostsFiles, createKnownHosts, type HostKeyVerdict } from './knownHosts.ts';
import { readLoginKeys } from './loginKeys.ts';
import { createSSHHostConnections } from './sshHostConnections.ts';
import { SSHFailure } from './sshFailure.ts';
import { openSSHSession } from './sshSession.ts';

/**
 * A host's own known-hosts settings, read from a client configuration: our login to a real server and
 * the real client's login with the same configuration must judge the server's key alike, and a key the
 * user trusts must land where the client would record it.
 */
let server: TestSSHServer;
/** The server's ed25519 key as "type base64", and another key of that type. */
let key: string;
let other: string;
beforeAll(async () => {
  server = await startSSHServer();
  key = server.hostPublicKeys[0]!;
  // A fresh key of the same type as the server's: listing it gives "changed", where a key of
  // another type would leave the server's key merely unknown.
  other = await freshPublicKey('ed25519');
}, 60_000);
afterAll(async () => {
  // When the server failed to start, the variable is still unset; without "?." the teardown would
  // add a TypeError of its own to the real failure.
  await server?.stop();
});

const run = promisify(execFile);
const timeouts = { connectMs: 5000, handshakeMs: 10_000, keepAliveMs: 5000 };
const lines = (...text: string[]) => text.join('\n') + '\n';

/**
 * A folder with a configuration whose host "lab" is the test server with the given settings, and the
 * given files, "@/" standing for the folder. Its default known-hosts file, read by us when the host names
 * none of its own, lists another key of the server, so a verdict shows which files were read.
 */
async function caseWith(settings: string[], files: Record<string, string> = {}) {
  const folder = await mkdtemp(join(tmpdir(), 'velto-host-key-policy-'));
  // Applied to the configuration and to the files' texts alike, since a case is written down
  // before its folder has a name.
  const place = (text: string) => text.replaceAll('@/', `${folder}/`);
  const config = join(folder, 'config');
  await writeFile(
    config,
    place(
      lines(
        'Host lab',
        '  HostName 127.0.0.1',
        `  Port ${server.port}`,
        `  User ${server.user}`,
        `  IdentityFile ${server.clientKey}`,
        ...settings,
      ),
    ),
  );
  for (const [name, text] of Object.entries(files)) await writeFile(join(folder, name), place(text));
  await writeFile(join(folder, 'default_known_hosts'), `[127.0.0.1]:${server.port} ${other}\n`);
  const { homedir: home, username: user, uid } = userInfo();
  // The configuration has a single Host line, so the first entry is "lab".
  const [entry] = await resolveSSHConfigHosts({ home, user, uid }, { user: config });
  // The global files are this machine's real ones, which the client also reads unless the
  // configuration names others. The own file does not exist yet in the new folder.
  const knownHosts = createKnownHosts({
    userFiles: [join(folder, 'default_known_hosts')],
    globalFiles: clientKnownHostsFiles(home).global,
    ownFile: join(folder, 'own'),
  });
  return { folder, config, entry: entry!, knownHosts };
}

/** The real client's login with the configuration, checking strictly unless the configuration says otherwise. */
async function clientVerdict(config: string, ...options: string[]): Promise<HostKeyVerdict | string> {
  try {
    // BatchMode keeps the client from asking about a key or a password, so it fails instead of
    // waiting for an answer. Options given here win over the configuration, because ssh keeps the
    // first value it obtains. A remote "true" that exits with zero means that both the key check
    // and the login succeeded.
    await run('ssh', ['-F', config, '-o', 'BatchMode=yes', ...options, 'lab', 'true'], { timeout: 20_000 });
    return 'trusted';
  } catch (error) {
    const stderr = String((error as { stderr?: string }).stderr);
    // The order matters: ssh also ends a changed or revoked key with "Host key verification
    // failed", so the general message has to be tried last or both would read as "unknown".
    if (/REMOTE HOST IDENTIFICATION HAS CHANGED/.test(stderr)) return 'changed';
    if (/REVOKED HOST KEY/.test(stderr)) return 'revoked';
    if (/No \S+ host key is known|Host key verification failed/.test(stderr)) return 'unknown';
    // Output that fits no verdict is returned whole, so that a failed comparison shows what ssh
    // said.
    return stderr;
  }
}

const loginOf = async (entry: SSHConfigEntry) => ({
  host: entry.host,
  port: entry.port,
  user: entry.user,
  credential: await readLoginKeys([entry.key_path], undefined),
  ...(entry.host_key ? { host_key: entry.host_key } : {}),
});

async function ourVerdict(entry: SSHConfigEntry, knownHosts: ReturnType<typeof createKnownHosts>) {
  try {
    // Getting a session at all means the key was accepted and the login went through; nothing is
    // run on it.
    (await openSSHSession(await loginOf(entry), knownHosts, timeouts)).close();
    return 'trusted';
  } catch (error) {
    // Only a failure that carries a host key state counts as a verdict. A timeout or a refused
    // login is thrown on and fails the case.
    if (error instanceof SSHFailure && error.detail.hostKey) return error.detail.hostKey.state;
    throw error;
  }
}

/** This backend's connections of hosts, which stop after the login: no server runtime is deployed here. */
const connectionsWith = (knownHosts: ReturnType<typeof createKnownHosts>) =>
  createSSHHostConnections({
    knownHosts,
    diagnostics: createSSHDiagnostics({ version: 'test' }),
    password: () => undefined,
    artifact: () => Promise.reject(new Error('no server runtime in this test')),
    account: () => undefined,
    launch: { env: {}, args: [] },
    timeouts,
  });

describe('a host’s own known-hosts settings, judged as the SSH client judges them', () => {
  // A function, as are the files of each row: the table is built while the tests are collected,
  // before beforeAll has set the server and its key.
  const entry = () => `[127.0.0.1]:${server.port} ${key}`;
  it.each<[string, string[], () => Record<string, string>]>([
    [
      'its user files in place of the defaults, the key in the second',
      ['  UserKnownHostsFile @/first @/second'],
      () => ({ first: '', second: `${entry()}\n` }),
    ],
    [
      'its global file, beside a user file that lists nothing',
      ['  UserKnownHostsFile @/empty', '  GlobalKnownHostsFile @/global'],
      () => ({ empty: '', global: `${entry()}\n` }),
    ],
    ['no files at all', ['  UserKnownHostsFile none', '  GlobalKnownHostsFile none'], () => ({})],
    [
      'a revocation in its own file',
      ['  UserKnownHostsFile @/mine'],
      () => ({ mine: `@revoked ${entry()}\n${entry()}\n` }),
    ],
    [
      'another key in its own file',
      ['  UserKnownHostsFile @/mine'],
      () => ({ mine: `[127.0.0.1]:${server.port} ${other}\n` }),
    ],
    [
      'its host key alias',
      ['  HostKeyAlias Lab.Alias', '  UserKnownHostsFile @/mine'],
      () => ({ mine: `lab.alias ${key}\n` }),
    ],
    [
      'its host key alias, with the key listed only under the address',
      ['  HostKeyAlias lab.alias', '  UserKnownHostsFile @/mine'],
      () => ({ mine: `${entry()}\n127.0.0.1 ${key}\n` }),
    ],
  ])('agrees on %s', async (_case, settings, files) => {
    const { config, entry: host, knownHosts } = await caseWith(settings, files());
    // Strict checking keeps the client from adding an unknown key, so our login afterwards judges
    // by the same listings the client saw.
    const client = await clientVerdict(config, '-o', 'StrictHostKeyChecking=yes');
    expect(await ourVerdict(host, knownHosts)).toBe(client);
  });

  it.each([
    ['under the address', []],
    ['under its host key alias', ['  HostKeyAlias lab.alias']],
    ['under a hashed name', ['  HashKnownHosts yes']],
  ])(
    'records a key the user trusts %s in the first user file, as the client does with accept-new',
    async (_case, settings) => {
      const fileSettings = ['  UserKnownHostsFile @/first @/second', ...settings];
      // The client and our side each get a folder of their own; in a shared one the key would
      // already be known from the client's record when our turn came.
      const theirs = await caseWith(fileSettings);
      expect(await clientVerdict(theirs.config, '-o', 'StrictHostKeyChecking=accept-new')).toBe('trusted');
      const clientLine = await readFile(join(theirs.folder, 'first'), 'utf8');

      const ours = await caseWith(fileSettings);
      const connections = connectionsWith(ours.knownHosts);
      const target = { device_id: 'ssh:lab', auth_type: 'key' as const, ...ours.entry };
      // The first attempt has to fail: it is what brings the server's key to light, for observe to
      // report and for the user to trust by its fingerprint.
      await expect(connections.connection(target)).rejects.toMatchObject({
        detail: { hostKey: { state: 'unknown' } },
      });
      const { fingerprint } = connections.observe(target).ssh_host_key!;
      expect(await connections.trustHostKey(target, fingerprint)).toBe(true);
      connections.close();
      // A hashed name has a salt of its own each time it is written.
      const unsalted = (line: string) => line.replace(/^\|1\|[^|\s]+\|\S+ /, '|1|salt|hash ');
      // Lines without a hashed name pass through unsalted unchanged, so the first two cases
      // compare the whole file. The hashed case compares only the form of the line, the key type
      // and the key.
      expect(unsalted(await readFile(join(ours.folder, 'first'), 'utf8'))).toBe(unsalted(clientLine));
      // Shows what the comparison above cannot: that the hash we wrote really is that of the name
      // the client looks up.
      expect(await clientVerdict(ours.config, '-o', 'StrictHostKeyChecking=yes')).toBe('trusted');
    },
  );

  it('records a trusted key in its own file when the first user file is a device such as /dev/null', async () => {
    const { folder, entry: host, knownHosts } = await caseWith(['  UserKnownHostsFile /dev/null @/second']);
    // The failure is caught as a value because it carries the offered key itself, which trust
    // needs below.
    const failure = await openSSHSession(await loginOf(host), knownHosts, timeouts).catch(
      (error: SSHFailure) => error,
    );
    const blob = (failure as SSHFailure).detail.hostKeyBlob!;
    // The host's policy goes along with the key, as it is what names the user files, /dev/null
    // first among them.
    await knownHosts.trust(host.host, host.port, { type: 'ssh-ed25519', blob }, host.host_key);
    expect(await ourVerdict(host, knownHosts)).toBe('trusted');
    expect(await readFile(join(folder, 'own'), 'utf8')).toContain(blob.toString('base64'));
  });

  it('refuses an unknown key outright when the host checks strictly, and lets no one trust it', async () => {
    const {
      config,
      entry: host,
      knownHosts,
    } = await caseWith(['  StrictHostKeyChecking yes', '  UserKnownHostsFile @/mine']);
    // No option is passed here, so the strictness comes from the configuration alone.
    expect(await clientVerdict(config)).toBe('unknown');
    const connections = connectionsWith(knownHosts);
    const target = { device_id: 'ssh:lab', auth_type: 'key' as const, ...host };
    await expect(connections.connection(target)).rejects.toThrow(/StrictHostKeyChecking yes/);
    const offered = connections.observe(target).ssh_host_key!;
    expect(offered).toMatchObject({ state: 'unknown', strict: true });
    // Even the right fingerprint is turned down, so no caller can get round the setting by
    // confirming the key that observe still reports.
    expect(await connections.trustHostKey(target, offered.fingerprint)).toBe(false);
    connections.close();
    // caseWith names this file in the configuration but never creates it, so a failing read shows
    // that the refused trust wrote nothing there.
    await expect(readFile(host.host_key!.user_files![0]!, 'utf8')).rejects.toThrow();
  });
});
