import type { ChatSession } from '../../../renderer/sessions/chatTypes.ts';
import type { MembershipContext } from '../../../renderer/sessions/lists/projectMembership.ts';

/** A conversation record for list tests: only what a case sets differs. */
export function session(id: string, fields: Partial<ChatSession> = {}): ChatSession {
  return { id, title: id, createdAt: 1, updatedAt: 1, ...fields };
}

export const plainMembership: MembershipContext = {
  resolveSessionID: (id) => id,
  isRemoteSessionDeleted: () => false,
  webMode: false,
};
