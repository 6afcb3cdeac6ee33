/*
 * Computes how large the panes of the literature page may be, keeps their settings in storage and
 * follows the pointer while a handle is dragged. The clamp functions hold one size within its
 * limits, and the available-width functions tell how much room the other panes leave. fitWorkbench
 * joins them into one layout and stacks the detail pane under the list when the columns no longer
 * fit. Stored widths pass through the same clamps when they are read back.
 */
import { backendLocalStorage } from '../../foundation/scopedStorage.ts';

const COLLECTION_PANE_DEFAULT_WIDTH = 246;
const COLLECTION_PANE_MIN_WIDTH = 246;
const COLLECTION_PANE_MAX_WIDTH = 492;
export const DETAIL_PANE_DEFAULT_WIDTH = 300;
export const DETAIL_PANE_MIN_WIDTH = 300;
const DETAIL_PANE_COLLAPSE_DISTANCE = 48;
const READER_PANE_MIN_WIDTH = 520;
const LIST_PANE_MIN_WIDTH = 482;
const WORKBENCH_COLUMN_GAP = 10;
const COLLECTION_FOLDER_MIN_HEIGHT = 150;
const COLLECTION_TAG_MIN_HEIGHT = 140;
const COLLECTION_TAG_RESIZE_HANDLE_HEIGHT = 10;
export const STACKED_LIST_PANE_MIN_HEIGHT = 206;
const STACKED_DETAIL_PANE_MIN_HEIGHT = 262;
export const STACKED_ROW_GAP = 10;

export const COLLECTION_WIDTH_KEY = 'velto.literature.collectionPaneWidth';
export const DETAIL_WIDTH_KEY = 'velto.literature.detailPaneWidth';
export const COLLECTION_OPEN_KEY = 'velto.literature.collectionPaneOpen';

/**
 * Halves go up: 300.5 gives 301, while 300.4 gives 300.
 */
const round = (value: number) => Math.floor(value + 0.5);

/**
 * The room available lowers the maximum of 492 but not below 246, so the minimum wins in a
 * workbench that is too narrow. Without a given room, 1000 becomes 492 and 100 becomes 246; with a
 * room of 298, 400 becomes 298.
 */
export function clampCollectionPaneWidth(value: number, availableWidth?: number): number {
  const bound = Math.min(
    COLLECTION_PANE_MAX_WIDTH,
    Math.max(COLLECTION_PANE_MIN_WIDTH, availableWidth ?? COLLECTION_PANE_MAX_WIDTH),
  );
  return Math.min(bound, Math.max(COLLECTION_PANE_MIN_WIDTH, round(value)));
}

/**
 * Side by side, the minimum widths of list and detail pane and two gaps are set aside; when
 * stacked, only the list's minimum and one gap are. A width of 1100 side by side leaves 1100 - 802
 * = 298.
 */
export function collectionPaneAvailableWidth(workbenchWidth: number, stacked: boolean): number {
  const room = stacked
    ? LIST_PANE_MIN_WIDTH + WORKBENCH_COLUMN_GAP
    : LIST_PANE_MIN_WIDTH + WORKBENCH_COLUMN_GAP + DETAIL_PANE_MIN_WIDTH + WORKBENCH_COLUMN_GAP;
  return Math.max(COLLECTION_PANE_MIN_WIDTH, workbenchWidth - room);
}

/**
 * The available width is applied last and beats the minimum of 300, so a caller that needs the
 * minimum must pass at least 300. fitWorkbench and detailPaneAvailableWidth raise their values to
 * 300 for this.
 */
export function clampDetailPaneWidth(value: number, availableWidth?: number): number {
  const width = Math.max(DETAIL_PANE_MIN_WIDTH, round(value));
  return availableWidth === undefined ? width : Math.min(availableWidth, width);
}

/**
 * The detail pane below has priority: it keeps 262 of what the gap leaves, and the list's minimum
 * of 206 gives way when both do not fit. For a height of 800 the list may have 206 to 528. For 400
 * both limits fall to 128, and at 272 or less the list gets 0.
 */
export function clampStackedListPaneHeight(value: number, workbenchHeight: number): number {
  const available = Math.max(0, workbenchHeight - STACKED_ROW_GAP);
  const lower = Math.max(
    0,
    Math.min(STACKED_LIST_PANE_MIN_HEIGHT, available - STACKED_DETAIL_PANE_MIN_HEIGHT),
  );
  const upper = Math.max(lower, available - STACKED_DETAIL_PANE_MIN_HEIGHT);
  return Math.min(upper, Math.max(lower, round(value)));
}

/** The folder section's height: between 150 and what leaves the tags their 140 below the handle. */
export function clampFolderHeight(value: number, availableHeight: number): number {
  // For an available height of 600 the limit is 450. For 200 it would be 50, so it is raised to
  // 150 and the folders keep their minimum at the expense of the tags.
  const upper = Math.max(
    COLLECTION_FOLDER_MIN_HEIGHT,
    availableHeight - COLLECTION_TAG_MIN_HEIGHT - COLLECTION_TAG_RESIZE_HANDLE_HEIGHT,
  );
  return Math.min(upper, Math.max(COLLECTION_FOLDER_MIN_HEIGHT, round(value)));
}

/**
 * The sizes here are requests; the fit may return smaller or larger ones.
 */
export interface WorkbenchState {
  width: number;
  height: number;
  readerOpen: boolean;
  collectionOpen: boolean;
  collectionWidth: number;
  detailWidth: number;
  /** The list's height when stacked; unset until the first stacked fit. */
  listHeight?: number;
}

/**
 * The list height is set whenever the panes are stacked; otherwise it is only passed on if the
 * state had one.
 */
interface WorkbenchFit {
  stacked: boolean;
  collectionWidth: number;
  detailWidth: number;
  listHeight?: number;
}

/**
 * How the panes sit in a workbench of the given size: the detail pane goes below the list when the
 * three columns do not fit, and beside the reader it never does.
 */
export function fitWorkbench(state: WorkbenchState): WorkbenchFit {
  const unchanged = {
    stacked: false,
    collectionWidth: state.collectionWidth,
    detailWidth: state.detailWidth,
    ...(state.listHeight !== undefined && { listHeight: state.listHeight }),
  };
  // A width of zero or less leaves nothing to divide, so the requested sizes pass through without
  // clamping.
  if (state.readerOpen || state.width <= 0) return unchanged;
  const collection = state.collectionOpen ? clampCollectionPaneWidth(state.collectionWidth) : 0;
  const gaps = state.collectionOpen ? 2 * WORKBENCH_COLUMN_GAP : 0;
  // The collection pane counts with its requested width, limited to 246 to 492 but not shrunk to
  // avoid stacking: at 400 the detail pane is stacked below a width of 400 + 482 + 300 + 20 =
  // 1202.
  if (state.width < collection + LIST_PANE_MIN_WIDTH + DETAIL_PANE_MIN_WIDTH + gaps) {
    // The detail width is passed on untouched while stacked, so the request is still there when
    // the columns fit again.
    return {
      stacked: true,
      collectionWidth: clampCollectionPaneWidth(
        state.collectionWidth,
        collectionPaneAvailableWidth(state.width, true),
      ),
      detailWidth: state.detailWidth,
      listHeight: clampStackedListPaneHeight(
        state.listHeight ?? (state.height - STACKED_ROW_GAP) / 2,
        state.height,
      ),
    };
  }
  // The collection width is returned as requested; its clamped value only serves to work out the
  // room for the detail pane. With 1200 and a collection pane of 246 that room is 1200 - 246 - 482
  // - 20 = 452.
  return {
    ...unchanged,
    detailWidth: clampDetailPaneWidth(
      state.detailWidth,
      Math.max(DETAIL_PANE_MIN_WIDTH, state.width - collection - LIST_PANE_MIN_WIDTH - gaps),
    ),
  };
}

/** The widest the detail pane may be dragged: what the collection pane and the list or reader leave. */
export function detailPaneAvailableWidth(
  workbenchWidth: number,
  options: { readerOpen: boolean; collectionOpen: boolean; collectionWidth: number },
): number {
  const collection =
    options.collectionOpen && !options.readerOpen ? clampCollectionPaneWidth(options.collectionWidth) : 0;
  const reserved = options.readerOpen ? READER_PANE_MIN_WIDTH : LIST_PANE_MIN_WIDTH;
  const gaps = options.readerOpen
    ? WORKBENCH_COLUMN_GAP
    : options.collectionOpen
      ? 2 * WORKBENCH_COLUMN_GAP
      : 0;
  return Math.max(DETAIL_PANE_MIN_WIDTH, workbenchWidth - collection - reserved - gaps);
}

/** Beside the reader a detail pane dragged this narrow is hidden instead. */
export const collapsesBesideReader = (requestedWidth: number) =>
  requestedWidth < DETAIL_PANE_MIN_WIDTH - DETAIL_PANE_COLLAPSE_DISTANCE;

/**
 * The fallback is used without a window, for a missing entry, for a text that does not begin with
 * a number and when storage throws. parseInt reads leading digits only, so "320px" counts as 320
 * before it is clamped.
 */
function storedWidth(key: string, clamp: (value: number) => number, fallback: number): number {
  if (typeof window === 'undefined') return fallback;
  try {
    const text = backendLocalStorage.getItem(key);
    const value = text === null ? Number.NaN : Number.parseInt(text, 10);
    return Number.isFinite(value) ? clamp(value) : fallback;
  } catch {
    return fallback;
  }
}

export function readInitialCollectionPaneWidth(): number {
  return storedWidth(
    COLLECTION_WIDTH_KEY,
    (value) => clampCollectionPaneWidth(value),
    COLLECTION_PANE_DEFAULT_WIDTH,
  );
}

/**
 * The workbench width is not known here, so only the minimum applies: a stored 2000 stays 2000
 * until a fit cuts it to the room available.
 */
export function readInitialDetailPaneWidth(): number {
  return storedWidth(DETAIL_WIDTH_KEY, (value) => clampDetailPaneWidth(value), DETAIL_PANE_DEFAULT_WIDTH);
}

/** Whether the collection pane starts open: only a stored "false" keeps it collapsed. */
export function readInitialCollectionPaneOpen(): boolean {
  if (typeof window === 'undefined') return true;
  try {
    return backendLocalStorage.getItem(COLLECTION_OPEN_KEY) !== 'false';
  } catch {
    return true;
  }
}

/**
 * Values are stored as text, which the readers above rely on: widths are parsed back, and the open
 * state is compared with the word "false".
 */
export function storePaneSetting(key: string, value: number | boolean): void {
  try {
    backendLocalStorage.setItem(key, String(value));
  } catch {
    // A setting that cannot be kept is only forgotten at the next start.
  }
}

/**
 * Follows one drag of a pane handle: the body shows the drag's cursor and no text selection while it
 * runs, and its own styles come back at the end.
 */
export function startPaneDrag(
  event: { clientX: number; clientY: number; preventDefault(): void },
  direction: 'column' | 'row',
  onMove: (travel: { x: number; y: number }) => void,
  onEnd: () => void = () => undefined,
): void {
  event.preventDefault();
  const start = { x: event.clientX, y: event.clientY };
  const body = document.body;
  // Must be read before the styles are overwritten below, or the end of the drag would restore the
  // drag's own cursor.
  const previous = { cursor: body.style.cursor, userSelect: body.style.userSelect };
  const className = direction === 'column' ? 'velto-resizing' : 'velto-row-resizing';
  body.style.cursor = direction === 'column' ? 'col-resize' : 'row-resize';
  body.style.userSelect = 'none';
  body.classList.add(className);
  // The travel is counted from where the drag began, not from the last event, so onMove has to add
  // it to the size the pane had at the start.
  const move = (moved: PointerEvent) => onMove({ x: moved.clientX - start.x, y: moved.clientY - start.y });
  // Release and cancellation both end the drag here. The listeners go first, so onEnd runs once
  // per drag, and it comes last, when the body already has its own styles back.
  const end = () => {
    document.removeEventListener('pointermove', move);
    document.removeEventListener('pointerup', end);
    document.removeEventListener('pointercancel', end);
    body.style.cursor = previous.cursor;
    body.style.userSelect = previous.userSelect;
    body.classList.remove(className);
    onEnd();
  };
  // Listening on the document keeps the drag going when the pointer leaves the handle.
  document.addEventListener('pointermove', move);
  document.addEventListener('pointerup', end);
  document.addEventListener('pointercancel', end);
}
