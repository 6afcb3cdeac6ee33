import { setImmediate as nextTurn } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';

/** Steps between two reads of the clock: a step costs far less than the read. */
const STEPS_PER_CLOCK_READ = 32;
/** The first slice, short so that a reader who asks just after the stream began is served at once. */
const FIRST_SLICE_MS = 0.5;

/**
 * Lets a loop that produces in microtasks alone (a model streaming faster than it is read) give
 * the event loop a turn once it has held it for a slice, so its readers are served while it goes
 * on instead of after it ends. The first slice is `FIRST_SLICE_MS` and each next one twice the last,
 * up to `sliceMs`: a reader that asks for the stream just after it began (a page subscribes to a
 * run as soon as the run is admitted) is served at once, and a long stream still pays for few turns.
 */
export function createEventLoopShare(sliceMs = 4) {
  let since = performance.now();
  let slice = Math.min(FIRST_SLICE_MS, sliceMs);
  let steps = 0;
  return {
    due() {
      steps += 1;
      if (steps < STEPS_PER_CLOCK_READ) return false;
      steps = 0;
      return performance.now() - since >= slice;
    },
    async pause() {
      await nextTurn();
      since = performance.now();
      slice = Math.min(slice * 2, sliceMs);
      steps = 0;
    },
  };
}
