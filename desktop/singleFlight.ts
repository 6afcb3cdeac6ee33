/**
 * Lets overlapping calls share one run of an operation: the first call starts it, later ones get
 * the same promise, and success or failure alike opens the way for a new run.
 */
interface SingleFlight<Args extends unknown[], Result> {
  (...args: Args): Promise<Result>;
  isRunning(): boolean;
  current(): Promise<Result> | null;
}

/** At most one run in flight; callers that arrive meanwhile share its promise and their arguments are ignored. */
export function createSingleFlight<Args extends unknown[], Result>(
  operation: (...args: Args) => Result | Promise<Result>,
): SingleFlight<Args, Result> {
  if (typeof operation !== 'function') throw new TypeError('single-flight operation must be a function');
  let inFlight: Promise<Result> | null = null;
  const run = (...args: Args): Promise<Result> => {
    if (inFlight) return inFlight;
    // Running the operation inside the executor turns a synchronous throw into a rejection.
    const tracked = new Promise<Result>((resolve) => resolve(operation(...args)));
    inFlight = tracked;
    const clear = () => {
      if (inFlight === tracked) inFlight = null;
    };
    // Registered before a caller can await the promise, so current() is already null when that
    // caller resumes.
    tracked.then(clear, clear);
    return tracked;
  };
  return Object.assign(run, { isRunning: () => inFlight !== null, current: () => inFlight });
}
