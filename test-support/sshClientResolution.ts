import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { dirname } from 'node:path';
import { promisify } from 'node:util';
import type { SSHConfigFiles } from '../backend/remote/sshClientConfig.ts';

const run = promisify(execFile);

/** How the real SSH client resolves a host of a configuration file, or why it refuses the file. */
type ClientResolution =
  | {
      host: string;
      user: string;
      port: number;
      proxyJump?: string;
      proxyCommand?: string;
      /** The key files the client would offer, tokens and `~` expanded, in its order. */
      identityFiles: string[];
      /** How the client checks the host's key, as `ssh -G` prints it (file lists joined by blanks). */
      hostKey: { userFiles: string; globalFiles: string; alias?: string; strict: string; hash: string };
    }
  | { refused: string };

type Override = { user?: string; port?: number };

/** The command-line options that set the user and port, as a ProxyJump hop names them. */
const overrideArgs = ({ user, port }: Override) => [
  ...(user ? ['-l', user] : []),
  ...(port ? ['-p', String(port)] : []),
];

/**
 * Runs the client on `files.user` alone (`-F`), or, with `files.system`, as a user's client reads both:
 * in a mount namespace of its own (which needs root), the folder of `files.system` is `/etc/ssh` and
 * the folder above `files.user`'s is the login's home, so that each file's relative includes agree.
 */
function runClient(files: SSHConfigFiles, args: string[]) {
  if (!files.system) return run('ssh', ['-F', files.user, ...args]);
  const mounts = 'mount --bind "$1" /etc/ssh && mount --bind "$2" "$3" && shift 3 && exec ssh "$@"';
  const home = dirname(dirname(files.user));
  return run('unshare', [
    '-m',
    'sh',
    '-c',
    mounts,
    'sh',
    dirname(files.system),
    home,
    userInfo().homedir,
    ...args,
  ]);
}

/** The client's settings for a host (`ssh -G`). */
async function settingsOf(files: SSHConfigFiles, alias: string, override: Override) {
  const { stdout } = await runClient(files, ['-G', ...overrideArgs(override), '--', alias]);
  const settings = new Map<string, string>();
  for (const line of stdout.split('\n')) {
    const space = line.indexOf(' ');
    if (space > 0 && !settings.has(line.slice(0, space)))
      settings.set(line.slice(0, space), line.slice(space + 1));
  }
  return settings;
}

/**
 * The key files the client expands for the host: `ssh -G` prints them as written, so a login is begun
 * through a proxy that closes at once, and the client's own report of the files it loads is read.
 */
async function identityFilesOf(files: SSHConfigFiles, alias: string, override: Override): Promise<string[]> {
  const attempt = runClient(files, [
    '-v',
    ...overrideArgs(override),
    '-o',
    'ProxyCommand=true',
    '-o',
    'BatchMode=yes',
    '--',
    alias,
  ]);
  const { stderr } = await attempt.catch((error: { stderr: string }) => error);
  return [...stderr.matchAll(/^debug1: identity file (.+) type -?\d+$/gm)]
    .map((match) => match[1]!)
    .filter((file) => !file.endsWith('-cert'));
}

/** Asks the SSH client on this machine how it reads `alias` from the configuration `files`. */
export async function clientResolution(
  files: SSHConfigFiles,
  alias: string,
  override: Override = {},
): Promise<ClientResolution> {
  let settings: Map<string, string>;
  try {
    settings = await settingsOf(files, alias, override);
  } catch (error) {
    return { refused: String((error as { stderr?: string }).stderr ?? error).trim() };
  }
  const proxyCommand = settings.get('proxycommand');
  return {
    host: settings.get('hostname')!,
    user: settings.get('user')!,
    port: Number(settings.get('port')),
    ...(settings.has('proxyjump') ? { proxyJump: settings.get('proxyjump') } : {}),
    ...(proxyCommand ? { proxyCommand } : {}),
    hostKey: {
      userFiles: settings.get('userknownhostsfile')!,
      globalFiles: settings.get('globalknownhostsfile')!,
      ...(settings.has('hostkeyalias') ? { alias: settings.get('hostkeyalias') } : {}),
      strict: settings.get('stricthostkeychecking')!,
      hash: settings.get('hashknownhosts')!,
    },
    identityFiles: proxyCommand ? [] : await identityFilesOf(files, alias, override),
  };
}

/** The keys the client offers in turn: those of its files that exist, in its order. */
export const offeredKeys = (files: string[]) => files.filter((file) => existsSync(file));
