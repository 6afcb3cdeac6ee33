import { join } from 'node:path';
import type { Clock } from '../../clock.ts';
import { throwIfAborted } from './transferError.ts';

/** The names tried: the folder's own, then "name (2)" up to "name (100)". */
const MAX_PUBLISH_ATTEMPTS = 100;
const FIRST_WAIT_MS = 10;
const LONGEST_WAIT_MS = 500;

/** Waits that long, or fails with the signal's reason as soon as it fires. */
function waitUnlessAborted(clock: Clock, ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const stop = () => {
      clock.clearTimeout(timer);
      reject(signal.reason);
    };
    const timer = clock.setTimeout(() => {
      signal.removeEventListener('abort', stop);
      resolve();
    }, ms);
    signal.addEventListener('abort', stop, { once: true });
  });
}

/**
 * Publishes a folder into `folder` under `name`, or under the first of "name (2)", "name (3)" … that does
 * not exist, and answers the path it was published to. Each try starts a process, so the tries are
 * bounded and spaced out (which also lets the transfer's watchdog and a cancel act between them); when
 * every name is taken, the last refusal is the failure.
 */
export async function publishUnderFreeName(options: {
  publish: (source: string, destination: string) => Promise<void>;
  source: string;
  folder: string;
  name: string;
  /** The name of a try, counting from 1; "name", then "name (2)" … unless given. */
  nameFor?: (name: string, attempt: number) => string;
  signal: AbortSignal;
  clock: Clock;
}): Promise<string> {
  let refusal: unknown;
  for (let attempt = 1; attempt <= MAX_PUBLISH_ATTEMPTS; attempt += 1) {
    if (attempt > 1) {
      const wait = Math.min(FIRST_WAIT_MS * 2 ** (attempt - 2), LONGEST_WAIT_MS);
      await waitUnlessAborted(options.clock, wait, options.signal);
    }
    const name =
      options.nameFor?.(options.name, attempt) ??
      (attempt === 1 ? options.name : `${options.name} (${attempt})`);
    const destination = join(options.folder, name);
    try {
      await options.publish(options.source, destination);
      return destination;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      refusal = error;
      throwIfAborted(options.signal);
    }
  }
  throw refusal;
}
