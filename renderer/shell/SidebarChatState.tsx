import { useShallow } from 'zustand/react/shallow';
import { createContext, useContext, useDeferredValue, useMemo, type ReactNode } from 'react';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { ChatState } from '../sessions/store/chatState.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useDerivedChatState } from '../sessions/useDerivedChatState.ts';
import { sessionComputer } from '../targets/computerLocation.ts';
import { sameMembers, sessionsAwaitingConfirmation } from './sessionWaiting.ts';
import { useSidebarSessions } from './useSidebarSessions.ts';

/** The store's own fields the sidebar shows; a new object only when one of them changed. */
function sidebarFieldsOf(state: ChatState) {
  const active = state.activeSessionId
    ? state.sessions.find((item) => item.id === state.activeSessionId)
    : undefined;
  return {
    sessionsLoading: state.sessionsLoading,
    sessionsLoadError: state.sessionsLoadError,
    activeSessionId: state.activeSessionId,
    // The session's computer rather than the session: a run rewrites its session at every state it passes.
    activeSessionComputer: active ? sessionComputer(active) : undefined,
    draftSession: state.draftSession,
    streamingSessionIds: state.streamingSessionIds,
    askUserRequests: state.askUserRequests,
    remoteSessionLinks: state.remoteSessionLinks,
  };
}

/** The part of the chat store the sidebar shows, all of it from the same moment of the store. */
export type SidebarChatState = ReturnType<typeof sidebarFieldsOf> & {
  sessions: readonly ChatSession[];
  awaitingConfirmation: ReadonlySet<string>;
};

/**
 * Holds the sidebar's copy of the chat store, which follows the store one deferred render behind: a send
 * changes the store in the same pass that draws the new turn, and the sidebar then draws right after
 * that pass rather than inside it, which the first delta would otherwise wait for.
 */
export function SidebarChatStateProvider({ children }: { children: ReactNode }) {
  const sessions = useSidebarSessions();
  const fields = useChatStore(useShallow(sidebarFieldsOf));
  // Kept while its members stay the same, so that streamed output does not render the sidebar again.
  const awaitingConfirmation = useDerivedChatState(
    (state) => [state.messages] as const,
    ([messages]) => sessionsAwaitingConfirmation(messages),
    sameMembers,
  );
  const current = useMemo<SidebarChatState>(
    () => ({ ...fields, sessions, awaitingConfirmation }),
    [fields, sessions, awaitingConfirmation],
  );
  const deferred = useDeferredValue(current);
  return <SidebarChatContext value={deferred}>{children}</SidebarChatContext>;
}

const SidebarChatContext = createContext<SidebarChatState | null>(null);

/** The sidebar's copy of the chat store; only inside `SidebarChatStateProvider`. */
export function useSidebarChatState(): SidebarChatState {
  const state = useContext(SidebarChatContext);
  if (!state) throw new Error('useSidebarChatState is used outside SidebarChatStateProvider');
  return state;
}
