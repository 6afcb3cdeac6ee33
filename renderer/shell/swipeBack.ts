const SWIPE_MIN_DISTANCE = 80;
const SWIPE_MAX_VERTICAL = 40;
const SWIPE_MAX_LEFTWARD = 12;
const SWIPE_MAX_DURATION = 800;

export interface TouchPoint {
  x: number;
  y: number;
  at: number;
}

/** A move that ends the gesture: the finger left the row band or went back leftwards. */
export function swipeAbandoned(start: TouchPoint, x: number, y: number): boolean {
  return Math.abs(y - start.y) > SWIPE_MAX_VERTICAL || start.x - x > SWIPE_MAX_LEFTWARD;
}

/** A finished gesture counts as "back" when it went far and fast enough to the right, mostly level. */
export function isSwipeBack(start: TouchPoint, end: TouchPoint): boolean {
  const dx = end.x - start.x;
  const dy = Math.abs(end.y - start.y);
  return (
    dx >= SWIPE_MIN_DISTANCE &&
    dy <= SWIPE_MAX_VERTICAL &&
    dx > 2.5 * dy &&
    end.at - start.at < SWIPE_MAX_DURATION
  );
}
