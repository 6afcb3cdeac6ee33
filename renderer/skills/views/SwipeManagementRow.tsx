/*
 * Turns pointer input on a narrow row into a swipe, a long press or a plain click. A press records
 * a gesture and adds window listeners, and a release, a cancel, a vertical move, the hold timer or
 * a change of mode ends it and removes them. Gesture, timer and click suppression live in refs
 * because handlers change them between renders; only the drag offset is state, since it moves the
 * row. Whether the row is open belongs to the parent, which is told the wanted value through
 * onOpenChange.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import './skillMarketManagement.css';

interface SwipeAction {
  /**
   * Also serves as the button's React key, so the labels within one row must differ.
   */
  label: string;
  danger?: boolean;
  disabled?: boolean;
  onClick(): void;
}

interface SwipeManagementRowProps {
  /** Narrow window: the row slides to reveal its actions. */
  mobile: boolean;
  title: string;
  open: boolean;
  onOpenChange(open: boolean): void;
  actions: readonly SwipeAction[];
  children: ReactNode;
  /**
   * While true, presses start neither a swipe nor a hold, the strip is hidden and the content is
   * shifted to the right.
   */
  selecting?: boolean;
  onLongPress?: () => void;
  onSelectionClick?: () => void;
}

/**
 * In pixels per action: two actions make a strip of 176.
 */
const ACTION_WIDTH = 88;
const MOVE_THRESHOLD = 8;
const HOLD_MS = 500;
const SELECTING_SHIFT = 36;

/**
 * A record of the press as it began. Keeping start and strip here means that a render during the
 * drag cannot change the distances it is measured against.
 */
interface Gesture {
  pointerId: number;
  element: HTMLElement;
  x: number;
  y: number;
  /**
   * The content's offset at the press: 0 for a closed row, minus the strip's width for an open
   * one.
   */
  start: number;
  strip: number;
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
  const unfollow = useRef<(() => void) | undefined>(undefined);
  // Set once a press has become a drag or a long press, so that the click the browser sends
  // afterwards is swallowed. That click or the next press clears it.
  const suppress = useRef(false);
  const hold = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Null means that no drag is under way and the position follows the open prop; 0 is a real drag
  // position.
  const [drag, setDrag] = useState<number | null>(null);
  const latest = useRef(props);
  // The hold timer and the window listeners can outlive the render that created them, so they call
  // the parent's callbacks through this ref to reach the current ones.
  latest.current = props;

  const cancelHold = useCallback(() => {
    clearTimeout(hold.current);
    hold.current = undefined;
  }, []);
  /** Forgets the press under way: its hold and the window's listeners that follow its pointer. */
  const endGesture = useCallback(() => {
    cancelHold();
    unfollow.current?.();
    unfollow.current = undefined;
    gesture.current = null;
  }, [cancelHold]);
  // A press begun in one mode must not finish in another, so a change of width or of selection
  // mode drops it and its offset.
  useEffect(() => {
    endGesture();
    setDrag(null);
  }, [mobile, selecting, endGesture]);
  // Returns endGesture as the cleanup: unmounting in the middle of a press clears the timer and
  // the window listeners.
  useEffect(() => endGesture, [endGesture]);

  if (!mobile) {
    return <div className="velto-manage-row">{props.children}</div>;
  }

  // The press's pointer is followed on the whole window, not only on the row: a drag leaves the row
  // wherever the pointer goes before it is captured, and a release out there still ends the press, so its
  // hold never goes on to start selection mode.
  const onWindowPointerMove = (event: globalThis.PointerEvent) => {
    const current = gesture.current;
    if (!current || event.pointerId !== current.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (Math.abs(dx) > MOVE_THRESHOLD || Math.abs(dy) > MOVE_THRESHOLD) cancelHold();
    if (!current.dragging) {
      // Decides the direction once. A move of 5 across and 10 down counts as a scroll and ends the
      // press; 12 across and 4 down becomes a drag. Below the threshold both ways, the press stays
      // undecided.
      if (Math.abs(dy) > MOVE_THRESHOLD && Math.abs(dy) >= Math.abs(dx)) return endGesture();
      if (Math.abs(dx) < MOVE_THRESHOLD) return;
      current.dragging = true;
      suppress.current = true;
      current.element.setPointerCapture(event.pointerId);
    }
    // Keeps the offset between fully open and closed: with a strip of 176 and a start of -176, a
    // dx of -50 stays at -176 and a dx of 40 gives -136.
    setDrag(Math.min(0, Math.max(-current.strip, current.start + dx)));
  };

  const onWindowPointerEnd = (event: globalThis.PointerEvent) => {
    const current = gesture.current;
    if (!current || event.pointerId !== current.pointerId) return;
    endGesture();
    // The local variable still holds the gesture that endGesture has just cleared from the ref.
    // With a strip of 176 the limit is about -58.7: a closed row released at -60 opens, at -50 it
    // stays closed. A pointercancel reports nothing, and the row returns to where the open prop
    // puts it.
    if (current.dragging && event.type === 'pointerup')
      latest.current.onOpenChange(current.start + event.clientX - current.x < -current.strip / 3);
    setDrag(null);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    // Reset before the selecting check, so a flag left by a long press that no click followed
    // cannot swallow the first tap of selection mode.
    suppress.current = false;
    if (selecting) return;
    // Drops an earlier press before a new one starts, so there is at most one timer and one set of
    // listeners.
    endGesture();
    if (onLongPress) {
      // The press is ended before the parent is called, so the release that comes later finds no
      // gesture and cannot report a swipe. The row closes first, then selection may start.
      hold.current = setTimeout(() => {
        hold.current = undefined;
        suppress.current = true;
        endGesture();
        setDrag(null);
        latest.current.onOpenChange(false);
        latest.current.onLongPress?.();
      }, HOLD_MS);
    }
    gesture.current = {
      pointerId: event.pointerId,
      element: event.currentTarget,
      x: event.clientX,
      y: event.clientY,
      start: open ? -strip : 0,
      strip,
      dragging: false,
    };
    const view = event.currentTarget.ownerDocument.defaultView ?? window;
    view.addEventListener('pointermove', onWindowPointerMove);
    view.addEventListener('pointerup', onWindowPointerEnd);
    view.addEventListener('pointercancel', onWindowPointerEnd);
    // Closes over the handlers of this very render. Later renders create new functions, which
    // removeEventListener would not match with the ones added here.
    unfollow.current = () => {
      view.removeEventListener('pointermove', onWindowPointerMove);
      view.removeEventListener('pointerup', onWindowPointerEnd);
      view.removeEventListener('pointercancel', onWindowPointerEnd);
    };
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
      // A click on a checkbox passes through and toggles it by its own handling. Clicks elsewhere
      // are kept from the content and reported as a selection.
      if ((event.target as Element).closest('.ant-checkbox-wrapper, input[type="checkbox"]')) return;
      event.preventDefault();
      event.stopPropagation();
      props.onSelectionClick?.();
      return;
    }
    // With the strip showing, a tap on the content only closes the row and does not reach the
    // controls inside.
    if (open) {
      event.preventDefault();
      event.stopPropagation();
      props.onOpenChange(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed in a control inside the row bubble up to here; they are left to that control,
    // so an arrow in a text field does not open the strip.
    if (selecting || event.target !== event.currentTarget) return;
    if (event.key === 'ArrowLeft') props.onOpenChange(true);
    else if (event.key === 'Escape') props.onOpenChange(false);
  };

  // Selection wins over a drag, and a drag over the open prop. The ?? matters because a drag
  // offset of 0 must count as a position.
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
        onClickCapture={onClickCapture}
        onContextMenu={onLongPress ? (event) => event.preventDefault() : undefined}
      >
        {props.children}
      </div>
    </div>
  );
}
