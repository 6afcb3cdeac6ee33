/**
 * Runs the writes of a file whose loss ends nothing (a log, a side record) so that the disk refusing one (full,
 * or its folder gone) never reaches the caller: the backend's log tells `refusal` with the reason once, and
 * again only after a write has worked in between.
 */
export function bestEffortWrites(refusal: (reason: string) => string): (write: () => void) => void {
  let refused = false;
  return (write) => {
    try {
      write();
      refused = false;
    } catch (error) {
      if (refused) return;
      refused = true;
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      process.stderr.write(`${refusal(reason)}\n`);
    }
  };
}
