import { apiTimeoutError } from '../foundation/apiRequest.ts';

export interface Deadline {
  signal: AbortSignal;
  clear(): void;
}

/**
 * A signal that fires with the request chain's time-out error when `ms` pass, or when the caller's
 * signal fires, whichever comes first. For requests made through an injected transport, which the
 * chain's own `withApiDeadline` cannot wrap.
 */
export function startDeadline(ms: number, callerSignal?: AbortSignal): Deadline {
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  const timer = setTimeout(() => controller.abort(apiTimeoutError()), ms);
  if (callerSignal?.aborted) onCallerAbort();
  else callerSignal?.addEventListener('abort', onCallerAbort, { once: true });
  return {
    signal: controller.signal,
    clear() {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}
