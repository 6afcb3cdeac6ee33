import { useEffect, useRef } from 'react';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { completedToolResultsKey } from './completedToolResultsKey.ts';

/**
 * Refreshes the tree when the active conversation's agent finished a tool call or stopped streaming, at
 * that moment only: what happened while the drawer was closed or the page hidden does not refresh later.
 * Gives whether the conversation streams, which shortens the periodic pause.
 */
export function useRunTreeRefresh(
  sessionId: string | null,
  sourceKey: string,
  enabled: boolean,
  refresh: () => Promise<void>,
): boolean {
  const toolKey = useChatStore((state) =>
    sessionId ? completedToolResultsKey(state.messages[sessionId]) : '',
  );
  const streaming = useChatStore((state) =>
    Boolean(sessionId && state.streamingSessionIds.includes(sessionId)),
  );
  const seenToolKey = useRef(toolKey);
  const wasStreaming = useRef(streaming);

  // A new source takes the results completed before it as seen.
  useEffect(() => {
    seenToolKey.current = toolKey;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sourceKey]);

  useEffect(() => {
    if (!toolKey || toolKey === seenToolKey.current) return;
    seenToolKey.current = toolKey;
    if (enabled && !document.hidden) void refresh();
  }, [toolKey, enabled, refresh]);

  useEffect(() => {
    const stopped = wasStreaming.current && !streaming;
    wasStreaming.current = streaming;
    if (stopped && enabled && !document.hidden) void refresh();
  }, [streaming, enabled, refresh, sessionId]);

  return streaming;
}
