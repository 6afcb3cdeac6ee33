import { isRecord } from '../../contracts/isRecord.ts';

/** The reply's JSON body, or an empty record when it has none, it does not parse or it is no record. */
export async function replyRecord(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return isRecord(body) ? body : {};
  } catch {
    return {};
  }
}
