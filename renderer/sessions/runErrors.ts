import { isRecord } from '../../contracts/isRecord.ts';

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

function detailOf(text: string): string {
  if (text === '') return '';
  try {
    const payload: unknown = JSON.parse(text);
    if (isRecord(payload)) {
      const field = [payload.error, payload.message, payload.detail].find(
        (value) => value !== undefined && value !== null,
      );
      if (typeof field === 'string') return field.trim();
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
