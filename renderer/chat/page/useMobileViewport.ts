import { useSyncExternalStore } from 'react';

const NARROW = '(max-width: 768px)';

function subscribe(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** Whether the window is at most 768 px wide, following every resize. */
export function useMobileViewport(): boolean {
  return useSyncExternalStore(subscribe, () => window.matchMedia(NARROW).matches);
}
