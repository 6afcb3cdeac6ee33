type Settled<T> = { status: 'fulfilled'; value: T } | { status: 'rejected'; reason: unknown };

/**
 * Runs `run` over the items with at most `limit` running at a time, each worker taking the next item
 * in order; the outcomes come back in the order of the items, and the call itself never fails.
 */
export async function concurrentMap<I, T>(
  items: readonly I[],
  limit: number,
  run: (item: I, index: number) => Promise<T>,
): Promise<Settled<T>[]> {
  const outcomes = new Array<Settled<T>>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      try {
        outcomes[index] = { status: 'fulfilled', value: await run(items[index]!, index) };
      } catch (reason) {
        outcomes[index] = { status: 'rejected', reason };
      }
    }
  };
  const workers = Math.min(Math.max(1, Math.floor(limit)), items.length);
  await Promise.all(Array.from({ length: workers }, worker));
  return outcomes;
}
