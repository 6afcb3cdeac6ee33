/*
 * Tells rows when they enter or leave the visible part of a scrolling list, widened by a margin
 * above and below. Rows register callbacks in a map that outlives the observer, and the effect
 * connects each new observer to whatever the map already holds.
 */
import { useEffect, useMemo, useRef, type RefObject } from 'react';

export const MESSAGE_OVERSCAN = 800;

type NearCallback = (near: boolean) => void;

export interface RowObserver {
  observe(element: Element, onChange: NearCallback): void;
  unobserve(element: Element): void;
}

/** One intersection observer on the list for all rows, telling each whether it lies within the band. */
export function useRowObserver(rootRef: RefObject<HTMLElement | null>, enabled: boolean): RowObserver {
  const callbacks = useRef(new Map<Element, NearCallback>());
  const observer = useRef<IntersectionObserver | undefined>(undefined);
  useEffect(() => {
    const root = rootRef.current;
    if (!enabled || !root) return;
    const made = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) callbacks.current.get(entry.target)?.(entry.isIntersecting);
      },
      { root, rootMargin: `${MESSAGE_OVERSCAN}px 0px` },
    );
    observer.current = made;
    // Picks up elements registered while there was no observer, or under an earlier one.
    for (const element of callbacks.current.keys()) made.observe(element);
    return () => {
      made.disconnect();
      observer.current = undefined;
    };
  }, [rootRef, enabled]);
  // One object for the component's life: both methods read the refs when called, so a rebuilt
  // observer needs no new registration.
  return useMemo(
    () => ({
      observe(element, onChange) {
        callbacks.current.set(element, onChange);
        observer.current?.observe(element);
      },
      unobserve(element) {
        callbacks.current.delete(element);
        observer.current?.unobserve(element);
      },
    }),
    [],
  );
}
