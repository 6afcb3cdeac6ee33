import { realpathSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isInside } from '../storage/isInside.ts';
import { installCommand } from './debianPackages.ts';
import { findOnPath } from './findOnPath.ts';
import { lastLine, runProgram } from './runProgram.ts';

/** Address space a sandboxed program may use; a cell that asks for more fails its allocation. */
const SANDBOX_MEMORY_BYTES = 4 * 1024 * 1024 * 1024;

/** How programs of the workbench are started: inside the sandbox when it could be made, else as they are. */
export interface Sandbox {
  /** True only when a probe run inside the sandbox succeeded on this computer. */
  isolated: boolean;
  /** Why programs are not isolated; '' when they are. */
  reason: string;
  /**
   * The command line that runs the program with only `folders.writable` writable and, of the user's home,
   * only `folders.readable` to read (a no-op wrapping when not isolated).
   */
  wrap(
    program: string,
    args: readonly string[],
    folders: SandboxFolders,
  ): { command: string; args: string[] };
}

interface SandboxFolders {
  /** The conversation's folder, the one place a sandboxed program may write to. */
  writable: string;
  /** What the program needs to run, shown read-only where it lies in a hidden place (an environment, libraries). */
  readable: readonly string[];
}

/** What no sandboxed program may see: the user's home, and private folders wherever they are. */
interface HiddenFolders {
  home: string;
  /** Shown empty even where they lie outside the home or inside a folder the program is given. */
  private: readonly string[];
}

/** The private folders of a user that hold keys, logins and browser profiles, besides Velto's data folders. */
export function privateFoldersOf(home: string, dataFolders: readonly string[]): string[] {
  const personal = ['.ssh', '.gnupg', '.config', '.mozilla', '.var/app', 'snap/chromium', 'snap/firefox'];
  return [...dataFolders.filter(Boolean), ...personal.map((name) => join(home, name))];
}

/** Where a folder really is, or null when it does not exist. */
function existing(path: string): string | null {
  try {
    return realpathSync(path);
  } catch {
    return null;
  }
}

/**
 * The mounts that hide the home and the private folders, then give back the writable and the readable folders,
 * hiding again each private folder that lies inside one given back. Later mounts lie over earlier ones.
 */
function folderArgs(hidden: HiddenFolders, folders: SandboxFolders): string[] {
  const present = (paths: readonly string[]) =>
    [...new Set(paths.map(existing))].filter((path): path is string => path !== null && path !== '/');
  // Only a folder can be shown empty; a file of that name is not what these names stand for.
  const directories = (paths: readonly string[]) =>
    present(paths).filter((path) => statSync(path, { throwIfNoEntry: false })?.isDirectory() === true);
  const privateFolders = directories(hidden.private);
  const hiddenFolders = [...directories([hidden.home]), ...privateFolders];
  const hide = (paths: readonly string[]) => paths.flatMap((path) => ['--tmpfs', path]);
  const args = hide(hiddenFolders);
  const giveBack = (path: string, mount: '--bind' | '--ro-bind') => {
    args.push(mount, path, path);
    args.push(...hide(privateFolders.filter((folder) => folder !== path && isInside(folder, path))));
  };
  giveBack(folders.writable, '--bind');
  // Only what lies in a hidden folder needs giving back; the rest of the system is there to read.
  for (const path of present(folders.readable)) {
    const inHidden = hiddenFolders.some((folder) => isInside(path, folder));
    if (inHidden && !isInside(path, folders.writable)) giveBack(path, '--ro-bind');
  }
  return args;
}

function sandboxArgs(bwrap: string, memoryBytes: number, hidden: HiddenFolders, folders: SandboxFolders) {
  return [
    `--as=${memoryBytes}`,
    '--',
    bwrap,
    // The whole system read-only and a private /tmp; the home and private folders hidden, the conversation's
    // folder writable and what the program needs readable on top.
    ...['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', '--tmpfs', '/tmp'],
    ...folderArgs(hidden, folders),
    ...['--chdir', folders.writable],
    // No network, no view of the computer's other processes, and nothing left behind the backend.
    ...[
      '--unshare-net',
      '--unshare-pid',
      '--unshare-ipc',
      '--unshare-uts',
      '--die-with-parent',
      '--new-session',
    ],
    '--',
  ];
}

/**
 * Finds out whether this computer can run the workbench's programs in a bubblewrap sandbox, by running one
 * there: in a container or under a root without user namespaces, bwrap may be installed and still not run.
 */
export async function probeSandbox(options: {
  path: string;
  hidden: HiddenFolders;
  memoryBytes?: number;
}): Promise<Sandbox> {
  const memoryBytes = options.memoryBytes ?? SANDBOX_MEMORY_BYTES;
  const notIsolated = (reason: string): Sandbox => ({
    isolated: false,
    reason,
    wrap: (program, args) => ({ command: program, args: [...args] }),
  });
  const bwrap = await findOnPath(['bwrap'], options.path);
  if (!bwrap) return notIsolated(`bubblewrap is not installed; run: ${installCommand(['bubblewrap'])}`);
  const prlimit = await findOnPath(['prlimit'], options.path);
  if (!prlimit) return notIsolated(`prlimit is not installed; run: ${installCommand(['util-linux'])}`);
  const folder = await mkdtemp(join(tmpdir(), 'velto-sandbox-probe-'));
  try {
    const probeArgs = sandboxArgs(bwrap, memoryBytes, options.hidden, { writable: folder, readable: [] });
    const probe = await runProgram(prlimit, [...probeArgs, 'true'], { timeoutMs: 30_000 });
    if (probe.code !== 0)
      return notIsolated(lastLine(probe.stderr) || probe.failure || 'bwrap could not run');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  return {
    isolated: true,
    reason: '',
    wrap: (program, args, folders) => ({
      command: prlimit,
      args: [...sandboxArgs(bwrap, memoryBytes, options.hidden, folders), program, ...args],
    }),
  };
}
