import { useSyncExternalStore } from 'react';
import { NARROW_SCREEN_MAX_WIDTH } from './mobilePlacement.ts';

const QUERY = `(max-width: ${NARROW_SCREEN_MAX_WIDTH}px)`;

function subscribe(listener: () => void) {
  const media = window.matchMedia(QUERY);
  media.addEventListener('change', listener);
  return () => media.removeEventListener('change', listener);
}

/** Whether the window is at most 768 px wide, followed on every change. */
export function useNarrowScreen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(QUERY).matches,
    () => false,
  );
}
