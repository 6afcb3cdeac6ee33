import { useCallback, useEffect, useRef, useState } from 'react';

const IMAGE_RETRY_DELAY_MS = 1000;
const RETRY_KEY = '_velto_image_retry';

type ImageLoadPhase = 'loading' | 'waiting-retry' | 'loaded' | 'failed';

/** The address with a fresh retry query, keeping its other keys, its fragment and its form. */
export function imageRetryUrl(url: string, now: number = Date.now()): string {
  const stamp = now.toString(36);
  try {
    const parsed = new URL(url, window.location.href);
    parsed.searchParams.set(RETRY_KEY, stamp);
    if (url.startsWith('/') && !url.startsWith('//')) return parsed.pathname + parsed.search + parsed.hash;
    if (url.startsWith('//')) return `//${parsed.host}${parsed.pathname}${parsed.search}${parsed.hash}`;
    return parsed.toString();
  } catch {
    return `${url}${url.includes('?') ? '&' : '?'}${RETRY_KEY}=${stamp}`;
  }
}

/** Bytes the page already holds cannot load better a second time, and their address takes no query. */
const heldInPage = (url: string) => url.startsWith('blob:') || url.startsWith('data:');

interface LoadState {
  source: string | undefined;
  phase: ImageLoadPhase;
  retryUrl?: string;
}

const freshState = (source: string | undefined): LoadState => ({
  source,
  phase: source ? 'loading' : 'failed',
});

/** Loads an image address and tries it once more, 1 s after a first failure, unless the page holds its bytes. */
export function useRetryableImageSource(source: string | undefined, onPersistentFailure?: () => void) {
  const [stored, setStored] = useState<LoadState>(() => freshState(source));
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const state = stored.source === source ? stored : freshState(source);

  useEffect(() => {
    setStored(freshState(source));
    return () => {
      clearTimeout(timer.current);
      timer.current = undefined;
    };
  }, [source]);

  const handleLoad = useCallback(() => setStored((previous) => ({ ...previous, phase: 'loaded' })), []);

  const handleError = useCallback(() => {
    if (!source) return setStored(freshState(source));
    if (timer.current !== undefined) return;
    if (state.retryUrl || heldInPage(source)) {
      setStored({ ...state, phase: 'failed' });
      onPersistentFailure?.();
      return;
    }
    setStored({ ...state, phase: 'waiting-retry' });
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setStored({ source, phase: 'loading', retryUrl: imageRetryUrl(source) });
    }, IMAGE_RETRY_DELAY_MS);
  }, [source, state, onPersistentFailure]);

  return { phase: state.phase, effectiveUrl: state.retryUrl ?? source ?? '', handleLoad, handleError };
}
