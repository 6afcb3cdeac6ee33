import { setImmediate as nextTurn } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';

/** Steps between two reads of the clock: a step costs far less than the read. */
const STEPS_PER_CLOCK_READ = 32;

/**
 * Lets a loop that produces in microtasks alone (a model streaming faster than it is read) give
 * the event loop a turn once it has held it for `sliceMs`, so its readers are served while it goes
 * on instead of after it ends.
 */
export function createEventLoopShare(sliceMs = 4) {
  let since = performance.now();
  let steps = 0;
  return {
    due() {
      steps += 1;
      if (steps < STEPS_PER_CLOCK_READ) return false;
      steps = 0;
      return performance.now() - since >= sliceMs;
    },
    async pause() {
      await nextTurn();
      since = performance.now();
      steps = 0;
    },
  };
}
