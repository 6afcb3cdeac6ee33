import type { StoreApi } from 'zustand';
import type { ChatState } from '../store/chatState.ts';

export const skillsChangedEvent = 'velto:skills-changed';
export const agentProfileChangedEvent = 'velto:agent-profile-changed';

interface ProfileStore {
  subscribe(listener: (state: { profile: string }, previous: { profile: string }) => void): () => void;
}

/**
 * Another agent profile shows other conversations: the open one and the draft close, the skills
 * and the profile's listeners are told, and the session list is read again.
 */
export function followAgentProfile(
  chat: StoreApi<ChatState & { loadSessionsFromServer(options?: { force?: boolean }): Promise<void> }>,
  profiles: ProfileStore,
  raise: (name: string) => void = (name) => globalThis.dispatchEvent?.(new Event(name)),
): () => void {
  return profiles.subscribe((state, previous) => {
    if (state.profile === previous.profile) return;
    chat.setState({ activeSessionId: null, draftSession: null, tasks: [] });
    raise(skillsChangedEvent);
    raise(agentProfileChangedEvent);
    void chat.getState().loadSessionsFromServer({ force: true });
  });
}
