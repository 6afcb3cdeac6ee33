import { describe, expect, it } from 'vitest';
import { preparationEstimate, shownPreparationProgress } from './preparationEstimate.ts';

describe('the preparation estimate', () => {
  it.each([
    [0, 10, 0],
    [40_000, 10, 49],
    [79_999, 10, 97],
    [80_000, 10, 98],
    [600_000, 10, 98],
    // One page is expected in 35 seconds, so its estimate moves faster than the assumed ten.
    [17_500, 1, 49],
  ])('after %i ms of %i pages is %i', (elapsed, pages, expected) => {
    expect(preparationEstimate(elapsed, pages)).toBe(expected);
  });

  it.each([
    [30, 12, 30],
    [12, 30, 30],
    [100, 0, 98],
  ])('shows backend %i against estimate %i as %i, never the end', (backend, estimate, shown) => {
    expect(shownPreparationProgress(backend, estimate)).toBe(shown);
  });
});
