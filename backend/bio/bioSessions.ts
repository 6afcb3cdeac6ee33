import { RefusedError, NotFoundError } from '../storage/storeErrors.ts';
import { isValidSessionId } from '../sessions/sessionId.ts';

/** What the bio routes read of the conversations. */
export interface BioSessionAccess {
  /** The conversation's own agent profile, '' when it has none; undefined for an unknown conversation. */
  profileOf(sessionId: string): string | undefined;
  /** The conversation's folders, the first being where restored files go. */
  folders(sessionId: string): string[];
}

/** Checks a conversation id from a request: the pages translate the refusals by their codes. */
export function checkedSessionId(value: unknown, sessions: BioSessionAccess): string {
  if (typeof value !== 'string' || !isValidSessionId(value))
    throw new RefusedError('invalid session_id', 'INVALID_SESSION_ID');
  if (sessions.profileOf(value) === undefined)
    throw new NotFoundError('session not found', 'SESSION_NOT_FOUND');
  return value;
}
