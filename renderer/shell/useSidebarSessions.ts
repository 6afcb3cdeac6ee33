import { useRef } from 'react';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { keptSidebarRecords } from './sidebarSessionRecords.ts';

/**
 * The sessions as the sidebar lists them: each state a run passes through and each streamed delta
 * rewrites the running session, and would otherwise draw the whole sidebar again for nothing it shows.
 * The store changes far more often than its session list (every delta): the list is compared again
 * only when the sessions or the running ids are new.
 */
export function useSidebarSessions(): readonly ChatSession[] {
  const last = useRef<{
    sessions?: readonly ChatSession[];
    running?: readonly string[];
    shown: readonly ChatSession[];
  }>({ shown: [] });
  return useChatStore((state) => {
    const memo = last.current;
    if (memo.sessions === state.sessions && memo.running === state.streamingSessionIds) return memo.shown;
    last.current = {
      sessions: state.sessions,
      running: state.streamingSessionIds,
      shown: keptSidebarRecords(memo.shown, state.sessions, state.streamingSessionIds),
    };
    return last.current.shown;
  });
}
