/**
 * Orders overlapping loads of one value: each load gets a ticket, and only the answer of the newest
 * ticket may be taken, so a late answer never overwrites a newer one.
 */
export function createLatestLoad() {
  let ticket = 0;
  return {
    /** Runs the load; resolves to its value when it is still the newest, else to `stale`. */
    async run<T>(load: () => Promise<T>): Promise<{ current: true; value: T } | { current: false }> {
      ticket += 1;
      const mine = ticket;
      try {
        const value = await load();
        return mine === ticket ? { current: true, value } : { current: false };
      } catch (error) {
        // A failure of a load that was overtaken is as stale as its answer would have been.
        if (mine !== ticket) return { current: false };
        throw error;
      }
    },
    /** Makes every load still running stale. */
    invalidate() {
      ticket += 1;
    },
  };
}
