import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { HostKeyVerdict } from '../backend/remote/ssh/knownHosts.ts';
import type { TestSSHServer } from './sshServer.ts';

const run = promisify(execFile);

/**
 * What the real SSH client makes of the test server's host key with only `knownHostsFile` to go by,
 * checking strictly and asking nothing: it logs in when it trusts the key, else its refusal says why.
 * Nothing but that file is read (no configuration, no global file) and nothing is written to it.
 */
export async function clientHostKeyVerdict(
  server: TestSSHServer,
  knownHostsFile: string,
  options: { host?: string; identity?: string } = {},
): Promise<HostKeyVerdict | { failed: string }> {
  const args = [
    '-F',
    '/dev/null',
    '-o',
    'BatchMode=yes',
    '-o',
    'StrictHostKeyChecking=yes',
    '-o',
    `UserKnownHostsFile=${knownHostsFile}`,
    '-o',
    'GlobalKnownHostsFile=/dev/null',
    '-o',
    'UpdateHostKeys=no',
    '-o',
    'IdentitiesOnly=yes',
    '-i',
    options.identity ?? server.clientKey,
    '-p',
    String(server.port),
    '-l',
    server.user,
    '--',
    options.host ?? server.host,
    'true',
  ];
  try {
    await run('ssh', args, { timeout: 20_000 });
    return 'trusted';
  } catch (error) {
    const stderr = String((error as { stderr?: string }).stderr ?? error);
    if (/REMOTE HOST IDENTIFICATION HAS CHANGED/.test(stderr)) return 'changed';
    if (/REVOKED HOST KEY/.test(stderr)) return 'revoked';
    if (/No \S+ host key is known/.test(stderr)) return 'unknown';
    return { failed: stderr.trim() };
  }
}
