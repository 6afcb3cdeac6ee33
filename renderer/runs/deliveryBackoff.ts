const BASE_MS = 300;
const CAP_MS = 10_000;
const MAX_DOUBLINGS = 5;

/**
 * Wait before the next attempt after `failures` consecutive failures (1 for the first): 300 ms doubled
 * per failure up to 9600 ms, spread by a random factor in [0.8, 1.2) so that pages do not retry in step.
 */
export function deliveryBackoffMs(failures: number, random: () => number): number {
  const base = Math.min(CAP_MS, BASE_MS * 2 ** Math.min(Math.max(failures, 1) - 1, MAX_DOUBLINGS));
  return base * (0.8 + 0.4 * random());
}

/** Resolves after `ms`, or at once when the signal fires. */
export function waitUnlessAborted(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}
