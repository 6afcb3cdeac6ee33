/*
 * Keeps a popup placed against its anchor element for as long as it is open. The hook measures the
 * anchor and the visible screen area, hands both to `composerCapabilityPopupPosition` and holds
 * the answer in state. It measures once in a layout effect, before the browser paints, and again
 * on resize and scroll events until the popup closes.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import {
  composerCapabilityPopupPosition,
  HIDDEN_PLACEMENT,
  type PopupPlacement,
  type PopupViewport,
} from './composerPopupPosition.ts';

const NARROW_WIDTH = 768;

/**
 * Takes the leading number of a custom property on the root element, so "52px" gives 52. A
 * property that is unset or not numeric parses to NaN and yields the fallback.
 */
function styleNumber(name: string, fallback: number): number {
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue(name));
  return Number.isFinite(value) ? value : fallback;
}

/** The visible part of the screen; on a narrow screen, between the page header and the tab bar. */
export function composerPopupViewport(narrow: boolean): PopupViewport {
  const visual = window.visualViewport;
  const left = visual?.offsetLeft ?? 0;
  const top = visual?.offsetTop ?? 0;
  const width = visual?.width ?? window.innerWidth;
  const height = visual?.height ?? window.innerHeight;
  if (!narrow) return { left, top, width, height };
  // With the fallback sizes, a viewport at top 0 and 800 high gives a top of 52, a bottom of 744
  // and a height of 692.
  const usableTop = Math.max(top, styleNumber('--header-height', 52) + styleNumber('--safe-area-top', 0));
  const usableBottom =
    top + height - styleNumber('--tab-bar-height', 56) - styleNumber('--safe-area-bottom', 0);
  // An on-screen keyboard can leave less height than the bars take, so the height stops at 0
  // instead of going negative.
  return { left, top: usableTop, width, height: Math.max(0, usableBottom - usableTop) };
}

const samePlacement = (a: PopupPlacement, b: PopupPlacement) => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof PopupPlacement>;
  return [...keys].every((key) => a[key] === b[key]);
};

/** The placement of a popup against its anchor element, kept up to date while it is open. */
export function useComposerCapabilityPopup(
  open: boolean,
  anchorRef: RefObject<HTMLElement | null>,
  mobileHeight?: number,
): PopupPlacement {
  const [placement, setPlacement] = useState<PopupPlacement>(HIDDEN_PLACEMENT);
  useLayoutEffect(() => {
    if (!open) {
      setPlacement(HIDDEN_PLACEMENT);
      return undefined;
    }
    const anchor = anchorRef.current;
    const place = () => {
      if (!anchor) return;
      const narrow = window.innerWidth <= NARROW_WIDTH;
      const next = composerCapabilityPopupPosition(
        anchor.getBoundingClientRect(),
        composerPopupViewport(narrow),
        narrow,
        narrow ? mobileHeight : undefined,
      );
      // Returning the previous object lets React skip the draw, which matters because scroll
      // events come in quick succession.
      setPlacement((previous) => (samePlacement(previous, next) ? previous : next));
    };
    place();
    const visual = window.visualViewport;
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(place);
    if (anchor) observer?.observe(anchor);
    window.addEventListener('resize', place);
    // Scroll events of inner elements do not bubble to the window; the capture phase sees them.
    window.addEventListener('scroll', place, true);
    visual?.addEventListener('resize', place);
    visual?.addEventListener('scroll', place);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      visual?.removeEventListener('resize', place);
      visual?.removeEventListener('scroll', place);
    };
  }, [open, anchorRef, mobileHeight]);
  return placement;
}
