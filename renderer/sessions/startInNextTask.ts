/** How long a start waits at most for the page to be idle: a page that is never idle still starts. */
const IDLE_WAIT_LIMIT_MS = 500;

/**
 * Runs `start` in a task of its own after the current one, once the page is idle where it can tell,
 * and returns its cleanup: a start not run yet is dropped, a started one is stopped. The effects that
 * open a conversation's reads start through it, so that a send's render reaches the screen, and the
 * run's first events the page, before those requests are made.
 */
export function startInNextTask(start: () => void | (() => void)): () => void {
  let stop: void | (() => void);
  let started = false;
  const run = () => {
    started = true;
    stop = start();
  };
  let cancel: () => void;
  if (typeof requestIdleCallback === 'function') {
    const idle = requestIdleCallback(run, { timeout: IDLE_WAIT_LIMIT_MS });
    cancel = () => cancelIdleCallback(idle);
  } else {
    const timer = setTimeout(run, 0);
    cancel = () => clearTimeout(timer);
  }
  return () => {
    if (started) stop?.();
    else cancel();
  };
}
