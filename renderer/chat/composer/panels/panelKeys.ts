import { useEffect, type KeyboardEvent, type RefObject } from 'react';

/** The active row held to the list: the given index up to the last row, 0 for an empty list. */
export function heldIndex(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

/** The search box's keys of a picker list: Down and Up wrap around, Enter chooses. */
export function listKeyHandler(options: {
  count: number;
  activeIndex: number;
  enabled: boolean;
  onActiveIndexChange(index: number): void;
  onChoose(index: number): void;
}) {
  return (event: KeyboardEvent) => {
    const { count, enabled } = options;
    if (!enabled || count === 0) return;
    const active = heldIndex(options.activeIndex, count);
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      options.onActiveIndexChange((active + step + count) % count);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      options.onChoose(active);
    }
  };
}

/** Keeps the active row (marked `data-active-row`) in view at the nearest edge. */
export function useActiveRowInView(list: RefObject<HTMLElement | null>, activeIndex: number) {
  useEffect(() => {
    list.current?.querySelector('[data-active-row="true"]')?.scrollIntoView?.({ block: 'nearest' });
  }, [list, activeIndex]);
}
