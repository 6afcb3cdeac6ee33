/*
 * Runs a table of anchors and viewports through deleteConfirmPlacement and compares the whole
 * result, so width, left and top are pinned together.
 */
import { expect, it } from 'vitest';
import { deleteConfirmPlacement } from './deleteConfirmPlacement.ts';

// In the first case 300 + 12 = 312, and 312 + 400 stays under 1280 - 12. In the second the right
// edge would reach 1512, so left becomes 900 - 400 - 12 = 488.
it.each([
  [
    'fits to the right',
    { left: 100, right: 300, top: 200 },
    { width: 1280, height: 800 },
    { width: 400, left: 312, top: 200 },
  ],
  [
    'too wide to the right goes left',
    { left: 900, right: 1100, top: 200 },
    { width: 1280, height: 800 },
    { width: 400, left: 488, top: 200 },
  ],
  [
    'no room on either side keeps 12 px',
    { left: 200, right: 300, top: 200 },
    { width: 500, height: 800 },
    { width: 400, left: 12, top: 200 },
  ],
  [
    'low anchors rise to fit',
    { left: 100, right: 300, top: 780 },
    { width: 1280, height: 800 },
    { width: 400, left: 312, top: 608 },
  ],
  [
    'a narrow viewport narrows the dialog',
    { left: 10, right: 50, top: 0 },
    { width: 300, height: 600 },
    { width: 276, left: 12, top: 12 },
  ],
])('%s', (_name, anchor, viewport, placement) => {
  expect(deleteConfirmPlacement(anchor, viewport)).toEqual(placement);
});
