/**
 * Runs `start` in a task of its own after the current one and returns its cleanup: a start not run yet
 * is dropped, a started one is stopped. The effects that open a conversation's reads start through it,
 * so that a send's render reaches the screen, and the run's first events the page, before those
 * requests are made.
 */
export function startInNextTask(start: () => void | (() => void)): () => void {
  let stop: void | (() => void);
  let started = false;
  const timer = setTimeout(() => {
    started = true;
    stop = start();
  }, 0);
  return () => {
    if (started) stop?.();
    else clearTimeout(timer);
  };
}
