import { useLayoutEffect, useRef } from 'react';

/**
 * Brings a list's row marked `aria-current` fully into the list's visible area whenever the selected id
 * or the number of rows changes: down when its bottom is below the list's, else up when its top is above.
 */
export function useCurrentRowInView<T extends HTMLElement>(active: boolean, selected: string, rows: number) {
  const list = useRef<T>(null);
  useLayoutEffect(() => {
    const container = list.current;
    const row = container?.querySelector<HTMLElement>('[aria-current="true"]');
    if (!active || !container || !row) return;
    const bounds = container.getBoundingClientRect();
    const place = row.getBoundingClientRect();
    if (place.bottom > bounds.bottom) container.scrollTop += place.bottom - bounds.bottom;
    else if (place.top < bounds.top) container.scrollTop -= bounds.top - place.top;
  }, [active, selected, rows]);
  return list;
}
