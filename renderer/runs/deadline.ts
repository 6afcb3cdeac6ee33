/** The text of a request abandoned at its deadline. */
export const DEADLINE_MESSAGE = '请求超时，请重试；写入操作请先确认结果。';

export interface Deadline {
  signal: AbortSignal;
  clear(): void;
}

/**
 * A signal that fires when `ms` pass or when the caller's signal fires, whichever comes first.
 * Built on `setTimeout` so that tests drive it with fake timers.
 */
export function startDeadline(ms: number, callerSignal?: AbortSignal): Deadline {
  const controller = new AbortController();
  const onCallerAbort = () => controller.abort(callerSignal?.reason);
  const timer = setTimeout(() => controller.abort(new DOMException(DEADLINE_MESSAGE, 'TimeoutError')), ms);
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
