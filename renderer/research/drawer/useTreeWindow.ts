import { useEffect, useState, type RefObject } from 'react';
import { useScrollViewport } from '../../foundation/useScrollViewport.ts';

/** Rows mounted beyond each edge of the visible area, so a fast scroll meets rows already drawn. */
const OVERSCAN = 20;
/** Trees up to this many rows are drawn whole; longer ones only around the visible area. */
export const WINDOWED_FROM = 300;
const DEFAULT_ROW_HEIGHT = 26;

interface TreeWindow {
  start: number;
  end: number;
  /** The height standing for the rows above and below the mounted ones. */
  before: number;
  after: number;
}

/** The slice of `count` rows of one height that the scroll box shows, with the overscan around it. */
export function visibleSlice(
  count: number,
  rowHeight: number,
  scrollTop: number,
  viewport: number,
): TreeWindow {
  if (count <= WINDOWED_FROM) return { start: 0, end: count, before: 0, after: 0 };
  const start = Math.max(0, Math.min(count, Math.floor(scrollTop / rowHeight) - OVERSCAN));
  const end = Math.min(count, Math.ceil((scrollTop + viewport) / rowHeight) + OVERSCAN);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}

/**
 * The rows of a long tree to mount: those the scroll box shows and a band around them, their height
 * taken from a drawn row. A tree of a few hundred rows is drawn whole, as it always was.
 */
export function useTreeWindow(box: RefObject<HTMLElement | null>, count: number): TreeWindow {
  const windowed = count > WINDOWED_FROM;
  // Followed while the tree is short too, so a folder that makes it long mounts the rows in view at once.
  const viewport = useScrollViewport(box);
  const [rowHeight, setRowHeight] = useState(DEFAULT_ROW_HEIGHT);
  // Read as the browser lays the row out: asking for its height at once would lay out the page an extra time.
  useEffect(() => {
    const row = box.current?.querySelector('[role="treeitem"]');
    if (!windowed || !row || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      const drawn = entry?.borderBoxSize[0]?.blockSize;
      if (drawn) setRowHeight(drawn);
    });
    observer.observe(row);
    return () => observer.disconnect();
  }, [box, windowed, viewport.height]);
  return visibleSlice(count, rowHeight, viewport.top, viewport.height);
}
