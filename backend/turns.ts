/** Lets `limit` holders go at once; the others wait in the order they asked. */
export interface Turns {
  /** Waits for a turn; the returned release (once is enough, more is nothing) passes it on. */
  take(): Promise<() => void>;
  /** Runs `task` in a turn of its own. */
  run<T>(task: () => Promise<T>): Promise<T>;
}

export function createTurns(limit: number): Turns {
  let free = limit;
  let waiting: ((() => void) | undefined)[] = [];
  let head = 0;
  // A freed turn goes straight to the next waiter, so one who asks meanwhile cannot slip in before it.
  const pass = () => {
    const wake = waiting[head];
    if (!wake) {
      free += 1;
      return;
    }
    waiting[head] = undefined;
    head += 1;
    // Waiters are passed over rather than shifted out one at a time; the list is cut once half of it is passed.
    if (head * 2 >= waiting.length) [waiting, head] = [waiting.slice(head), 0];
    wake();
  };
  const take = async () => {
    if (free > 0) free -= 1;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    let released = false;
    return () => {
      if (released) return;
      released = true;
      pass();
    };
  };
  return {
    take,
    async run(task) {
      const release = await take();
      try {
        return await task();
      } finally {
        release();
      }
    },
  };
}
