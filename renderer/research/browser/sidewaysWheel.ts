import { useEffect, type RefObject } from 'react';

interface StripScroll {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

/**
 * Where a mostly vertical wheel turn moves an overflowing tab strip sideways, or null when the turn is left
 * to the platform: mostly horizontal, a strip that does not overflow, or one already at that end.
 */
export function sidewaysScrollPosition(strip: StripScroll, deltaX: number, deltaY: number): number | null {
  if (Math.abs(deltaX) >= Math.abs(deltaY)) return null;
  const overflow = strip.scrollWidth - strip.clientWidth;
  if (overflow <= 0) return null;
  const next = Math.min(overflow, Math.max(0, strip.scrollLeft + deltaY));
  return next === strip.scrollLeft ? null : next;
}

/** Lets a vertical wheel scroll the strip sideways; the listener is not passive, so the page stays put. */
export function useSidewaysWheel(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const strip = ref.current;
    if (!strip) return undefined;
    const onWheel = (event: WheelEvent) => {
      const next = sidewaysScrollPosition(strip, event.deltaX, event.deltaY);
      if (next === null) return;
      event.preventDefault();
      strip.scrollLeft = next;
    };
    strip.addEventListener('wheel', onWheel, { passive: false });
    return () => strip.removeEventListener('wheel', onWheel);
  }, [ref]);
}
