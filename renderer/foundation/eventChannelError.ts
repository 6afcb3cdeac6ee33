import { t, tf } from './messages.ts';

interface EventChannelErrorDetails {
  code?: unknown;
  status?: unknown;
  payload?: unknown;
}

/** A failure of the event channel or of one of its streams; server codes pass through as they are. */
export class EventChannelError extends Error {
  override name = 'EventChannelError';
  readonly code: string;
  readonly status: number;
  readonly payload: unknown;

  constructor(message: string, { code, status, payload }: EventChannelErrorDetails = {}) {
    super(message);
    this.code = typeof code === 'string' && code ? code : 'EVENT_CHANNEL_UNAVAILABLE';
    this.status = typeof status === 'number' && Number.isFinite(status) ? status : 503;
    this.payload = payload;
  }
}

/** The channel cannot be used now: the only failure on which streams fall back to direct requests. */
export class ChannelUnavailable extends EventChannelError {}

/** Reads a JSON reply of the channel's requests (ticket, submission, submission check). */
export async function readChannelJSON<T = Record<string, unknown>>(response: Response): Promise<T> {
  const text = await response.text();
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    if (response.ok)
      throw new EventChannelError(t('服务器返回了无效 JSON'), { code: 'EVENT_CHANNEL_DECODE' });
    body = {};
  }
  if (!response.ok) {
    const message = [body?.error, body?.message].find((value) => typeof value === 'string' && value);
    throw new EventChannelError((message as string | undefined) ?? tf('请求失败 ({0})', response.status), {
      code: body?.code,
      status: response.status,
      payload: body,
    });
  }
  return body as T;
}
