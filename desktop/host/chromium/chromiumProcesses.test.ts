/*
 * Checks the process walk and the liveness test against a temporary folder laid out like /proc, so
 * no real process is involved. A helper writes one stat file per process, and the tests rewrite or
 * remove these files to play a process ending or its id being reused.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isProcessRunning, processesBelow } from './chromiumProcesses.ts';

/** A /proc of its own: each process's stat line with its name, state, parent and start time. */
function fakeProc(processes: [pid: number, name: string, state: string, parent: number, start: number][]) {
  const proc = mkdtempSync(join(tmpdir(), 'velto-proc-'));
  const write = (pid: number, name: string, state: string, parent: number, start: number) => {
    mkdirSync(join(proc, String(pid)), { recursive: true });
    // After the name come the state at index 0, the parent at 1, seventeen zeros at 2 to 18 and
    // the start time at 19, where the reader looks for it.
    const fields = [state, parent, ...Array.from({ length: 17 }, () => 0), start, 0, 0];
    writeFileSync(join(proc, String(pid), 'stat'), `${pid} (${name}) ${fields.join(' ')}`);
  };
  for (const process of processes) write(...process);
  return { proc, write, remove: (pid: number) => rmSync(join(proc, String(pid)), { recursive: true }) };
}

describe("Chromium's processes", () => {
  it('are every live process below the browser, also below its zygote, and no other', () => {
    // From 10 the walk reaches 11 and through it 12, whose name holds a parenthesis of its own; 13
    // is a zombie and 20 hangs below 1.
    const { proc } = fakeProc([
      [10, 'chromium', 'S', 1, 100],
      [11, 'chromium (zygote)', 'S', 10, 101],
      [12, 'chromium) (renderer', 'S', 11, 102],
      [13, 'chromium', 'Z', 10, 103],
      [20, 'node', 'S', 1, 90],
    ]);
    expect(
      processesBelow(10, proc)
        .map((record) => record.pid)
        .sort(),
    ).toEqual([11, 12]);
  });

  it('count as running while they exist with the same start time and are not zombies', () => {
    const { proc, write, remove } = fakeProc([[11, 'chromium', 'S', 10, 101]]);
    const [helper] = processesBelow(10, proc);
    expect(isProcessRunning(helper!, proc)).toBe(true);
    // The start time stays 101, so only the zombie state can make the answer false.
    write(11, 'chromium', 'Z', 10, 101);
    expect(isProcessRunning(helper!, proc)).toBe(false);
    // Its id taken by a process started later is not it.
    write(11, 'bash', 'S', 1, 500);
    expect(isProcessRunning(helper!, proc)).toBe(false);
    remove(11);
    expect(isProcessRunning(helper!, proc)).toBe(false);
  });
});
