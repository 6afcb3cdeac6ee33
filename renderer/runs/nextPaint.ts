/** How long a wait for the next frame lasts at most: a window that paints no frames still moves on. */
const FRAME_WAIT_LIMIT_MS = 50;

/**
 * A promise of the page's next frame, for work that should let the page paint first; none where the
 * page paints no frames (no frame callbacks, or a hidden document), so that such work goes on at once.
 */
export function nextPaint(): Promise<void> | undefined {
  if (typeof requestAnimationFrame !== 'function') return undefined;
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return undefined;
  // The frame functions of this call: the wait may outlast the page's globals that made it.
  const cancelFrame = cancelAnimationFrame;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      cancelFrame(frame);
      resolve();
    }, FRAME_WAIT_LIMIT_MS);
    const frame = requestAnimationFrame(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}
