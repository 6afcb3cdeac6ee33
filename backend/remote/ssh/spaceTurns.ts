/**
 * One turn at a time for each server space: installing the runtime into a space and upgrading its
 * instance take turns, so that two overlapping requests never start or stop the instance twice. A taker
 * waits for every turn taken before it; its release lets the next one go (releasing twice is harmless).
 */
export function createSpaceTurns() {
  const tails = new Map<string, Promise<void>>();
  return {
    async take(key: string): Promise<() => void> {
      const before = tails.get(key) ?? Promise.resolve();
      let open = () => {};
      const mine = new Promise<void>((resolve) => (open = resolve));
      const tail = before.then(() => mine);
      tails.set(key, tail);
      await before;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        open();
        if (tails.get(key) === tail) tails.delete(key);
      };
    },
  };
}
