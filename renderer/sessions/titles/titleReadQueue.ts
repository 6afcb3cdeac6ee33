export const BACKGROUND_READ_SPACING_MS = 30_000;
const BACKGROUND_READS_AT_ONCE = 2;

/**
 * Background reads of server titles: at most two run at once, later ones wait first in, first out.
 * A job is handed `done`, which it calls once it has ended, so the next one may start.
 */
export function createTitleReadQueue<Key>() {
  let running = 0;
  const waiting: { key: Key; job: (done: () => void) => void }[] = [];

  function start(job: (done: () => void) => void) {
    running += 1;
    let ended = false;
    job(() => {
      if (ended) return;
      ended = true;
      running -= 1;
      const next = waiting.shift();
      if (next) start(next.job);
    });
  }

  return {
    isWaiting: (key: Key) => waiting.some((queued) => queued.key === key),
    add(key: Key, job: (done: () => void) => void) {
      if (running < BACKGROUND_READS_AT_ONCE) start(job);
      else waiting.push({ key, job });
    },
  };
}
