interface CoalescingRefresh<Request> {
  /** Runs the request now, or joins the one refresh that waits for the running one. */
  request(options: Request): Promise<void>;
}

interface CoalescingRefreshOptions<Request> {
  run(options: Request): Promise<void>;
  /** The request that covers both. */
  broader(a: Request, b: Request): Request;
}

/**
 * At most one refresh runs and one waits: every request made while one runs joins the waiting one,
 * whose options widen to cover them all. A failure of the running refresh does not stop the waiting one.
 */
export function createCoalescingRefresh<Request>({
  run,
  broader,
}: CoalescingRefreshOptions<Request>): CoalescingRefresh<Request> {
  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;
  let queuedOptions: Request | undefined;

  function start(options: Request): Promise<void> {
    const refresh = run(options).finally(() => {
      if (running === refresh) running = undefined;
    });
    running = refresh;
    return refresh;
  }

  return {
    request(options) {
      if (queued && queuedOptions !== undefined) {
        queuedOptions = broader(queuedOptions, options);
        return queued;
      }
      if (!running) return start(options);
      queuedOptions = options;
      const ahead = running;
      const waiting = ahead
        .catch(() => undefined)
        .then(() => {
          const next = queuedOptions as Request;
          queued = undefined;
          queuedOptions = undefined;
          return start(next);
        });
      queued = waiting;
      return waiting;
    },
  };
}
