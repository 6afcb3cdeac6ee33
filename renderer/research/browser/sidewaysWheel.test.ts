/*
 * Checks the pure calculation behind wheel scrolling, which returns the new scroll position or
 * null when the strip should not react.
 */
import { describe, expect, it } from 'vitest';
import { sidewaysScrollPosition } from './sidewaysWheel.ts';

describe('sideways wheel scrolling of a tab strip', () => {
  const strip = { scrollLeft: 50, scrollWidth: 400, clientWidth: 200 };
  // The furthest position is 400 - 200 = 200. From 50, a turn of 30 gives 80, 500 is cut to 200
  // and -500 to 0.
  it.each([
    ['a vertical turn scrolls by its amount', strip, 0, 30, 80],
    ['it stops at the end of the overflow', strip, 0, 500, 200],
    ['it stops at the start', strip, 0, -500, 0],
    ['a mostly horizontal turn is left alone', strip, 40, 30, null],
    ['an equal turn counts as horizontal', strip, 30, 30, null],
    ['a strip that does not overflow is left alone', { ...strip, scrollWidth: 200 }, 0, 30, null],
    ['a strip already at its end is left alone', { ...strip, scrollLeft: 200 }, 0, 30, null],
  ])('%s', (_case, state, deltaX, deltaY, position) => {
    expect(sidewaysScrollPosition(state, deltaX, deltaY)).toBe(position);
  });
});
