import { useSyncExternalStore } from 'react';

function mediaList(query: string): MediaQueryList | undefined {
  // Pages rendered without a media-query engine (jsdom) match nothing.
  return typeof window.matchMedia === 'function' ? window.matchMedia(query) : undefined;
}

/** Whether the media query matches, followed on every change. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = mediaList(query);
      list?.addEventListener('change', changed);
      return () => list?.removeEventListener('change', changed);
    },
    () => mediaList(query)?.matches ?? false,
    () => false,
  );
}
