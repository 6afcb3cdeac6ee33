/*
 * Keeps the content and position of a translation popup inside a root element and runs its
 * requests. Placing computes a base position beside an anchor and adds the offset from the user's
 * dragging, while a request fills the state first with a loading entry, then with a reply or an
 * error. A sequence number ties each request to the moment it was made, and cancelling raises it
 * so late answers are ignored. Callers cancel before requesting again, and cancel before hiding.
 * The popup counts as shown only when it has both state and a position.
 */
import { useCallback, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { effectiveLanguage } from '../../foundation/language.ts';
import { tf } from '../../foundation/messages.ts';
import { codePointLength, sliceCodePoints } from './pdfCharacters.ts';
import { useSelectionTranslator } from './selectionTranslator.ts';
import type { TranslationSource } from './translationSource.ts';
import { errorText } from '../../foundation/errorText.ts';

/**
 * Counted in code points and inclusive: 4000 are sent whole, while 4001 are cut to 4000 with a
 * warning.
 */
export const MAX_TRANSLATION_CHARACTERS = 4000;
const MARGIN = 12;
const GAP = 8;
/**
 * The fallback sizes stand in until the popup has been drawn and can be measured; a small root
 * reduces them to what fits between its margins.
 */
const FALLBACK_WIDTH = 320;
const FALLBACK_HEIGHT = 180;
const TOO_LONG = '选区过长，仅翻译前 {0} 个字符。';

interface TranslationPopupState {
  translation: string;
  warning: string;
  error: string;
  loading: boolean;
}

interface Position {
  left: number;
  top: number;
}

/**
 * The pointer and popup positions when the drag began. Moves are computed from these and not from
 * the previous move, so clamping at an edge doesn't add up to an error.
 */
interface HeaderDrag {
  pointerId: number;
  x: number;
  y: number;
  left: number;
  top: number;
}

/**
 * The upper limit is applied last and would win over the margin, so it must not be below the
 * margin; the bounds below guarantee that.
 */
const within = (value: number, high: number) => Math.min(Math.max(value, MARGIN), high);

/** The popup beside a finished selection that shows its translation. */
export function useTranslationPopup(
  rootRef: RefObject<HTMLDivElement | null>,
  translationSource: TranslationSource | undefined,
) {
  const popupRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<TranslationPopupState | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  // The position before the user's dragging is added, kept so that a drag can be stored as a
  // distance from it.
  const base = useRef<Position | null>(null);
  const offset = useRef<Position>({ left: 0, top: 0 });
  const drag = useRef<HeaderDrag | null>(null);
  const inFlight = useRef<AbortController | null>(null);
  const sequence = useRef(0);
  // Read when a request starts, so a changed source is used without giving the request callback a
  // new identity.
  const sourceRef = useRef(translationSource);
  sourceRef.current = translationSource;
  const translate = useSelectionTranslator();

  /** The room the popup may use inside the root, for a popup of the given size. */
  const bounds = useCallback(() => {
    const root = rootRef.current;
    const innerWidth = root?.clientWidth ?? 0;
    const innerHeight = root?.clientHeight ?? 0;
    const drawn = popupRef.current;
    // An element that is missing or has no layout yet gives no width, and the fallback applies. In
    // an 800 by 600 root that means 320 by 180, so the largest left is 468 and the largest top
    // 408.
    const width = drawn?.offsetWidth || Math.min(FALLBACK_WIDTH, innerWidth - 2 * MARGIN);
    const height = drawn?.offsetHeight || Math.min(FALLBACK_HEIGHT, innerHeight - 2 * MARGIN);
    return {
      height,
      maxLeft: Math.max(MARGIN, innerWidth - width - MARGIN),
      maxTop: Math.max(MARGIN, innerHeight - height - MARGIN),
    };
  }, [rootRef]);

  // Returning the current object for an unchanged position lets React skip the render, which
  // matters as placing may be repeated on every scroll frame.
  const moveTo = (next: Position) =>
    setPosition((current) =>
      current && current.left === next.left && current.top === next.top ? current : next,
    );

  const cancel = useCallback(() => {
    inFlight.current?.abort();
    inFlight.current = null;
    // Raising the number covers what aborting can't: a request still waiting in its microtask, and
    // a reply that has already arrived.
    sequence.current += 1;
  }, []);

  /** Places the popup beside an anchor rectangle given in window coordinates. */
  const place = useCallback(
    (anchor: DOMRect) => {
      const root = rootRef.current;
      if (!root) return;
      const box = root.getBoundingClientRect();
      const { height, maxLeft, maxTop } = bounds();
      const below = anchor.bottom - box.top + GAP;
      const above = anchor.top - box.top - height - GAP;
      // Below the anchor is preferred. With a largest top of 408 and a height of 180, an anchor
      // ending at 390 gives 398; one spanning 430 to 450 would need 458, so the popup goes above
      // it at 242.
      const next = {
        left: within(anchor.left - box.left, maxLeft),
        top: below <= maxTop ? below : within(above, maxTop),
      };
      base.current = next;
      // Only the displayed position is clamped again. The offset stays as dragged, so the popup
      // returns to that distance once there is room.
      moveTo({
        left: within(next.left + offset.current.left, maxLeft),
        top: within(next.top + offset.current.top, maxTop),
      });
    },
    [bounds, rootRef],
  );

  const resetOffset = useCallback(() => {
    offset.current = { left: 0, top: 0 };
  }, []);

  // Leaves the sequence number alone, so a request that hasn't been cancelled could still set the
  // state afterwards.
  const hide = useCallback(() => {
    base.current = null;
    offset.current = { left: 0, top: 0 };
    drag.current = null;
    setState(null);
    setPosition(null);
  }, []);

  const requestTranslation = useCallback(
    (selectedText: string, selectionContext: string) => {
      const cut = codePointLength(selectedText) > MAX_TRANSLATION_CHARACTERS;
      const text = cut ? sliceCodePoints(selectedText, 0, MAX_TRANSLATION_CHARACTERS) : selectedText;
      const warning = cut ? tf(TOO_LONG, MAX_TRANSLATION_CHARACTERS) : '';
      // Takes the current number without raising it. Two requests without a cancel between them
      // would share it, and both could write the state.
      const mine = sequence.current;
      setState({ translation: '', warning, error: '', loading: true });
      // Waiting one microtask lets a cancel later in the same synchronous code stop the request
      // before it is sent.
      queueMicrotask(() => {
        if (sequence.current !== mine) return;
        const handle = new AbortController();
        inFlight.current = handle;
        translate({
          text,
          context: selectionContext,
          targetLanguage: effectiveLanguage(),
          signal: handle.signal,
          source: sourceRef.current,
        })
          .then(
            (reply) => {
              if (sequence.current !== mine) return;
              // The reply may report its own, shorter cut; that warning is used only when the text
              // wasn't already cut here.
              const replyWarning = reply.truncated ? tf(TOO_LONG, reply.translated_characters) : '';
              setState({
                translation: typeof reply.translation === 'string' ? reply.translation : '',
                warning: warning || replyWarning,
                error: '',
                loading: false,
              });
            },
            (failure: unknown) => {
              // A cancelled request rejects too, but its error must not replace what the popup
              // shows now.
              if (handle.signal.aborted || sequence.current !== mine) return;
              const message = errorText(failure, '翻译失败，请稍后重试');
              setState({ translation: '', warning, error: message, loading: false });
            },
          )
          .finally(() => {
            // A newer request may have stored its controller by now, and clearing that one would
            // leave it impossible to abort.
            if (inFlight.current === handle) inFlight.current = null;
          });
      });
    },
    [translate],
  );

  const handleDragStart = (event: PointerEvent<HTMLElement>) => {
    // Buttons in the header keep their clicks, as capturing the pointer would take the events away
    // from them.
    if (!position || (event.target as Element).closest('button')) return;
    drag.current = { pointerId: event.pointerId, x: event.clientX, y: event.clientY, ...position };
    event.currentTarget.setPointerCapture(event.pointerId);
    event.preventDefault();
    event.stopPropagation();
  };

  const handleDragMove = (event: PointerEvent<HTMLElement>) => {
    const start = drag.current;
    if (!start || start.pointerId !== event.pointerId) return;
    const { maxLeft, maxTop } = bounds();
    const next = {
      left: within(start.left + event.clientX - start.x, maxLeft),
      top: within(start.top + event.clientY - start.y, maxTop),
    };
    if (base.current) {
      // With a base left of 90, dragging from 100 by 30 px gives 130 and an offset of 40. If the
      // anchor then moves the base to 200, the popup goes to 240.
      offset.current = { left: next.left - base.current.left, top: next.top - base.current.top };
    }
    moveTo(next);
  };

  const handleDragEnd = (event: PointerEvent<HTMLElement>) => {
    // With no drag running the id is undefined and never equals the event's, so this also covers a
    // release without a start.
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    if (event.currentTarget.hasPointerCapture(event.pointerId)) {
      event.currentTarget.releasePointerCapture(event.pointerId);
    }
    event.stopPropagation();
  };

  return {
    popupRef,
    state,
    position,
    shown: state !== null && position !== null,
    place,
    cancel,
    resetOffset,
    hide,
    requestTranslation,
    handleDragStart,
    handleDragMove,
    handleDragEnd,
  };
}

export type TranslationPopupControl = ReturnType<typeof useTranslationPopup>;
