import { t } from '../../foundation/messages.ts';
import { titleRequestError, TitleRequestError } from './titleRequestError.ts';

export interface TitleRequestOptions {
  signal?: AbortSignal;
  timeoutMs?: number;
}

const TITLE_REQUEST_TIMEOUT_MS = 15_000;

/**
 * Runs one title request under the caller's signal and a time limit. An abort or time-out while the
 * request runs is "unknown": the server may already have committed the write.
 */
export function boundedTitleRequest<T>(
  operation: (signal: AbortSignal) => Promise<T>,
  options: TitleRequestOptions = {},
): Promise<T> {
  const { signal } = options;
  if (signal?.aborted) {
    return Promise.reject(new TitleRequestError(t('标题请求已取消'), 'rejected', 'TITLE_REQUEST_CANCELLED'));
  }
  const limit = options.timeoutMs ?? TITLE_REQUEST_TIMEOUT_MS;
  if (!Number.isFinite(limit) || limit <= 0) {
    return Promise.reject(new TitleRequestError(t('标题请求时限无效'), 'rejected', 'TITLE_REQUEST_INVALID'));
  }
  const inner = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      finish();
    };
    const fail = (error: unknown) => settle(() => reject(titleRequestError(error)));
    let started = false;
    const unconfirmed = (code: string) => {
      // Before the operation began nothing was sent, but the caller can no longer tell that apart.
      const message = started ? t('保存结果未确认，请核实会话标题') : t('标题请求已取消');
      fail(new TitleRequestError(message, 'unknown', code));
      inner.abort();
    };
    const onAbort = () => unconfirmed('TITLE_REQUEST_CANCELLED');
    signal?.addEventListener('abort', onAbort, { once: true });
    const timer = setTimeout(() => unconfirmed('TITLE_REQUEST_TIMEOUT'), limit);
    queueMicrotask(() => {
      if (inner.signal.aborted) {
        fail(new TitleRequestError(t('标题请求已取消'), 'unknown', 'TITLE_REQUEST_CANCELLED'));
        return;
      }
      let running: Promise<T>;
      started = true;
      try {
        running = operation(inner.signal);
      } catch (error) {
        fail(error);
        return;
      }
      running.then((value) => settle(() => resolve(value)), fail);
    });
  });
}
