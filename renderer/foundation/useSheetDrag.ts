import {
  useCallback,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';

/** Travel beyond which a press on the handle counts as a drag rather than a tap, either way. */
const DRAG_MARK = 5;
/** Travel at which releasing the handle closes (down) or expands (up) the sheet. */
const SWIPE = 64;

/** What a swipe on a sheet's handle ended in. */
type SheetGesture = 'close' | 'expand' | 'rest';

/** A pointer's vertical travel on a handle, read as a swipe: 64 pixels or more either way counts. */
export function sheetGesture(distance: number, expandable: boolean): SheetGesture {
  if (distance >= SWIPE) return 'close';
  if (expandable && distance <= -SWIPE) return 'expand';
  return 'rest';
}

/**
 * The drag handle of a bottom sheet: the content follows a downward drag (never up), a swipe down closes,
 * a swipe up (where offered) expands, and a tap or a keyboard press closes. `contentStyle` moves the
 * content; a sheet that animates its return itself reads `offset` and `dragging`.
 */
export function useSheetDrag(options: {
  onClose: (event: MouseEvent<HTMLElement>) => void;
  onExpand?: () => void;
}) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const start = useRef<number | null>(null);
  const marked = useRef(false);

  const end = useCallback(() => {
    start.current = null;
    setDragging(false);
    setOffset(0);
  }, []);

  const handleProps = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      start.current = event.clientY;
      marked.current = false;
      setDragging(true);
      event.currentTarget.setPointerCapture?.(event.pointerId);
    },
    onPointerMove(event: PointerEvent<HTMLElement>) {
      if (start.current === null) return;
      const distance = event.clientY - start.current;
      if (Math.abs(distance) > DRAG_MARK) marked.current = true;
      setOffset(Math.max(0, distance));
    },
    onPointerUp(event: PointerEvent<HTMLElement>) {
      if (start.current === null) return;
      const gesture = sheetGesture(event.clientY - start.current, Boolean(options.onExpand));
      end();
      if (gesture === 'close') options.onClose(event);
      else if (gesture === 'expand') options.onExpand?.();
    },
    // A cancelled pointer returns the sheet, and the click that may follow it is no tap.
    onPointerCancel() {
      if (start.current === null) return;
      marked.current = true;
      end();
    },
    onKeyDown(event: KeyboardEvent<HTMLElement>) {
      if (event.key === 'ArrowUp' && options.onExpand) {
        event.preventDefault();
        options.onExpand();
      }
    },
    onClick(event: MouseEvent<HTMLElement>) {
      // A click from the keyboard has no pointer position; a tap is a press that marked no drag.
      if (event.detail === 0 || !marked.current) options.onClose(event);
      marked.current = false;
    },
  };

  return {
    offset,
    dragging,
    handleProps,
    contentStyle: {
      transform: offset ? `translateY(${offset}px)` : undefined,
      transition: dragging && offset ? 'none' : undefined,
    } as CSSProperties,
    reset: end,
  };
}
