import { describe, expect, it } from 'vitest';
import { placeGuideBubble } from './placeGuideBubble.ts';

// A 280 by 180 bubble in a 1280 by 800 window unless a case says otherwise.
const box = (left: number, top: number, width = 40, height = 20) => ({ left, top, width, height });

describe('placeGuideBubble', () => {
  it.each([
    // Room on the right: 16 px right of the target, centred on it, arrow at the target's centre.
    ['right of the target', box(100, 300), 1280, 800, { left: 156, top: 220, side: 'left', arrow: 90 }],
    // Exactly bubble + 28 to the right still counts as room.
    ['right with exactly enough room', box(932, 300), 1280, 800, { left: 988, side: 'left' }],
    // At the right edge: to its left.
    ['left of a target at the right edge', box(1230, 300), 1280, 800, { left: 934, top: 220, side: 'right' }],
    // Near the top, the top is clamped to the margin and the arrow follows the target.
    ['clamped to the top margin', box(100, 0), 1280, 800, { top: 12, side: 'left', arrow: 18 }],
    // Neither side has room in a narrow window: below when there is room below.
    ['below in a narrow window', box(150, 100), 340, 800, { left: 30, top: 136, side: 'top', arrow: 140 }],
    // Little room below: above, with the left clamped to the margin.
    [
      'above a target low in the window',
      box(0, 700),
      340,
      800,
      { left: 12, top: 504, side: 'bottom', arrow: 18 },
    ],
    // A viewport lower than the bubble: every clamp gives its low bound.
    ['low bounds in a tiny window', box(10, 10), 100, 100, { left: 12, top: 12, side: 'top' }],
  ] as const)('%s', (_name, target, width, height, expected) => {
    expect(placeGuideBubble(target, 280, 180, width, height)).toMatchObject(expected);
  });

  it('goes below when the room below is at least the room above, even without the full bubble', () => {
    // 200 below, 180 above: neither holds the bubble plus 28, so the larger room wins.
    expect(placeGuideBubble(box(100, 180, 40, 20), 280, 300, 340, 400).side).toBe('top');
    expect(placeGuideBubble(box(100, 200, 40, 20), 280, 300, 340, 400).side).toBe('bottom');
  });
});
