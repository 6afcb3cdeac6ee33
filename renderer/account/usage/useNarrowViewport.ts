import { useEffect, useState } from 'react';

const NARROW_QUERY = '(max-width: 768px)';

/** Whether the viewport is at most 768 px wide: first from the inner width, then from the media query. */
export function useNarrowViewport(): boolean {
  const [narrow, setNarrow] = useState(() => window.innerWidth <= 768);
  useEffect(() => {
    // Pages rendered without a media-query engine keep the width read at mount.
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(NARROW_QUERY);
    const follow = () => setNarrow(query.matches);
    query.addEventListener('change', follow);
    return () => query.removeEventListener('change', follow);
  }, []);
  return narrow;
}
