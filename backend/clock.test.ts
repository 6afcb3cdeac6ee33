/*
 * Runs the system clock and the adjustable clock on fake timers, so hours pass without waiting.
 * Alarms push into an array, and its contents between time steps show which rang and when. The
 * cases cover exact timing, a jump of the wall clock and a forward shift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAdjustableClock, LONGEST_WAIT_MS, systemClock } from './clock.ts';

describe('the backend clock', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => void vi.useRealTimers());

  it('rings an alarm at its time, never in the call that sets it, and not once cancelled', async () => {
    const rung: string[] = [];
    systemClock.alarm(1_000_000, () => rung.push('now'));
    systemClock.alarm(1_005_000, () => rung.push('later'));
    const cancel = systemClock.alarm(1_003_000, () => rung.push('cancelled'));
    expect(rung).toEqual([]);
    cancel();
    // Even an alarm already due waits for a zero-delay timer, so the queue has to turn once before
    // it rings.
    await vi.advanceTimersByTimeAsync(0);
    expect(rung).toEqual(['now']);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(rung).toEqual(['now']);
    await vi.advanceTimersByTimeAsync(1);
    expect(rung).toEqual(['now', 'later']);
  });

  it('notices within a minute that the wall clock passed an alarm while timers stood still', async () => {
    const rung: number[] = [];
    systemClock.alarm(1_000_000 + 3_600_000, () => rung.push(Date.now()));
    // The computer slept for two hours: the wall clock moved, the timers did not.
    vi.setSystemTime(1_000_000 + 7_200_000);
    // The first wait was capped at 60,000 ms, so its check now reads 8,260,000, past the alarm's
    // 4,600,000.
    await vi.advanceTimersByTimeAsync(LONGEST_WAIT_MS);
    expect(rung).toHaveLength(1);
  });

  it('moves forward on request, ringing what has come due', async () => {
    const clock = createAdjustableClock();
    const rung: string[] = [];
    clock.alarm(clock.now() + 60_000, () => rung.push('minute'));
    clock.alarm(clock.now() + 3_600_000, () => rung.push('hour'));
    clock.advance(60_000);
    expect(clock.now()).toBe(1_060_000);
    await vi.advanceTimersByTimeAsync(0);
    expect(rung).toEqual(['minute']);
    // Real time still counts on top of what was added.
    await vi.advanceTimersByTimeAsync(3_540_000);
    // The hour alarm was due at 4,600,000; less the 60,000 offset, the system clock must reach
    // 4,540,000.
    expect(rung).toEqual(['minute', 'hour']);
  });
});
