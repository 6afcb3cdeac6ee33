import { useMemo } from 'react';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useSidebarSessions } from './useSidebarSessions.ts';
import { useValueWhenIdle } from './useValueWhenIdle.ts';

/**
 * What the sidebar shows of the conversations, a step behind the store: a send's own frame draws the turn,
 * and the new row, its highlight and its running mark follow together once the page is idle, after the
 * run's first events.
 */
export function useSidebarChatState() {
  const sessions = useSidebarSessions();
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const streamingIds = useChatStore((state) => state.streamingSessionIds);
  const current = useMemo(
    () => ({ sessions, activeSessionId, streamingIds }),
    [sessions, activeSessionId, streamingIds],
  );
  return useValueWhenIdle(current);
}
