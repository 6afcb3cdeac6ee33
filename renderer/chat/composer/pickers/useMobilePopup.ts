/*
 * Keeps an open popup placed on a narrow screen as the page moves. Each event measures the
 * trigger, the optional anchor, the visual viewport and the inset variables, hands them to
 * mobilePlacement and stores the result in state, which placementProps turns into popup props. An
 * undefined result tells the caller to use its own wide-screen placement.
 */
import { useEffect, useState, type CSSProperties, type RefObject } from 'react';
import { mobilePlacement, NARROW_SCREEN_MAX_WIDTH, type MobilePlacement } from './mobilePlacement.ts';

export interface MobilePopupOptions {
  anchorRef?: RefObject<HTMLElement | null>;
  forceAbove?: boolean;
  matchAnchorWidth?: boolean;
}

/** Placement props for the kit's popups: where to stand, the offset, and the style variables. */
export interface PopupPlacementProps {
  placement: 'bottom' | 'top' | 'bottomLeft' | 'topLeft';
  align: { offset?: [number, number]; overflow: { adjustX: boolean; adjustY: boolean; shiftX?: boolean } };
  style: CSSProperties;
}

/**
 * Compares by value, because mobilePlacement builds a new object on every call.
 */
const samePlacement = (left: MobilePlacement | null, right: MobilePlacement | null) =>
  left === right ||
  (left !== null &&
    right !== null &&
    (Object.keys(left) as (keyof MobilePlacement)[]).every((key) => left[key] === right[key]));

/**
 * Drops the unit, so "52px" gives 52; a variable that is unset parses to NaN and yields the
 * fallback.
 */
function rootLength(name: string, fallback: number): number {
  const value = Number.parseFloat(getComputedStyle(document.documentElement).getPropertyValue(name));
  return Number.isFinite(value) ? value : fallback;
}

function rectOf(element: HTMLElement) {
  const rect = element.getBoundingClientRect();
  return { left: rect.left, top: rect.top, bottom: rect.bottom, width: rect.width };
}

/**
 * Automatic adjustment is off because the offsets already keep the popup in the band, and a second
 * correction would move it away. The size travels as CSS variables for the popup's content to
 * read.
 */
export function placementProps(placement: MobilePlacement): PopupPlacementProps {
  return {
    placement: placement.downward ? 'bottom' : 'top',
    align: { offset: [placement.offsetX, placement.offsetY], overflow: { adjustX: false, adjustY: false } },
    style: {
      ['--mobile-popup-width' as string]: `${placement.width}px`,
      ['--mobile-popup-max-height' as string]: `${placement.maxHeight}px`,
    },
  };
}

/** Places an open popup inside the visible part of a narrow screen; nothing on wide screens or while closed. */
export function useMobilePopup(
  open: boolean,
  triggerRef: RefObject<HTMLElement | null>,
  maxWidth: number,
  maxHeight = 480,
  options?: boolean | MobilePopupOptions,
): PopupPlacementProps | undefined {
  const [placement, setPlacement] = useState<MobilePlacement | null>(null);
  const record = typeof options === 'object' ? options : undefined;
  // A boolean option is a preferred direction, an object carries anchor settings. With neither,
  // this stays undefined and the larger room decides.
  const preferDownward = typeof options === 'boolean' ? options : undefined;
  const anchorRef = record?.anchorRef;
  // Unpacked into single values so that an options object built anew on each render doesn't
  // restart the effect below.
  const forceAbove = record?.forceAbove ?? false;
  const matchAnchorWidth = record?.matchAnchorWidth ?? false;

  useEffect(() => {
    if (!open) {
      setPlacement(null);
      return;
    }
    const place = () => {
      const trigger = triggerRef.current;
      // The visual viewport is preferred over the window size because it follows pinch zoom and,
      // on many devices, the on-screen keyboard.
      const next =
        !trigger || window.innerWidth > NARROW_SCREEN_MAX_WIDTH
          ? null
          : mobilePlacement({
              trigger: rectOf(trigger),
              ...(anchorRef?.current && { anchor: rectOf(anchorRef.current) }),
              viewport: {
                left: window.visualViewport?.offsetLeft ?? 0,
                top: window.visualViewport?.offsetTop ?? 0,
                width: window.visualViewport?.width ?? window.innerWidth,
                height: window.visualViewport?.height ?? window.innerHeight,
              },
              insets: {
                header: rootLength('--header-height', 52),
                safeTop: rootLength('--safe-area-top', 0),
                tabBar: rootLength('--tab-bar-height', 56),
                safeBottom: rootLength('--safe-area-bottom', 0),
              },
              maxWidth,
              maxHeight,
              ...(preferDownward !== undefined && { preferDownward }),
              forceAbove,
              matchAnchorWidth,
            });
      // Returning the current object lets React skip the update, which matters as scroll events
      // come in quick succession.
      setPlacement((current) => (samePlacement(current, next) ? current : next));
    };
    place();
    window.addEventListener('resize', place);
    // Scroll events of inner containers don't bubble, so the capture phase is needed to hear them;
    // removal must pass the same flag.
    window.addEventListener('scroll', place, true);
    window.visualViewport?.addEventListener('resize', place);
    window.visualViewport?.addEventListener('scroll', place);
    // Catches size changes of the trigger or anchor that come without a window event. The elements
    // are those mounted when the effect runs.
    const observer = new ResizeObserver(place);
    if (triggerRef.current) observer.observe(triggerRef.current);
    if (anchorRef?.current) observer.observe(anchorRef.current);
    return () => {
      window.removeEventListener('resize', place);
      window.removeEventListener('scroll', place, true);
      window.visualViewport?.removeEventListener('resize', place);
      window.visualViewport?.removeEventListener('scroll', place);
      observer.disconnect();
    };
  }, [open, triggerRef, anchorRef, maxWidth, maxHeight, preferDownward, forceAbove, matchAnchorWidth]);

  return placement ? placementProps(placement) : undefined;
}
