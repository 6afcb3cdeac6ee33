import { setImmediate as nextTurn } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';

/**
 * Lets a loop that produces in microtasks alone (a model streaming faster than it is read) give
 * the event loop a turn once it has held it for `sliceMs`, so its readers are served while it goes
 * on instead of after it ends.
 */
export function createEventLoopShare(sliceMs = 4) {
  let since = performance.now();
  return {
    due: () => performance.now() - since >= sliceMs,
    async pause() {
      await nextTurn();
      since = performance.now();
    },
  };
}
