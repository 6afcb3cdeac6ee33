import { isRecord } from '../../../contracts/isRecord.ts';

export class BackendReplyError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'BackendReplyError';
  }
}

/** The reply's JSON body, or an empty record when it has none or it does not parse. */
export async function replyRecord(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}
