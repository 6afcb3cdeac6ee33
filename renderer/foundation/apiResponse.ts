import { isRecord } from '../../contracts/isRecord.ts';
import { boundedRefusalParams, boundedRefusalText } from '../../contracts/peerRefusal.ts';
import { ApiError, requestIdFromHeaders } from './apiError.ts';
import { isAbortError } from './abortSignals.ts';
import { codeSourceText } from './backendCodeTexts.ts';
import { t, tf } from './messages.ts';

export async function parseResponseJSON(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch (error) {
    if (isAbortError(error) || (error instanceof DOMException && error.name === 'TimeoutError')) throw error;
    if (!response.ok) return {};
    throw new ApiError(t('服务端响应格式无效，请刷新后重试'), {
      status: response.status,
      payload: { code: 'invalid_response' },
      requestId: requestIdFromHeaders(response.headers),
    });
  }
}

export type ErrorTextKey = 'error' | 'detail' | 'message';

/** Where a reply of the backend keeps the text of its failure, the first that is set winning. */
export const ERROR_TEXT_KEYS: readonly ErrorTextKey[] = ['error', 'detail', 'message'];

/**
 * A failure text of the backend in the user's language: the backend writes its refusals as message sources,
 * so the text is looked up in the message table (an `error` with its placeholders filled from
 * `error_params`); a refusal worded for programs reads as the sentence of its `code`, and a text no row
 * holds, such as a provider's or a server's own words, stays as written. What another computer sent through
 * the backend is cut to a size the page can show, the cut marked.
 */
export function backendErrorText(payload: Record<string, unknown>, key: ErrorTextKey, text: string): string {
  const byCode = codeSourceText(payload.code, text);
  if (byCode) return t(byCode);
  const bounded = boundedRefusalText(text);
  return boundedRefusalText(
    key === 'error' ? tf(bounded, ...boundedRefusalParams(payload.error_params)) : t(bounded),
  );
}

/** The backend's own text for a failure in the user's language (`backendErrorText`), else the fallback. */
export function responseErrorMessage(payload: unknown, fallback: string): string {
  if (isRecord(payload)) {
    for (const key of ERROR_TEXT_KEYS) {
      const value = payload[key];
      if (typeof value !== 'string' || !value.trim()) continue;
      return backendErrorText(payload, key, value.trim());
    }
  }
  return fallback;
}

export async function readApiJSON<T = unknown>(response: Response, fallback: string): Promise<T> {
  const data = await parseResponseJSON(response);
  if (!response.ok) {
    throw new ApiError(responseErrorMessage(data, fallback), {
      status: response.status,
      payload: data,
      requestId: requestIdFromHeaders(response.headers),
    });
  }
  return data as T;
}
