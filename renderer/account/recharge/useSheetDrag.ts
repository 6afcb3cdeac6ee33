import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';

/** Travel beyond which a press on the handle counts as a drag rather than a tap. */
const DRAG_THRESHOLD_PX = 5;
/** Travel at which releasing the handle dismisses the sheet. */
const DISMISS_DISTANCE_PX = 64;

/**
 * The drag of a bottom sheet by its handle: the sheet follows the pointer down (never up), returns when let
 * go, and is dismissed when let go far enough down or when the handle is tapped or pressed from the keyboard.
 */
export function useSheetDrag(onDismiss: () => void) {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const startY = useRef<number | null>(null);
  const dragged = useRef(false);

  // The sheet only goes down, but a pointer pushed up is still no tap.
  const travel = (event: PointerEvent) => event.clientY - (startY.current ?? event.clientY);
  const end = () => {
    startY.current = null;
    setDragging(false);
    setOffset(0);
  };

  const handleProps = {
    onPointerDown(event: PointerEvent<HTMLElement>) {
      startY.current = event.clientY;
      dragged.current = false;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    },
    onPointerMove(event: PointerEvent) {
      if (startY.current === null) return;
      const distance = travel(event);
      if (Math.abs(distance) > DRAG_THRESHOLD_PX) dragged.current = true;
      setOffset(Math.max(0, distance));
    },
    onPointerUp(event: PointerEvent) {
      if (startY.current === null) return;
      const distance = travel(event);
      end();
      if (distance >= DISMISS_DISTANCE_PX) onDismiss();
    },
    onPointerCancel() {
      if (startY.current === null) return;
      dragged.current = true;
      end();
    },
    // The click that follows a drag is the drag's own release, already handled; a keyboard press has no
    // pointer position (detail 0) and always dismisses.
    onClick(event: MouseEvent) {
      if (event.detail === 0 || !dragged.current) onDismiss();
    },
  };

  return { offset, dragging, handleProps };
}
