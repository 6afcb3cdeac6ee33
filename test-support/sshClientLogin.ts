import { execFile } from 'node:child_process';
import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { HostKeyVerdict } from '../backend/remote/ssh/knownHosts.ts';
import type { TestSSHServer } from './sshServer.ts';

const run = promisify(execFile);

/** A program the client asks for a key's passphrase, answering what its environment holds. */
let askPass: Promise<string> | undefined;
const askPassProgram = () =>
  (askPass ??= (async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'velto-askpass-')), 'askpass');
    await writeFile(file, '#!/bin/sh\nprintf "%s\\n" "$VELTO_TEST_PASSPHRASE"\n');
    await chmod(file, 0o700);
    return file;
  })());

/**
 * Logs in to the test server with the real SSH client, with only `knownHostsFile` to judge its host key by
 * (checked strictly, nothing written to it, no configuration or global file read) and only the key
 * `identity`, whose passphrase the client is given when it asks. Answers the client's stderr on failure.
 */
export async function clientLogin(
  server: TestSSHServer,
  options: { knownHostsFile: string; host?: string; identity?: string; passphrase?: string },
): Promise<{ loggedIn: true } | { loggedIn: false; stderr: string }> {
  const settings = [
    'StrictHostKeyChecking=yes',
    `UserKnownHostsFile=${options.knownHostsFile}`,
    'GlobalKnownHostsFile=/dev/null',
    'UpdateHostKeys=no',
    'IdentitiesOnly=yes',
    'PasswordAuthentication=no',
    'KbdInteractiveAuthentication=no',
    // Batch mode would not ask for a passphrase at all.
    ...(options.passphrase === undefined ? ['BatchMode=yes'] : []),
  ];
  const args = [
    ...['-F', '/dev/null', ...settings.flatMap((setting) => ['-o', setting])],
    ...['-i', options.identity ?? server.clientKey, '-p', String(server.port), '-l', server.user],
    ...['--', options.host ?? server.host, 'true'],
  ];
  const env = {
    ...process.env,
    SSH_ASKPASS: await askPassProgram(),
    SSH_ASKPASS_REQUIRE: 'force',
    VELTO_TEST_PASSPHRASE: options.passphrase ?? '',
  };
  try {
    await run('ssh', args, { timeout: 20_000, env });
    return { loggedIn: true };
  } catch (error) {
    return { loggedIn: false, stderr: String((error as { stderr?: string }).stderr ?? error) };
  }
}

/** What the real SSH client makes of the test server's host key with only `knownHostsFile` to go by. */
export async function clientHostKeyVerdict(
  server: TestSSHServer,
  knownHostsFile: string,
  options: { host?: string } = {},
): Promise<HostKeyVerdict | { failed: string }> {
  const login = await clientLogin(server, { knownHostsFile, ...options });
  if (login.loggedIn) return 'trusted';
  if (/REMOTE HOST IDENTIFICATION HAS CHANGED/.test(login.stderr)) return 'changed';
  if (/REVOKED HOST KEY/.test(login.stderr)) return 'revoked';
  if (/No \S+ host key is known/.test(login.stderr)) return 'unknown';
  return { failed: login.stderr.trim() };
}
