/*
 * Checks the growing, randomly spread wait between delivery attempts, and the wait that an abort
 * signal can cut short. The random source is passed in, so both exact values and the limits of the
 * spread can be tested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliveryBackoffMs, waitUnlessAborted } from './deliveryBackoff.ts';

/** A seeded source (mulberry32), so that the spread is reproducible. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // `>>> 0` makes the 32-bit result unsigned, so dividing by 2^32 gives a number from 0 up to
    // but not including 1, as `Math.random` does.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

afterEach(() => vi.useRealTimers());

describe('deliveryBackoffMs', () => {
  // The base doubles from 300 and stops at 300 × 2^5 = 9600 with the sixth failure; failure 40
  // shows that it stays there.
  it.each([
    [1, 300],
    [2, 600],
    [3, 1200],
    [4, 2400],
    [5, 4800],
    [6, 9600],
    [40, 9600],
  ])('failure %s has the base %s ms', (failures, base) => {
    // 0.5 is the middle of the spread and leaves the base as it is, while 0 gives the lower end:
    // 300 becomes 240.
    expect(deliveryBackoffMs(failures, () => 0.5)).toBe(base);
    expect(deliveryBackoffMs(failures, () => 0)).toBeCloseTo(base * 0.8);
  });

  it('stays within [0.8, 1.2) of the base for a seeded source and reaches at most 11.52 s', () => {
    const random = seeded(42);
    const waits = Array.from({ length: 500 }, () => deliveryBackoffMs(9, random));
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(9600 * 0.8);
    expect(Math.max(...waits)).toBeLessThan(11_520);
    // Rules out a spread that stays within its limits only because it hardly varies.
    expect(new Set(waits.map((wait) => Math.round(wait))).size).toBeGreaterThan(100);
  });
});

describe('waitUnlessAborted', () => {
  it('ends early when aborted', async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    let ended = false;
    void waitUnlessAborted(5000, controller.signal).then(() => (ended = true));
    await vi.advanceTimersByTimeAsync(100);
    expect(ended).toBe(false);
    controller.abort();
    // Lets the pending `then` callback run without moving the clock, so only the abort can have
    // ended the wait.
    await Promise.resolve();
    expect(ended).toBe(true);
  });
});
