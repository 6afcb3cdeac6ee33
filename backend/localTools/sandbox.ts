import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
  /** The command line that runs the program with only `writable` writable (a no-op wrapping when not isolated). */
  wrap(program: string, args: readonly string[], writable: string): { command: string; args: string[] };
}

function sandboxArgs(bwrap: string, writable: string, memoryBytes: number) {
  return [
    `--as=${memoryBytes}`,
    '--',
    bwrap,
    // The whole system read-only, a private /tmp, and the conversation's folder writable on top.
    ...['--ro-bind', '/', '/', '--dev', '/dev', '--proc', '/proc', '--tmpfs', '/tmp'],
    ...['--bind', writable, writable, '--chdir', writable],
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
export async function probeSandbox(options: { path: string; memoryBytes?: number }): Promise<Sandbox> {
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
    const probe = await runProgram(prlimit, [...sandboxArgs(bwrap, folder, memoryBytes), 'true'], {
      timeoutMs: 30_000,
    });
    if (probe.code !== 0)
      return notIsolated(lastLine(probe.stderr) || probe.failure || 'bwrap could not run');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
  return {
    isolated: true,
    reason: '',
    wrap: (program, args, writable) => ({
      command: prlimit,
      args: [...sandboxArgs(bwrap, writable, memoryBytes), program, ...args],
    }),
  };
}
