/*
 * Draws a handle at each end of a selected range and lets a finger drag either end through the
 * text. A pointer move is turned into a caret position, checked against the row and the opposite
 * end, and then written to the browser's selection. The latest range lives in a ref, so successive
 * moves build on each other before the parent passes a new one. Scrolling, resizing and media
 * changes measure the handle positions again.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { messageSelectionEndpoint, TOUCH_SELECTION_MEDIA, type HandlePoint } from './messageSelection.ts';

/**
 * Shifts the probe off the pointer towards the text: 10 pixels down for the start handle, 10 up
 * for the end handle.
 */
const PROBE_OFFSET = 10;
const ROW = '[data-chat-message-id]';

type Side = 'start' | 'end';

/**
 * Browsers differ in which of the two caret lookups they offer, so both are tried. The result is
 * undefined when neither exists or the point hits no text position.
 */
function caretAt(x: number, y: number): { node: Node; offset: number } | undefined {
  const position = (
    document as Document & {
      caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
    }
  ).caretPositionFromPoint?.(x, y);
  if (position) return { node: position.offsetNode, offset: position.offset };
  const range = (
    document as Document & { caretRangeFromPoint?(x: number, y: number): Range | null }
  ).caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : undefined;
}

/**
 * Only elements have closest, so a text node starts from its parent.
 */
const rowOf = (node: Node) =>
  (node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement)?.closest(ROW);

/**
 * Undefined hides both handles: outside the touch media query, for a detached or empty range, or
 * when either end cannot be placed.
 */
function pointsOf(range: Range): [HandlePoint, HandlePoint] | undefined {
  if (
    !window.matchMedia(TOUCH_SELECTION_MEDIA).matches ||
    !range.startContainer.isConnected ||
    range.collapsed
  )
    return undefined;
  const start = messageSelectionEndpoint(range, 'start');
  const end = messageSelectionEndpoint(range, 'end');
  return start && end ? [start, end] : undefined;
}

/** Two drag handles that move the ends of a message selection on narrow touch screens. */
export function MobileMessageSelectionHandles({ range, onChange }: { range: Range; onChange(): void }) {
  useLanguage();
  const [points, setPoints] = useState(() => pointsOf(range));
  const current = useRef(range);
  const dragged = useRef<Side | undefined>(undefined);

  useEffect(() => {
    // A range from the parent replaces whatever the last drag left in the ref.
    current.current = range;
    const update = () => setPoints(pointsOf(current.current));
    update();
    const media = window.matchMedia(TOUCH_SELECTION_MEDIA);
    // Scroll events of inner elements do not bubble; listening in the capture phase is what
    // catches the message list.
    document.addEventListener('scroll', update, true);
    window.addEventListener('resize', update);
    // Pinch zoom and the on-screen keyboard can change the visual viewport without a window
    // resize.
    window.visualViewport?.addEventListener('resize', update);
    window.visualViewport?.addEventListener('scroll', update);
    media.addEventListener('change', update);
    return () => {
      document.removeEventListener('scroll', update, true);
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('scroll', update);
      media.removeEventListener('change', update);
    };
  }, [range]);

  if (!points) return null;

  const move = (event: React.PointerEvent) => {
    const side = dragged.current;
    if (!side) return;
    event.preventDefault();
    const probe = caretAt(event.clientX, event.clientY + (side === 'start' ? PROBE_OFFSET : -PROBE_OFFSET));
    const selected = current.current;
    // Keeps the selection inside the message in which it starts.
    if (!probe || rowOf(probe.node) !== rowOf(selected.startContainer)) return;
    // The other end stays where it is: the dragged end may not reach or pass it.
    const fixed = document.createRange();
    // A new range sits at the start of the document, and moving its start past its end takes the
    // end along. So fixed is an empty range exactly at the opposite end.
    if (side === 'start') fixed.setStart(selected.endContainer, selected.endOffset);
    else fixed.setStart(selected.startContainer, selected.startOffset);
    // comparePoint gives -1 before, 0 at and 1 after the fixed end. The start handle needs -1 and
    // the end handle 1, so a move onto or across the other end is ignored.
    if (fixed.comparePoint(probe.node, probe.offset) !== (side === 'start' ? -1 : 1)) return;
    // Edits a copy, leaving the range received from the parent unchanged.
    const next = selected.cloneRange();
    if (side === 'start') next.setStart(probe.node, probe.offset);
    else next.setEnd(probe.node, probe.offset);
    if (next.collapsed) return;
    const selection = window.getSelection();
    // addRange has no effect while the selection still holds another range.
    selection?.removeAllRanges();
    selection?.addRange(next);
    current.current = next;
    setPoints(pointsOf(next));
    // Comes after the browser's selection is replaced, so a parent that reads it finds the new
    // range.
    onChange();
  };

  const handle = (side: Side, point: HandlePoint) => (
    <span
      className={`velto-selection-handle is-${side}`}
      role="button"
      aria-label={side === 'start' ? t('拖动正文选择起点') : t('拖动正文选择终点')}
      style={{ left: point.x, top: point.y }}
      onPointerDown={(event) => {
        event.preventDefault();
        dragged.current = side;
        // With the pointer captured, moves keep arriving here even when the finger slides off the
        // small handle.
        event.currentTarget.setPointerCapture(event.pointerId);
      }}
      onPointerMove={move}
      onPointerUp={() => (dragged.current = undefined)}
      onPointerCancel={() => (dragged.current = undefined)}
      onLostPointerCapture={() => (dragged.current = undefined)}
    />
  );

  return createPortal(
    <div className="velto-selection-handles" data-annotation-ui="">
      {handle('start', points[0])}
      {handle('end', points[1])}
    </div>,
    document.body,
  );
}
