/*
 * Pins both sides of the length limit: 40 characters stay whole, 41 are shortened to exactly 40.
 */
import { describe, expect, it } from 'vitest';
import { middleEllipsis } from './middleEllipsis.ts';

describe('middleEllipsis', () => {
  it('keeps a text of the limit whole and shortens a longer one to the limit', () => {
    const forty = 'a'.repeat(40);
    expect(middleEllipsis(forty, 40)).toBe(forty);
    // The path has 1 + 19 + 20 + 1 = 41 characters. With a limit of 40, 39 remain beside the
    // ellipsis: 20 from the start and 19 from the end.
    const path = `/${'x'.repeat(19)}${'y'.repeat(20)}z`;
    const short = middleEllipsis(path, 40);
    expect(short).toBe(`${path.slice(0, 20)}…${path.slice(-19)}`);
    expect(short).toHaveLength(40);
  });
});
