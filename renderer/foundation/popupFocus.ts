import type { KeyboardEvent } from 'react';

const FOCUSABLE = 'button:not(:disabled), a[href], input:not(:disabled), [tabindex]:not([tabindex="-1"])';

/** The controls inside an element that Tab reaches, in their order. */
export function controlsOf(popup: HTMLElement | null): HTMLElement[] {
  return popup ? [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)] : [];
}

/**
 * A pop-up opens in a layer at the end of the page, out of the opener's tab order: on the opener of an
 * open pop-up, Tab and Down move into it, to its first control, as they do for the kit's menus.
 */
export function enterPopupOnKey(event: KeyboardEvent, open: boolean, popup: HTMLElement | null): void {
  if (!open || event.shiftKey || (event.key !== 'Tab' && event.key !== 'ArrowDown')) return;
  const first = controlsOf(popup)[0];
  if (!first) return;
  event.preventDefault();
  first.focus();
}

/** Inside a pop-up, Down and Up move between its controls, wrapping around at either end. */
export function movePopupFocus(event: KeyboardEvent, popup: HTMLElement | null): void {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const controls = controlsOf(popup);
  if (controls.length === 0) return;
  event.preventDefault();
  const at = controls.indexOf(document.activeElement as HTMLElement);
  const step = event.key === 'ArrowDown' ? 1 : -1;
  controls[(at + step + controls.length) % controls.length]?.focus();
}
