/*
 * Walks the poll schedule as the dialog would, with requests that take no time.
 */
import { describe, expect, it } from 'vitest';
import { nextQRPollDelay, QR_POLL_BUDGET_MS, QR_POLL_FIRST_MS } from './qrPollSchedule.ts';

describe('the QR status reads', () => {
  it('wait longer each time up to ten seconds, and stop within the budget', () => {
    const delays: number[] = [];
    let delay = QR_POLL_FIRST_MS;
    let elapsed = delay;
    for (
      let next = nextQRPollDelay(delay, elapsed);
      next !== undefined;
      next = nextQRPollDelay(delay, elapsed)
    ) {
      delays.push(next);
      delay = next;
      elapsed += next;
    }
    // 5625 × 1.5 is 8437.5, rounded to 8438; the next product, 12657, is cut to 10000.
    expect(delays.slice(0, 4)).toEqual([3750, 5625, 8438, 10_000]);
    expect(Math.max(...delays)).toBe(10_000);
    expect(elapsed).toBeLessThanOrEqual(QR_POLL_BUDGET_MS);
    // The walk gives 60 delays and ends at 590313 ms, since another 10000 would pass 600000.
    expect(delays.length).toBeLessThan(70);
  });
});
