import { useEffect, useRef, useState } from 'react';
import { backgroundSessionCompletions } from './sidebarLists.ts';
import { sidebarSnapshots } from './sidebarSnapshots.ts';

/**
 * The conversations whose run ended while the user was elsewhere, marked until the user opens them;
 * kept for the next sidebar of the page.
 */
export function useBackgroundCompletions(streamingIds: string[], activeSessionId: string | null) {
  const [completed, setCompleted] = useState(() => new Set(sidebarSnapshots.completedSessionIds));
  const previousStreaming = useRef(streamingIds);
  useEffect(() => {
    const finished = backgroundSessionCompletions(previousStreaming.current, streamingIds, activeSessionId);
    previousStreaming.current = streamingIds;
    setCompleted((current) => {
      const next = new Set(current);
      for (const id of finished) next.add(id);
      if (activeSessionId) next.delete(activeSessionId);
      if (next.size === current.size && [...next].every((id) => current.has(id))) return current;
      sidebarSnapshots.completedSessionIds = next;
      return next;
    });
  }, [streamingIds, activeSessionId]);
  return completed;
}
