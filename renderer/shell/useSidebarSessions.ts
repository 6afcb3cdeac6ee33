import { useRef } from 'react';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { keptSidebarRecords } from './sidebarSessionRecords.ts';

/**
 * The sessions as the sidebar lists them: each state a run passes through and each streamed delta
 * rewrites the running session, and would otherwise draw the whole sidebar again for nothing it shows.
 */
export function useSidebarSessions(): readonly ChatSession[] {
  const shown = useRef<readonly ChatSession[]>([]);
  return useChatStore((state) => {
    shown.current = keptSidebarRecords(shown.current, state.sessions, state.streamingSessionIds);
    return shown.current;
  });
}
