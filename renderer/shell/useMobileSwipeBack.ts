/*
 * Recognises a one-finger swipe and calls `onBack` when it ends. The start handler records the
 * touch point unless the target needs horizontal touches itself, the move handler drops it once
 * the swipe is abandoned, and the end handler judges start against end. A null `gesture` means
 * that no swipe is being followed, so later moves of a dropped touch are ignored.
 */
import { useMemo, useRef, type TouchEvent } from 'react';
import { isSwipeBack, swipeAbandoned, type TouchPoint } from './swipeBack.ts';

const GESTURE_OWNERS =
  'input, textarea, select, button, a, [contenteditable="true"], [role="dialog"], [role="slider"], [data-swipe-back="ignore"]';

/** Elements that use a horizontal touch themselves: controls, dialogs, and horizontally scrolling areas. */
export function ownsGesture(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  if (target.closest(GESTURE_OWNERS)) return true;
  // Walks up to the root, since an ancestor's touch action or scrolling also decides what a touch
  // does.
  for (let element: Element | null = target; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    if (style.touchAction === 'pan-y' || style.touchAction === 'none') return true;
    const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
    // Both sizes are rounded to whole pixels, so a difference of 1 may be rounding and does not
    // count as scrollable.
    if (scrolls && element.scrollWidth - element.clientWidth > 1) return true;
  }
  return false;
}

/** Touch handlers (capture phase) for the root element: a swipe from the left goes back. */
export function useMobileSwipeBack(enabled: boolean, onBack: () => void) {
  const gesture = useRef<TouchPoint | null>(null);
  // The handlers are built once, so they read the current props through this ref.
  const latest = useRef({ enabled, onBack });
  latest.current = { enabled, onBack };
  return useMemo(
    () => ({
      onTouchStartCapture(event: TouchEvent) {
        // Clearing first also ends a running swipe when a second finger lands.
        gesture.current = null;
        const touch = event.touches[0];
        if (!latest.current.enabled || event.touches.length !== 1 || !touch || ownsGesture(event.target))
          return;
        gesture.current = { x: touch.clientX, y: touch.clientY, at: performance.now() };
      },
      onTouchMoveCapture(event: TouchEvent) {
        const start = gesture.current;
        const touch = event.touches[0];
        if (!start) return;
        if (event.touches.length !== 1 || !touch || swipeAbandoned(start, touch.clientX, touch.clientY)) {
          gesture.current = null;
        }
      },
      onTouchEndCapture(event: TouchEvent) {
        const start = gesture.current;
        gesture.current = null;
        // The lifted finger is no longer in `touches`, only in `changedTouches`.
        const touch = event.changedTouches[0];
        if (!latest.current.enabled || !start || event.changedTouches.length !== 1 || !touch) return;
        if (isSwipeBack(start, { x: touch.clientX, y: touch.clientY, at: performance.now() }))
          latest.current.onBack();
      },
      onTouchCancelCapture() {
        gesture.current = null;
      },
    }),
    [],
  );
}
