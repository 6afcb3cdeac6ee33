/** The row that holds the reader's place: its message id, its top relative to the list's top edge. */
export interface ViewportAnchor {
  messageId: string;
  top: number;
  scrollTop: number;
}

const ROW_SELECTOR = '[data-chat-message-id]';

export function rowElement(root: Element, messageId: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`${ROW_SELECTOR}[data-chat-message-id="${CSS.escape(messageId)}"]`);
}

/** Rows in document order lie top to bottom, so the first row reaching below a line is found by halving. */
function firstRowReaching(rows: readonly Element[], line: number): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (rows[middle]!.getBoundingClientRect().bottom > line) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The viewport anchor: among the rows overlapping the visible area the first whose top is at or below
 * the top edge (less 1 px), else the first overlapping one. With `firstBelowTop`, simply the first row
 * whose bottom lies below the top edge (the anchor held while older history pages in).
 */
export function captureViewportAnchor(
  root: HTMLElement,
  options: { firstBelowTop?: boolean } = {},
): ViewportAnchor | undefined {
  const rows = [...root.querySelectorAll(ROW_SELECTOR)];
  const box = root.getBoundingClientRect();
  const first = firstRowReaching(rows, box.top);
  const anchorAt = (index: number): ViewportAnchor | undefined => {
    const row = rows[index];
    if (!row) return undefined;
    return {
      messageId: row.getAttribute('data-chat-message-id') ?? '',
      top: row.getBoundingClientRect().top - box.top,
      scrollTop: root.scrollTop,
    };
  };
  if (options.firstBelowTop) return anchorAt(first);
  for (let index = first; index < rows.length; index += 1) {
    const rect = rows[index]!.getBoundingClientRect();
    if (rect.top >= box.bottom) break;
    if (rect.top >= box.top - 1) return anchorAt(index);
  }
  return anchorAt(first);
}

const clampOffset = (root: HTMLElement, top: number) =>
  Math.min(Math.max(0, top), Math.max(0, root.scrollHeight - root.clientHeight));

/** Puts the anchor row back where it was; answers whether there was an anchor to restore. */
export function restoreViewportAnchor(root: HTMLElement, anchor: ViewportAnchor | undefined): boolean {
  if (!anchor) return false;
  const row = rowElement(root, anchor.messageId);
  const top = row
    ? root.scrollTop + (row.getBoundingClientRect().top - root.getBoundingClientRect().top) - anchor.top
    : anchor.scrollTop;
  root.scrollTop = clampOffset(root, top);
  return true;
}

/** Places a message's row `offset` px below the list's top edge; false when the row is not there. */
export function placeRowAt(root: HTMLElement, messageId: string, offset: number): boolean {
  const row = rowElement(root, messageId);
  if (!row) return false;
  const top = root.scrollTop + row.getBoundingClientRect().top - root.getBoundingClientRect().top - offset;
  root.scrollTop = clampOffset(root, top);
  return true;
}
