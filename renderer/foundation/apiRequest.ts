import { API_TOKEN_HEADER, apiConnection, isTokenPath } from './apiConnection.ts';
import { noteApiAnswer } from './diskFullNotice.ts';
import { t } from './messages.ts';
import { tenantFetch } from './tenantFetch.ts';

export { API_TOKEN_HEADER };
export const DEFAULT_API_DEADLINE_MS = 10_000;

let completedWrites = 0;

/** How many requests other than GET and HEAD have settled; shared reads restart after a write. */
export function completedApiWrites(): number {
  return completedWrites;
}

/** Joins the base URL and sends the token as a header for the backend's paths. */
export function sendApiRequest(path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (isTokenPath(path) && apiConnection.token && !headers.has(API_TOKEN_HEADER)) {
    headers.set(API_TOKEN_HEADER, apiConnection.token);
  }
  return tenantFetch(`${apiConnection.baseUrl}${path}`, {
    ...init,
    headers,
    credentials: init.credentials ?? 'include',
  });
}

export async function fetchApi(path: string, init: RequestInit = {}): Promise<Response> {
  const method = (init.method ?? 'GET').toUpperCase();
  const isWrite = method !== 'GET' && method !== 'HEAD';
  try {
    const response = await sendApiRequest(path, init);
    noteApiAnswer(response, isWrite);
    return response;
  } finally {
    if (isWrite) completedWrites += 1;
  }
}

export function apiTimeoutError(): DOMException {
  return new DOMException(t('请求超时，请重试；写入操作请先确认结果。'), 'TimeoutError');
}

/** `fetchApi` and reading the reply under one deadline, which also covers reading and parsing the body. */
export async function withApiDeadline<T>(
  path: string,
  init: RequestInit,
  consume: (response: Response) => Promise<T> | T,
  timeoutMs = DEFAULT_API_DEADLINE_MS,
): Promise<T> {
  const own = new AbortController();
  const callerSignal = init.signal ?? undefined;
  const followCaller = () => own.abort(callerSignal?.reason);
  if (callerSignal?.aborted) followCaller();
  else callerSignal?.addEventListener('abort', followCaller, { once: true });
  const timer = setTimeout(() => own.abort(apiTimeoutError()), timeoutMs);
  try {
    const response = await fetchApi(path, { ...init, signal: own.signal });
    return await consume(response);
  } catch (error) {
    if (own.signal.aborted) throw own.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', followCaller);
  }
}
