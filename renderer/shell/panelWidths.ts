import { clamp } from '../../contracts/clamp.ts';

const SIDEBAR_MIN = 220;
const SIDEBAR_MAX = 420;
export const SIDEBAR_DEFAULT = 292;
const COLLAPSED_SIDEBAR_WIDTH = 54;
const FILE_PANEL_MIN = 520;
const FILE_PANEL_MAX = 1120;
export const FILE_PANEL_DEFAULT = 760;
const FILE_PANEL_COLLAPSE_THRESHOLD = 72;
const WORKBENCH_CONTENT_MIN = 420;
const RESIZER_WIDTH = 6;

export const SIDEBAR_WIDTH_KEY = 'velto.sidebarWidth';
export const FILE_PANEL_WIDTH_KEY = 'velto.filePanelWidth';

/** A stored width is used unchanged when it is a finite number above 0; anything else gives the fallback. */
export function parsePanelWidth(stored: string | null | undefined, fallback: number): number {
  if (stored === null || stored === undefined || stored.trim() === '') return fallback;
  const width = Number(stored);
  return Number.isFinite(width) && width > 0 ? width : fallback;
}

type LeftColumn = 'sidebar' | 'rail' | 'none';

/** The widest right pane that still leaves the page column its minimum beside the left column. */
export function maxFilePanelWidth(windowWidth: number, leftColumn: LeftColumn, sidebarWidth: number): number {
  const left = leftColumn === 'sidebar' ? sidebarWidth : leftColumn === 'rail' ? COLLAPSED_SIDEBAR_WIDTH : 0;
  return Math.max(
    FILE_PANEL_MIN,
    Math.min(FILE_PANEL_MAX, windowWidth - left - WORKBENCH_CONTENT_MIN - RESIZER_WIDTH),
  );
}

/** Whether the full sidebar, the narrowest right pane and the page column's minimum fit the window together. */
export function sidebarFitsBesidePane(windowWidth: number, sidebarWidth: number): boolean {
  return windowWidth - sidebarWidth - RESIZER_WIDTH - FILE_PANEL_MIN >= WORKBENCH_CONTENT_MIN;
}

export function effectiveFilePanelWidth(stored: number, maximum: number): number {
  return clamp(stored, FILE_PANEL_MIN, maximum);
}

/** The sidebar follows the pointer's horizontal position within its bounds. */
export function sidebarDragWidth(pointerX: number): number {
  return clamp(pointerX, SIDEBAR_MIN, SIDEBAR_MAX);
}

/** A pane drag either closes the pane (dragged well below its minimum) or gives the width to apply. */
export function filePanelDragWidth(
  windowWidth: number,
  pointerX: number,
  maximum: number,
): { close: true } | { close: false; width: number } {
  const raw = windowWidth - pointerX;
  if (raw < FILE_PANEL_MIN - FILE_PANEL_COLLAPSE_THRESHOLD) return { close: true };
  return { close: false, width: clamp(raw, FILE_PANEL_MIN, maximum) };
}
