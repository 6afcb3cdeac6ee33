interface SharedLock {
  /** Runs the work beside other shared work, never while exclusive work runs. */
  shared<T>(work: () => Promise<T>): Promise<T>;
  /** Runs the work alone, once all shared work begun before it has ended. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

interface Waiter {
  exclusive: boolean;
  start(): void;
}

/**
 * A lock taken in first-come order: shared work begun after exclusive work asked waits behind it,
 * so a steady flow of shared work cannot hold the exclusive work off for ever.
 */
export function createSharedLock(): SharedLock {
  let sharedRunning = 0;
  let exclusiveRunning = false;
  const waiting: Waiter[] = [];

  function pump(): void {
    while (waiting.length > 0 && !exclusiveRunning) {
      const next = waiting[0]!;
      if (next.exclusive && sharedRunning > 0) return;
      waiting.shift();
      if (next.exclusive) exclusiveRunning = true;
      else sharedRunning += 1;
      next.start();
    }
  }

  function run<T>(exclusive: boolean, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const release = () => {
        if (exclusive) exclusiveRunning = false;
        else sharedRunning -= 1;
        pump();
      };
      waiting.push({
        exclusive,
        start: () => void Promise.resolve().then(work).then(resolve, reject).finally(release),
      });
      pump();
    });
  }

  return {
    shared: (work) => run(false, work),
    exclusive: (work) => run(true, work),
  };
}
