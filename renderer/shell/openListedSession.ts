import { resolveLinkedSessionID } from '../sessions/store/chatState.ts';
import { useChatStore } from '../sessions/useChatStore.ts';

/** Makes a listed, not deleted conversation the active one; false when there is no such conversation. */
export function openListedSession(id: string): boolean {
  const state = useChatStore.getState();
  const resolved = resolveLinkedSessionID(state, id);
  if (state.deletedSessionIds.includes(resolved)) return false;
  if (!state.sessions.some((session) => session.id === resolved)) return false;
  state.setActiveSession(resolved);
  return true;
}
