/**
 * How long after serving starts the preparations wait, and then for the requests under way (the page's first
 * ones, which waited while the app was made) to be answered: they are done in the pause before the page's next
 * requests, which come once its code has run.
 */
const AFTER_SERVING_MS = 10;
/** An answer that goes on (a stream) holds the preparations no longer than this. */
const ANSWERS_WAITED_MS = 1000;

/**
 * Runs each preparation (or piece of housekeeping) in a task of its own a while after serving starts, once
 * what `answered` waits for (the requests under way) is done, so that neither a request of the start waits
 * behind them nor the first chat turn pays for what they make. One that fails ends neither the backend (it
 * runs from a timer) nor the others.
 */
export function prepareWhenIdle(
  preparations: readonly (() => unknown)[],
  delayMs: number = AFTER_SERVING_MS,
  answered: () => Promise<void> = async () => {},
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
  let begun = false;
  const begin = () => {
    if (begun) return;
    begun = true;
    next();
  };
  setTimeout(() => {
    setTimeout(begin, ANSWERS_WAITED_MS).unref();
    answered().then(begin, begin);
  }, delayMs).unref();
}
