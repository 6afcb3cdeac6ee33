import { isRecord } from '../../contracts/isRecord.ts';
import { isStringList } from '../../contracts/stringValues.ts';
import { ApiError, requestIdFromHeaders } from './apiError.ts';
import { isAbortError } from './abortSignals.ts';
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

/** The values that fill the placeholders of the backend's error text, when it sent them. */
function errorParams(payload: Record<string, unknown>): string[] {
  const params = payload.error_params;
  return isStringList(params) ? params : [];
}

/**
 * The backend's own text for a failure, looked up as a message source (with its placeholders filled from
 * `error_params`), else the fallback.
 */
export function responseErrorMessage(payload: unknown, fallback: string): string {
  if (isRecord(payload)) {
    for (const key of ['error', 'detail', 'message'] as const) {
      const value = payload[key];
      if (typeof value !== 'string' || !value.trim()) continue;
      return key === 'error' ? tf(value.trim(), ...errorParams(payload)) : t(value.trim());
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
