/**
 * How long after serving starts the preparations wait: the requests that came with the start (the page's
 * first ones, waiting while the app was made) are answered first, and the preparations are done in the pause
 * before the page's next ones, which come once its code has run.
 */
const AFTER_SERVING_MS = 10;

/**
 * Runs each preparation (or piece of housekeeping) in a task of its own a while after serving starts, so that
 * neither a request of the start waits behind them nor the first chat turn pays for what they make. One that
 * fails ends neither the backend (it runs from a timer) nor the others.
 */
export function prepareWhenIdle(
  preparations: readonly (() => unknown)[],
  delayMs: number = AFTER_SERVING_MS,
): void {
  const waiting = [...preparations];
  const next = () => {
    try {
      waiting.shift()?.();
    } catch {
      // A preparation is only made ahead of time: the first use makes it, or reports why it cannot, to its caller.
    }
    if (waiting.length > 0) setImmediate(next).unref();
  };
  setTimeout(next, delayMs).unref();
}
