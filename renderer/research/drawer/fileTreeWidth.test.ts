/*
 * Checks how the tree pane's width is restored from storage and follows a drag, within its limits.
 */
import { describe, expect, it } from 'vitest';
import { draggedTreeWidth, initialTreeWidth } from './fileTreeWidth.ts';

describe('the width of the tree pane', () => {
  it.each([
    ['900', 560],
    ['400', 400],
    ['100', 260],
    ['0', 330],
    ['-20', 330],
    ['wide', 330],
    ['', 330],
    [null, 330],
  ])('opens with the stored %s as %i', (stored, width) => {
    expect(initialTreeWidth(stored)).toBe(width);
  });

  it('follows the pointer from the right edge, leaving the preview its room', () => {
    expect(draggedTreeWidth(1000, 600, 900)).toBe(400);
    expect(draggedTreeWidth(1000, 100, 900)).toBe(560);
    // The preview keeps 260 of the 600, which caps the tree at 340; a split of 400 would leave
    // 140, so the tree's own minimum wins.
    expect(draggedTreeWidth(1000, 600, 600)).toBe(340);
    expect(draggedTreeWidth(1000, 990, 900)).toBe(260);
    expect(draggedTreeWidth(500, 0, 400)).toBe(260);
  });
});
