import { clamp } from '../../../contracts/clamp.ts';

export const FILE_TREE_MIN = 260;
const FILE_TREE_MAX = 560;
export const PREVIEW_MIN = 260;
const FILE_TREE_DEFAULT = 330;
export const FILE_TREE_WIDTH_KEY = 'velto.fileTreeWidth';

/** The stored width when it is a positive number, kept in range; else the default. */
export function initialTreeWidth(stored: string | null): number {
  const value = stored === null || stored.trim() === '' ? Number.NaN : Number(stored);
  return Number.isFinite(value) && value > 0 ? clamp(value, FILE_TREE_MIN, FILE_TREE_MAX) : FILE_TREE_DEFAULT;
}

/** The widest the tree may be beside a preview that keeps its own minimum. */
function treeWidthLimit(splitWidth: number): number {
  return Math.max(FILE_TREE_MIN, Math.min(FILE_TREE_MAX, splitWidth - PREVIEW_MIN));
}

/** The tree sits at the split's right edge, so a drag to x leaves it `right - x` wide. */
export function draggedTreeWidth(splitRight: number, pointerX: number, splitWidth: number): number {
  return clamp(splitRight - pointerX, FILE_TREE_MIN, treeWidthLimit(splitWidth));
}
