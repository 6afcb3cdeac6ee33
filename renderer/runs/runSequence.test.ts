/*
 * Checks the cursor rule by example: after 4 only 5 applies, 1 to 4 repeat, and anything else,
 * including non-integers and text, is a gap.
 */
import { describe, expect, it } from 'vitest';
import { classifySequence } from './runSequence.ts';

describe('classifySequence', () => {
  it.each([
    [0, 1, 'apply'],
    [4, 5, 'apply'],
    [4, 4, 'repeat'],
    [4, 2, 'repeat'],
    [4, 6, 'gap'],
    [0, 0, 'gap'],
    [4, -1, 'gap'],
    [4, 4.5, 'gap'],
    [4, Number.MAX_SAFE_INTEGER + 2, 'gap'],
    [4, '5', 'gap'],
    [4, undefined, 'gap'],
  ])('cursor %s, sequence %s: %s', (cursor, sequence, verdict) => {
    expect(classifySequence(cursor, sequence)).toBe(verdict);
  });
});
