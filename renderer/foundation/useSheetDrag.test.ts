/*
 * Checks the swipe threshold on both sides of 64 pixels, and that an upward swipe rests when
 * expanding is not offered.
 */
import { describe, expect, it } from 'vitest';
import { sheetGesture } from './useSheetDrag.ts';

describe('sheetGesture', () => {
  it.each([
    [63, true, 'rest'],
    [64, true, 'close'],
    [-64, true, 'expand'],
    [-64, false, 'rest'],
    [-63, true, 'rest'],
  ] as const)('reads a travel of %i (expandable %s) as %s', (distance, expandable, gesture) => {
    expect(sheetGesture(distance, expandable)).toBe(gesture);
  });
});
