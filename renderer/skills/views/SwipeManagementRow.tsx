import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import './skillMarketManagement.css';

export interface SwipeAction {
  label: string;
  danger?: boolean;
  disabled?: boolean;
  onClick(): void;
}

export interface SwipeManagementRowProps {
  /** Narrow window: the row slides to reveal its actions. */
  mobile: boolean;
  title: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  actions: readonly SwipeAction[];
  children: ReactNode;
  selecting?: boolean;
  onLongPress?: () => void;
  onSelectionClick?: () => void;
}

export const ACTION_WIDTH = 88;
const MOVE_THRESHOLD = 8;
const HOLD_MS = 500;
export const SELECTING_SHIFT = 36;

interface Gesture {
  x: number;
  y: number;
  start: number;
  dragging: boolean;
}

/**
 * A management row. On a narrow window it slides left to reveal its actions, a long press starts
 * selection mode and, while selecting, a tap selects it; on a wide window it is a plain container.
 */
export function SwipeManagementRow(props: SwipeManagementRowProps) {
  const { mobile, open, actions, selecting = false, onLongPress } = props;
  const strip = ACTION_WIDTH * actions.length;
  const gesture = useRef<Gesture | null>(null);
  const suppress = useRef(false);
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [drag, setDrag] = useState<number | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const cancelHold = () => {
    clearTimeout(hold.current);
    hold.current = undefined;
  };
  useEffect(() => {
    cancelHold();
    gesture.current = null;
    setDrag(null);
  }, [mobile, selecting]);
  useEffect(() => cancelHold, []);

  if (!mobile) {
    return <div className="velto-manage-row">{props.children}</div>;
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    suppress.current = false;
    if (selecting) return;
    cancelHold();
    if (onLongPress) {
      hold.current = setTimeout(() => {
        hold.current = undefined;
        suppress.current = true;
        gesture.current = null;
        setDrag(null);
        latest.current.onOpenChange(false);
        latest.current.onLongPress?.();
      }, HOLD_MS);
    }
    gesture.current = { x: event.clientX, y: event.clientY, start: open ? -strip : 0, dragging: false };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (Math.abs(dx) > MOVE_THRESHOLD || Math.abs(dy) > MOVE_THRESHOLD) cancelHold();
    if (!current.dragging) {
      if (Math.abs(dy) > MOVE_THRESHOLD && Math.abs(dy) >= Math.abs(dx)) {
        gesture.current = null;
        return;
      }
      if (Math.abs(dx) < MOVE_THRESHOLD) return;
      current.dragging = true;
      suppress.current = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    setDrag(Math.min(0, Math.max(-strip, current.start + dx)));
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    cancelHold();
    const current = gesture.current;
    if (current?.dragging) {
      props.onOpenChange(current.start + event.clientX - current.x < -strip / 3);
    }
    gesture.current = null;
    setDrag(null);
  };

  const onPointerCancel = () => {
    cancelHold();
    gesture.current = null;
    setDrag(null);
  };

  // Taken before the content's own controls: a long press or a drag never also clicks.
  const onClickCapture = (event: React.MouseEvent<HTMLDivElement>) => {
    if (suppress.current) {
      suppress.current = false;
      event.preventDefault();
      event.stopPropagation();
      return;
    }
    if (selecting) {
      if ((event.target as Element).closest('.ant-checkbox-wrapper, input[type="checkbox"]')) return;
      event.preventDefault();
      event.stopPropagation();
      props.onSelectionClick?.();
      return;
    }
    if (open) {
      event.preventDefault();
      event.stopPropagation();
      props.onOpenChange(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (selecting || event.target !== event.currentTarget) return;
    if (event.key === 'ArrowLeft') props.onOpenChange(true);
    else if (event.key === 'Escape') props.onOpenChange(false);
  };

  const shift = selecting ? SELECTING_SHIFT : (drag ?? (open ? -strip : 0));
  const stripShown = !selecting && (open || drag !== null);
  return (
    <div
      className="velto-manage-row velto-manage-row-mobile"
      role="group"
      aria-label={props.title}
      tabIndex={0}
      data-open={open || undefined}
      data-selecting={selecting || undefined}
      onKeyDown={onKeyDown}
    >
      <div className="velto-manage-row-strip" style={{ width: strip }} hidden={!stripShown}>
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.danger ? 'velto-manage-row-action danger' : 'velto-manage-row-action'}
            disabled={action.disabled}
            tabIndex={open ? 0 : -1}
            onClick={() => {
              props.onOpenChange(false);
              action.onClick();
            }}
          >
            {action.label}
          </button>
        ))}
      </div>
      <div
        className="velto-manage-row-content"
        data-dragging={drag !== null || undefined}
        style={{ transform: `translateX(${shift}px)` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onClickCapture={onClickCapture}
        onContextMenu={onLongPress ? (event) => event.preventDefault() : undefined}
      >
        {props.children}
      </div>
    </div>
  );
}
