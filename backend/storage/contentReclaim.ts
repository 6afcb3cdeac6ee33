import { setImmediate as nextTurn } from 'node:timers/promises';
import type { ContentStore } from './contentStore.ts';

interface ContentReclaim {
  /** Asks for a reclaim in the background; asks made while one runs make one more run after it. */
  request(): void;
  /** Takes no more asks and waits for the run in progress. */
  close(): Promise<void>;
}

/**
 * Removes the bytes of a content store that no record names any more. Each run is a mark (every
 * record's digests, gathered once no write runs) and a sweep; it never holds up its caller.
 */
export function createContentReclaim(options: {
  content: ContentStore;
  /** The digests that records still name, each store of records giving its own. */
  referenced: readonly (() => Iterable<string>)[];
  onError: (error: Error) => void;
}): ContentReclaim {
  let running: Promise<void> | undefined;
  let again = false;
  let closed = false;
  const referenced = function* () {
    for (const source of options.referenced) yield* source();
  };

  async function runUntilSettled(): Promise<void> {
    // Starts after the caller's own work, so that a start-up or a request is never held up by it.
    await nextTurn();
    while (!closed) {
      again = false;
      await options.content.reclaim(referenced).catch(options.onError);
      if (!again) break;
    }
    running = undefined;
  }

  return {
    request() {
      if (closed) return;
      if (running) again = true;
      else running = runUntilSettled();
    },
    async close() {
      closed = true;
      await running;
    },
  };
}
