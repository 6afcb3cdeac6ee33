/*
 * Runs `closeBrowserThenExit` on fake timers with a simulated browser, and checks when it kills
 * and when it exits. The callbacks push into `steps`, so the order of kill and exit is checked
 * along with the time. The clock moves to one millisecond before a deadline, then over it, which
 * pins the limit from both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeBrowserThenExit } from './closeBrowserThenExit.ts';

describe('closing Chromium on exit', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a close that never settles', () => new Promise(() => undefined), true, 10_000],
    ['a close that fails', () => Promise.reject(new Error('gone')), true, 0],
    ['a close that ends Chromium', () => Promise.resolve(), false, 0],
  ])(
    'exits after %s, killing a Chromium still running and saying so',
    async (_name, close, running, after) => {
      const steps: string[] = [];
      const reported: string[] = [];
      // `kill` clears this, so the wait for the killed process ends at its first check and the
      // exit follows in the same millisecond.
      let alive = running;
      void closeBrowserThenExit({
        close,
        isRunning: () => alive,
        kill: () => {
          steps.push('kill');
          alive = false;
        },
        exit: () => void steps.push('exit'),
        report: (line) => void reported.push(line),
      });
      if (after > 0) {
        await vi.advanceTimersByTimeAsync(after - 1);
        expect(steps).toEqual([]);
      }
      await vi.advanceTimersByTimeAsync(1);
      expect(steps).toEqual(running ? ['kill', 'exit'] : ['exit']);
      expect(reported).toEqual(
        running
          ? [
              'Chromium was still running after its close and was killed: what its pages wrote last may be lost.',
            ]
          : [],
      );
    },
  );

  it('waits a moment for killed processes to be gone, and no longer', async () => {
    const steps: string[] = [];
    // Running without end until the kill sets a time; `Date.now()` follows the fake clock too.
    let endsAt = Infinity;
    void closeBrowserThenExit({
      close: () => Promise.reject(new Error('gone')),
      isRunning: () => Date.now() < endsAt,
      kill: () => {
        steps.push('kill');
        endsAt = Date.now() + 100;
      },
      exit: () => void steps.push('exit'),
      report: () => undefined,
    });
    // The process is polled every 20 ms: at 80 it still runs, at 100 it is gone, so the exit comes
    // at 100 and not at 99.
    await vi.advanceTimersByTimeAsync(99);
    expect(steps).toEqual(['kill']);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps).toEqual(['kill', 'exit']);

    const stuck: string[] = [];
    void closeBrowserThenExit({
      close: () => Promise.reject(new Error('gone')),
      isRunning: () => true,
      kill: () => void stuck.push('kill'),
      exit: () => void stuck.push('exit'),
      report: () => undefined,
    });
    // This one never ends, so the wait runs out: 75 polls of 20 ms make 1500 ms, and the exit
    // comes then regardless.
    await vi.advanceTimersByTimeAsync(1499);
    expect(stuck).toEqual(['kill']);
    await vi.advanceTimersByTimeAsync(1);
    expect(stuck).toEqual(['kill', 'exit']);
  });
});
