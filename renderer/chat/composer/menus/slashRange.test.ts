/*
 * Checks which caret positions yield a "/" token and its offsets.
 */
import { describe, expect, it } from 'vitest';
import { getSlashRange } from './slashRange.ts';

describe('slash range', () => {
  // In `a\n/sk` the newline at 1 puts the start at 2; in `/pl ` the trailing space leaves an empty
  // token.
  it.each([
    ['/', 0, null],
    ['/', 1, { start: 0, end: 1, query: '' }],
    ['word /pl', 8, { start: 5, end: 8, query: 'pl' }],
    ['a\n/sk', 5, { start: 2, end: 5, query: 'sk' }],
    ['/pl ', 4, null],
    ['path/x', 6, null],
  ])('%j with the caret at %i', (text, caret, range) => {
    expect(getSlashRange(text, caret, caret)).toEqual(range);
  });

  it('needs a caret, not a selection', () => {
    expect(getSlashRange('/pl', 1, 3)).toBeNull();
  });
});
