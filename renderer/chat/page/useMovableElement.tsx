import { useCallback, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** Lays out as its children would without it. */
const TRANSPARENT = { display: 'contents' } as const;

/**
 * Keeps one element mounted while a page shows it now in one place, now in another: `render` gives it
 * a home of its own, and each `slot` the page places takes that home in, so a move carries its DOM
 * along instead of unmounting it and mounting it afresh. The slot must come before `render` in the
 * page, so that the element is in the document by the time its own layout effects run.
 */
export function useMovableElement() {
  const [home] = useState(() => {
    const element = document.createElement('div');
    Object.assign(element.style, TRANSPARENT);
    return element;
  });
  // Taking the home out of the document blurs what has the focus inside it, such as the composer's
  // editor as the first message moves it: a leaving slot notes it, before the removal, for the next one.
  const focusedInside = useRef<HTMLElement | null>(null);
  const takeIn = useCallback(
    (slot: HTMLDivElement | null) => {
      const active = document.activeElement;
      if (!slot) {
        focusedInside.current = active instanceof HTMLElement && home.contains(active) ? active : null;
        return;
      }
      slot.appendChild(home);
      const refocus = focusedInside.current;
      focusedInside.current = null;
      if (refocus?.isConnected && refocus !== document.activeElement) refocus.focus({ preventScroll: true });
    },
    [home],
  );
  return {
    slot: <div ref={takeIn} style={TRANSPARENT} />,
    render: (element: ReactNode) => createPortal(element, home),
  };
}
