import type { ChildProcess } from 'node:child_process';

/**
 * Kills a child started `detached`, in a process group of its own, with every process still in that group:
 * what it started in the background ends with it. The child alone goes when the group cannot be signalled.
 */
export function killProcessGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    child.kill('SIGKILL');
  }
}
