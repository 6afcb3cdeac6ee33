/** The deadline error of a backend read, so a hung backend fails the read instead of leaving it waiting. */
export class RequestDeadlineError extends Error {
  constructor(readonly milliseconds: number) {
    super(`request timed out after ${milliseconds} ms`);
    this.name = 'TimeoutError';
  }
}

/** Runs a request under a deadline joined with the caller's signal. */
export async function withDeadline<T>(
  milliseconds: number,
  callerSignal: AbortSignal | undefined,
  run: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new RequestDeadlineError(milliseconds)), milliseconds);
  const forward = () => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted) forward();
  else callerSignal?.addEventListener('abort', forward, { once: true });
  try {
    return await Promise.race([
      run(controller.signal),
      new Promise<never>((_, reject) => {
        if (controller.signal.aborted) reject(controller.signal.reason);
        controller.signal.addEventListener('abort', () => reject(controller.signal.reason), { once: true });
      }),
    ]);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', forward);
  }
}
