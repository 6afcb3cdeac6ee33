import { tf } from './messages.ts';

const REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{1,80}$/;
export const REQUEST_ID_HEADER = 'X-Velto-Request-ID';

function validRequestId(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return REQUEST_ID_PATTERN.test(trimmed) ? trimmed : undefined;
}

/** The payload's `request_id` wins over the one the caller knows (usually the response header). */
export function requestIdOf(payload: unknown, fallback?: string | null): string | undefined {
  const fromPayload = (payload as { request_id?: unknown } | null)?.request_id;
  return validRequestId(fromPayload) ?? validRequestId(fallback);
}

export function requestIdFromHeaders(headers: Headers | undefined): string | undefined {
  return validRequestId(headers?.get(REQUEST_ID_HEADER));
}

function withRequestId(message: string, requestId: string | undefined): string {
  if (!requestId || message.includes(tf('请求编号：{0}', requestId))) return message;
  return tf('{0}（请求编号：{1}）', message, requestId);
}

/**
 * The text without the request id that `withRequestId` appended to it, so that one failure reported by
 * several reads can be shown once. A text without a recognisable id is returned as it is.
 */
export function withoutRequestId(text: string): string {
  const [head = '', tail = ''] = tf('{0}（请求编号：{1}）', '\u0000', '\u0001').split('\u0001');
  const marker = head.slice(head.indexOf('\u0000') + 1);
  const at = text.lastIndexOf(marker);
  if (!marker || at < 0 || !text.endsWith(tail)) return text;
  const id = text.slice(at + marker.length, text.length - tail.length);
  return REQUEST_ID_PATTERN.test(id) ? text.slice(0, at) : text;
}

interface ApiErrorDetails {
  status: number;
  payload?: unknown;
  requestId?: string | null;
}

/** A failed reply of the backend; its message is user-facing and names the request id when there is one. */
export class ApiError extends Error {
  override name = 'ApiError';
  readonly status: number;
  readonly code: string | undefined;
  readonly requestId: string | undefined;
  readonly payload: unknown;

  constructor(message: string, { status, payload = {}, requestId }: ApiErrorDetails) {
    const id = requestIdOf(payload, requestId);
    super(withRequestId(message, id));
    this.status = status;
    const code = (payload as { code?: unknown } | null)?.code;
    this.code = typeof code === 'string' ? code : undefined;
    this.requestId = id;
    this.payload = payload;
  }
}

/** A failed reply read by the desktop client `json`. */
export class DesktopApiError extends ApiError {
  override name = 'DesktopApiError';
}
