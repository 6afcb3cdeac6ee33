/*
 * Checks both gesture predicates against one shared start point, with cases placed on either side
 * of their limits.
 */
import { expect, it } from 'vitest';
import { isSwipeBack, swipeAbandoned } from './swipeBack.ts';

const start = { x: 10, y: 100, at: 0 };

// In the second case only the slope rule fails: 37 down is within 40, but 2.5 * 37 = 92.5 exceeds
// the 90 travelled.
it.each([
  ['90 right, 30 down within 500 ms', { x: 100, y: 130, at: 500 }, true],
  ['90 right, 37 down is too steep', { x: 100, y: 137, at: 500 }, false],
  ['70 right is too short', { x: 80, y: 100, at: 300 }, false],
  ['taking 800 ms is too slow', { x: 100, y: 130, at: 800 }, false],
  ['80 right exactly, level', { x: 90, y: 100, at: 100 }, true],
])('%s', (_name, end, back) => {
  expect(isSwipeBack(start, end)).toBe(back);
});

it.each([
  ['41 px vertically', 20, 141, true],
  ['13 px back to the left', -3, 100, true],
  ['12 px back to the left', -2, 100, false],
  ['a level move to the right', 60, 110, false],
])('a move of %s abandons: %s', (_name, x, y, abandoned) => {
  expect(swipeAbandoned(start, x, y)).toBe(abandoned);
});
