import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { runProgram } from './runProgram.ts';

/** Whether a process still runs: one that has ended but is not yet reaped counts as ended. */
function running(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

describe('running a local program', () => {
  it('stops one that writes past its output limit and says so', async () => {
    const run = await runProgram('head', ['-c', '5000000', '/dev/zero'], {
      timeoutMs: 10_000,
      maxBuffer: 1024 * 1024,
    });
    expect(run).toMatchObject({ code: null, failure: 'head: output larger than 1 MB in total' });
    expect(run.stdout.length).toBeLessThanOrEqual(1024 * 1024);
  });

  // A process the program started holds its output open, after the program has ended or while it runs.
  it.each([
    ['at its time limit', 'has ended', 'sleep 1000 & echo $!'],
    ['at its time limit', 'still runs', 'sleep 1000 & echo $!; wait'],
    ['when stopped', 'still runs', 'sleep 1000 & echo $!; wait'],
  ])('ends %s what it started, with the program that %s', async (when, _case, script) => {
    const ending =
      when === 'when stopped' ? { timeoutMs: 60_000, signal: AbortSignal.timeout(300) } : { timeoutMs: 300 };
    const run = await runProgram('sh', ['-c', script], ending);
    const pid = Number(run.stdout.trim());
    try {
      expect(run).toMatchObject({ code: null, failure: 'sh ran out of time or was stopped' });
      await vi.waitFor(() => expect(running(pid)).toBe(false));
    } finally {
      if (running(pid)) process.kill(pid, 'SIGKILL');
    }
  });
});
