import type { StoreApi } from 'zustand';
import { createEvent } from '../../../contracts/typedEvent.ts';
import type { ChatState } from '../store/chatState.ts';

/** Another agent profile is in use. */
export const agentProfileChanged = createEvent();

interface ProfileStore {
  subscribe(listener: (state: { profile: string }, previous: { profile: string }) => void): () => void;
}

/**
 * Another agent profile shows other conversations: the open one and the draft close, the profile's
 * listeners are told, and the session list is read again.
 */
export function followAgentProfile(
  chat: StoreApi<ChatState & { loadSessionsFromServer(options?: { force?: boolean }): Promise<void> }>,
  profiles: ProfileStore,
): () => void {
  return profiles.subscribe((state, previous) => {
    if (state.profile === previous.profile) return;
    chat.setState({ activeSessionId: null, draftSession: null, tasks: [] });
    agentProfileChanged.emit();
    void chat.getState().loadSessionsFromServer({ force: true });
  });
}
