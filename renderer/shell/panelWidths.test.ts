/*
 * Pins the width rules of the sidebar and the right pane: reading stored values, limiting the pane
 * by window and left column, and turning pointer positions into widths.
 */
import { describe, expect, it } from 'vitest';
import {
  effectiveFilePanelWidth,
  FILE_PANEL_DEFAULT,
  filePanelDragWidth,
  maxFilePanelWidth,
  parsePanelWidth,
  SIDEBAR_DEFAULT,
  sidebarDragWidth,
  sidebarFitsBesidePane,
} from './panelWidths.ts';

describe('stored widths', () => {
  // Text that is not a finite positive number gives the fallback; fractions are kept as they are.
  it.each([
    [null, SIDEBAR_DEFAULT],
    ['abc', SIDEBAR_DEFAULT],
    ['0', SIDEBAR_DEFAULT],
    ['-5', SIDEBAR_DEFAULT],
    ['', SIDEBAR_DEFAULT],
    ['Infinity', SIDEBAR_DEFAULT],
    ['500', 500],
    ['300.5', 300.5],
  ])('%j reads as %d', (stored, width) => {
    expect(parsePanelWidth(stored, SIDEBAR_DEFAULT)).toBe(width);
  });
});

describe('right pane width', () => {
  // In the first row 1280 - 292 leaves 988, and the maximum of 562 sets 426 of that aside. The
  // same sum gives 1202 for the 1920 px window, where the result stops at 1120, and 182 for the
  // 900 px one, where it is raised to 520.
  it.each([
    ['1280 px window, sidebar 292', 1280, 'sidebar', 292, 562],
    ['1920 px window, sidebar 292', 1920, 'sidebar', 292, 1120],
    ['narrow window keeps the pane minimum', 900, 'sidebar', 292, 520],
    ['the collapsed rail counts 54', 1280, 'rail', 292, 800],
    ['no left column', 1280, 'none', 292, 854],
  ] as const)('%s: maximum %d', (_name, windowWidth, left, sidebar, maximum) => {
    expect(maxFilePanelWidth(windowWidth, left, sidebar)).toBe(maximum);
  });

  // The boundary agrees with the maximum above: 1238 - 292 - 426 is exactly the 520 px minimum,
  // and one pixel less no longer fits.
  it.each([
    [1280, 292, true],
    [1238, 292, true],
    [1237, 292, false],
    [960, 292, false],
    [960, 220, false],
  ])('a %d px window with a %d px sidebar fits it beside the pane: %s', (windowWidth, sidebar, fits) => {
    expect(sidebarFitsBesidePane(windowWidth, sidebar)).toBe(fits);
  });

  it('clamps the stored width at render without changing it', () => {
    expect(effectiveFilePanelWidth(FILE_PANEL_DEFAULT, 562)).toBe(562);
    expect(effectiveFilePanelWidth(FILE_PANEL_DEFAULT, 1120)).toBe(760);
    expect(effectiveFilePanelWidth(100, 1120)).toBe(520);
  });
});

describe('drags', () => {
  it.each([
    [100, 220],
    [300, 300],
    [999, 420],
  ])('sidebar at pointer %d is %d wide', (x, width) => {
    expect(sidebarDragWidth(x)).toBe(width);
  });

  // The pane width is the distance from the pointer to the right window edge. Between 448 and 520
  // the pane stays open at its minimum, so a drag slightly too far does not close it.
  it.each([
    ['below 448 closes', 1280, 1280 - 447, { close: true }],
    ['exactly 448 keeps it at the minimum', 1280, 1280 - 448, { close: false, width: 520 }],
    ['inside the bounds', 1280, 1280 - 600, { close: false, width: 600 }],
    ['beyond the maximum', 1280, 100, { close: false, width: 700 }],
  ])('%s', (_name, windowWidth, pointerX, outcome) => {
    expect(filePanelDragWidth(windowWidth, pointerX, 700)).toEqual(outcome);
  });
});
