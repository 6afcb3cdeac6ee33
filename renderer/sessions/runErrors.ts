import { isRecord } from '../../contracts/isRecord.ts';
import { backendErrorText } from '../foundation/apiResponse.ts';

/** The backend, or a check before sending, did not admit the turn or the interaction. */
export class ChatRequestRejectedError extends Error {
  override readonly name = 'ChatRequestRejectedError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/** A run's event cursor cannot continue: the follower must replay from a snapshot or reload. */
export class RemoteRunResyncRequiredError extends Error {
  override readonly name = 'RemoteRunResyncRequiredError';
  constructor(readonly reason: string) {
    super(`Run stream must be resynchronised: ${reason}`);
  }
}

/** A chat interaction request failed with this HTTP status. */
export class HTTPResponseError extends Error {
  override readonly name = 'HTTPResponseError';
  constructor(
    readonly status: number,
    detail?: string,
  ) {
    super(detail ? `HTTP ${status}: ${detail}` : `HTTP ${status}`);
  }
}

const DETAIL_LIMIT = 500;
const DETAIL_KEYS = ['error', 'message', 'detail'] as const;

function detailOf(text: string): string {
  if (text === '') return '';
  try {
    const payload: unknown = JSON.parse(text);
    if (isRecord(payload)) {
      const key = DETAIL_KEYS.find((name) => payload[name] !== undefined && payload[name] !== null);
      const field = key && payload[key];
      if (key && typeof field === 'string')
        return field.trim() && backendErrorText(payload, key, field.trim());
    }
  } catch {
    // Not JSON: the raw text is the detail.
  }
  return text;
}

/** Turns a failed reply into an `HTTPResponseError` whose message carries a short, readable detail. */
export async function errorFromResponse(response: Response): Promise<HTTPResponseError> {
  const text = (await response.text().catch(() => '')).trim();
  let detail = detailOf(text).replace(/\s+/g, ' ');
  if (detail.length > DETAIL_LIMIT) detail = `${detail.slice(0, DETAIL_LIMIT - 3)}...`;
  return new HTTPResponseError(response.status, detail);
}
