import type { ChildProcess } from 'node:child_process';

/**
 * Signals the process group led by `pid`, a child started `detached` in a group of its own, so that what it
 * started in the background goes with it; the process alone when the group cannot be signalled. A pid that
 * leads no group of a child (0, 1, a negative number) is never signalled: `kill(-0)` would reach the backend's
 * own group.
 */
export function signalProcessGroup(pid: number | undefined, signal: NodeJS.Signals): void {
  if (pid === undefined || !Number.isInteger(pid) || pid <= 1) return;
  try {
    process.kill(-pid, signal);
  } catch {
    try {
      process.kill(pid, signal);
    } catch {
      // It has ended already.
    }
  }
}

/** Kills a child started `detached` with every process still in its group. */
export function killProcessGroup(child: ChildProcess): void {
  signalProcessGroup(child.pid, 'SIGKILL');
}
