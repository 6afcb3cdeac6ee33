import { useEffect, useRef } from 'react';

const MOBILE_MENU = '.velto-mobile-menu';
const MENU_TRIGGER = '[data-project-menu-trigger]';

function outsideMenu(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  return !target.closest(MOBILE_MENU) && !target.closest(MENU_TRIGGER);
}

function stop(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * In the drawer, a tap outside the open project menu only closes it: the press and the click that follows
 * are stopped before they reach a row, so the tap neither opens a conversation nor closes the drawer.
 */
export function useDrawerMenuDismiss(enabled: boolean, open: boolean, close: () => void): void {
  const state = useRef({ open, close, swallowClick: false });
  state.current.open = open;
  state.current.close = close;

  useEffect(() => {
    if (!enabled) return;
    const current = state.current;
    const onPointerDown = (event: Event) => {
      if (!current.open || !outsideMenu(event.target)) return;
      stop(event);
      current.swallowClick = true;
      current.close();
    };
    const onClick = (event: Event) => {
      if (current.swallowClick) {
        current.swallowClick = false;
        stop(event);
        return;
      }
      if (!current.open || !outsideMenu(event.target)) return;
      stop(event);
      current.close();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    document.addEventListener('click', onClick, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown, true);
      document.removeEventListener('click', onClick, true);
    };
  }, [enabled]);
}
