/*
 * Gives pickers one placement for both layouts. useMobilePopup is asked first and wins when it
 * returns something; otherwise the menu stands beside the trigger, with its height limited to the
 * measured room.
 */
import { useEffect, useState, type RefObject } from 'react';
import { useMobilePopup, type MobilePopupOptions, type PopupPlacementProps } from './useMobilePopup.ts';

const WINDOW_EDGE = 24;

/** A picker's menu placement: its height limited to the window on wide screens, narrow screens as the mobile popup. */
export function usePickerPopup(
  open: boolean,
  triggerRef: RefObject<HTMLElement | null>,
  width: number,
  downward: boolean,
  mobileOptions?: MobilePopupOptions,
): PopupPlacementProps {
  // Anchor settings and the direction flag share one parameter, so options without an anchorRef
  // are left out in favour of the flag.
  const mobile = useMobilePopup(
    open,
    triggerRef,
    width,
    480,
    mobileOptions?.anchorRef ? mobileOptions : downward,
  );
  // Null until the first measurement; the style then falls back to the window height less two
  // edges of 24.
  const [height, setHeight] = useState<number | null>(null);

  useEffect(() => {
    if (!open) return;
    const anchor = () => {
      const trigger = triggerRef.current;
      return trigger?.closest<HTMLElement>('[data-composer-picker-anchor]') ?? trigger;
    };
    const measure = () => {
      const element = anchor();
      if (!element) return;
      const rect = element.getBoundingClientRect();
      // Upward with the anchor's top at 500, the limit is 500 - 24 = 476px.
      const room = downward ? window.innerHeight - rect.bottom - WINDOW_EDGE : rect.top - WINDOW_EDGE;
      setHeight(Math.max(0, Math.floor(room)));
    };
    measure();
    window.addEventListener('resize', measure);
    window.addEventListener('scroll', measure, true);
    const observer = new ResizeObserver(measure);
    const element = anchor();
    if (element) observer.observe(element);
    return () => {
      window.removeEventListener('resize', measure);
      window.removeEventListener('scroll', measure, true);
      observer.disconnect();
    };
  }, [open, triggerRef, downward]);

  // Repeats the mobile height under the picker's variable name, so content reads one variable in
  // either layout.
  if (mobile) {
    return {
      ...mobile,
      style: {
        ...mobile.style,
        ['--picker-max-height' as string]: mobile.style['--mobile-popup-max-height' as never],
      },
    };
  }
  return {
    placement: downward ? 'bottomLeft' : 'topLeft',
    align: { overflow: { adjustX: false, adjustY: false, shiftX: true } },
    style: { ['--picker-max-height' as string]: height === null ? 'calc(100dvh - 48px)' : `${height}px` },
  };
}
