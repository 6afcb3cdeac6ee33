import type { ChatSession } from '../chatTypes.ts';
import { sshScopeIdentity } from '../../targets/sshScope.ts';

/**
 * The conversation on an SSH server that a session record shows, in its space; none for a record of no
 * server conversation (this computer's, or a draft not on the server yet). Two records with one key list
 * the same conversation.
 */
export function serverConversationKey(session: ChatSession): string | undefined {
  const remote = session.remote;
  if (!remote?.device_id.startsWith('ssh:') || !remote.session_id) return undefined;
  return JSON.stringify([...sshScopeIdentity(remote), remote.session_id]);
}

/** Whether `session` shows a server conversation that one of `shown` shows already. */
export function shownElsewhere(shown: readonly ChatSession[]) {
  const keys = new Set(shown.flatMap((session) => serverConversationKey(session) ?? []));
  return (session: ChatSession) => {
    const key = serverConversationKey(session);
    return key !== undefined && keys.has(key);
  };
}

/**
 * `records` with one record per server conversation: of several that show the same one (an entry begun
 * here and a mirror made beside it), the one made first stays, so the row keeps the conversation's age.
 */
export function oneRecordPerConversation<T extends ChatSession>(records: readonly T[]): T[] {
  const first = new Map<string, T>();
  for (const record of records) {
    const key = serverConversationKey(record);
    const held = key === undefined ? undefined : first.get(key);
    if (key !== undefined && (!held || record.createdAt < held.createdAt)) first.set(key, record);
  }
  return records.filter((record) => {
    const key = serverConversationKey(record);
    return key === undefined || first.get(key) === record;
  });
}
