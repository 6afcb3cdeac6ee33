/*
 * Covers the retry address and the hook that schedules it. The hook tests run on fake timers, so
 * the one-second wait passes only when a test advances the clock, and image events are imitated by
 * calling `handleLoad` and `handleError` inside `act`.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { imageRetryUrl, useRetryableImageSource } from './imageRetry.ts';

const NOW = 1_700_000_000_000;
const STAMP = NOW.toString(36);

describe('imageRetryUrl', () => {
  // The form of each address survives: a path stays without a host, `//` stays without a scheme,
  // and an old stamp is replaced in place instead of being added twice.
  it.each([
    ['/api/workspace/file?path=a.png#top', `/api/workspace/file?path=a.png&_velto_image_retry=${STAMP}#top`],
    ['//cdn.example.com/a.png', `//cdn.example.com/a.png?_velto_image_retry=${STAMP}`],
    ['https://x.io/a.png?_velto_image_retry=old&k=1', `https://x.io/a.png?_velto_image_retry=${STAMP}&k=1`],
  ])('%s becomes %s', (url, expected) => {
    expect(imageRetryUrl(url, NOW)).toBe(expected);
  });
});

describe('useRetryableImageSource', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('retries once after a second and then gives up', () => {
    const onPersistentFailure = vi.fn();
    const { result } = renderHook(() => useRetryableImageSource('/a.png', onPersistentFailure));
    expect(result.current.phase).toBe('loading');
    act(() => result.current.handleError());
    // A second error while the retry is pending is ignored; it neither fails the image nor starts
    // another timer.
    act(() => result.current.handleError());
    expect(result.current.phase).toBe('waiting-retry');
    act(() => vi.advanceTimersByTime(1000));
    // The stamp is taken when the timer fires, a second after `NOW`, so it differs from `STAMP`
    // and is matched by pattern.
    expect(result.current).toMatchObject({
      phase: 'loading',
      effectiveUrl: expect.stringMatching(/^\/a\.png\?_velto_image_retry=[0-9a-z]+$/),
    });
    // The state now carries a retry address, which makes this error final.
    act(() => result.current.handleError());
    expect(result.current.phase).toBe('failed');
    expect(onPersistentFailure).toHaveBeenCalledOnce();
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current.phase).toBe('failed');
  });

  // These addresses skip the waiting phase and keep their form, with no retry query added.
  it.each(['blob:http://127.0.0.1/3f2a', 'data:image/png;base64,AAAA'])(
    'gives up at once on bytes the page holds (%s)',
    (source) => {
      const onPersistentFailure = vi.fn();
      const { result } = renderHook(() => useRetryableImageSource(source, onPersistentFailure));
      act(() => result.current.handleError());
      expect(result.current).toMatchObject({ phase: 'failed', effectiveUrl: source });
      expect(onPersistentFailure).toHaveBeenCalledOnce();
    },
  );

  it('loads on the retry, and a new address cancels a scheduled retry', () => {
    const { result, rerender } = renderHook(({ source }) => useRetryableImageSource(source), {
      initialProps: { source: '/a.png' as string | undefined },
    });
    act(() => result.current.handleError());
    rerender({ source: '/b.png' });
    // The change of source cleared the timer of `/a.png`, so this second passes without a retry.
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current).toMatchObject({ phase: 'loading', effectiveUrl: '/b.png' });
    // The new address has a retry of its own, whatever happened to the one before.
    act(() => result.current.handleError());
    act(() => vi.advanceTimersByTime(1000));
    act(() => result.current.handleLoad());
    expect(result.current).toMatchObject({
      phase: 'loaded',
      effectiveUrl: expect.stringMatching(/^\/b\.png\?_velto_image_retry=[0-9a-z]+$/),
    });
    // With no address there is nothing to load, so the phase is `failed` even after a successful
    // load.
    rerender({ source: undefined });
    expect(result.current.phase).toBe('failed');
  });
});
