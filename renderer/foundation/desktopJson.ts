import { isRecord } from '../../contracts/isRecord.ts';
import { DesktopApiError, requestIdFromHeaders } from './apiError.ts';
import { withApiDeadline } from './apiRequest.ts';
import { backendErrorText, ERROR_TEXT_KEYS, parseResponseJSON } from './apiResponse.ts';

const LONG_RUNNING_PATHS = new Set(['/api/desktop/runtime/ensure', '/api/browser-connector/enable']);
const QUICK_PATHS = new Set(['/api/desktop/settings', '/api/remote/status']);
const INSTALL_SEGMENT = /\/(install|import-local)(\?|$)/;
const ERROR_TEXT_LIMIT = 240;

/** The deadline of a desktop request, chosen by the exact path text. */
export function desktopDeadlineMs(path: string): number {
  if (LONG_RUNNING_PATHS.has(path)) return 3_005_000;
  if (INSTALL_SEGMENT.test(path)) return 605_000;
  if (QUICK_PATHS.has(path)) return 10_000;
  return 35_000;
}

/** A JSON text gives its own error text (or nothing); other text gives its first 240 characters. */
export function extractErrorMessage(text: string): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.slice(0, ERROR_TEXT_LIMIT);
  }
  if (!isRecord(parsed)) return '';
  for (const key of ERROR_TEXT_KEYS) {
    const value = parsed[key];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

/**
 * The backend's own text, unwrapped from JSON or cut, in the user's language (`backendErrorText`); a reply
 * without one gives the fallback.
 */
export function desktopApiErrorMessage(data: unknown, fallback: string): string {
  if (!isRecord(data)) return fallback;
  for (const key of ERROR_TEXT_KEYS) {
    const value = data[key];
    if (typeof value !== 'string' || !value.trim()) continue;
    const text = value.trim();
    return backendErrorText(data, key, extractErrorMessage(text) || text);
  }
  return fallback;
}

export interface DesktopRequestInit extends Omit<RequestInit, 'headers'> {
  headers?: Record<string, string>;
}

/** The JSON client of the desktop request functions. */
export function json<T = unknown>(path: string, init: DesktopRequestInit = {}): Promise<T> {
  // A JSON content type without a body is refused by the backend (a DELETE carries none).
  const headers = {
    ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    ...init.headers,
  };
  return withApiDeadline(
    path,
    { ...init, headers },
    async (response) => {
      const data = await parseResponseJSON(response);
      if (!response.ok) {
        throw new DesktopApiError(
          desktopApiErrorMessage(data, `${response.status} ${response.statusText}`.trim()),
          { status: response.status, payload: data, requestId: requestIdFromHeaders(response.headers) },
        );
      }
      return data as T;
    },
    desktopDeadlineMs(path),
  );
}

/** A request body as the client sends it. */
export function jsonBody(value: unknown): Pick<RequestInit, 'body'> {
  return { body: JSON.stringify(value) };
}
