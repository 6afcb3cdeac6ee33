import { useQuotaStore } from '../../sessions/quotaStore.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { useShownSession } from '../../sessions/useShownSession.ts';

/**
 * What the chat page shows of the active conversation. It reads what it shows of the messages, never the
 * list itself: streamed output, which changes the list alone, renders the message list and not the whole
 * page with its composer.
 */
export function useActiveConversation() {
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const draftSession = useChatStore((state) => state.draftSession);
  const session = useShownSession(activeSessionId);
  const hasMessages = useChatStore((state) =>
    Boolean(activeSessionId && state.messages[activeSessionId]?.length),
  );
  const loading = useChatStore((state) =>
    Boolean(activeSessionId && state.messageLoadingSessionIds.includes(activeSessionId)),
  );
  const queue = useChatStore((state) =>
    activeSessionId ? state.queuedMessages[activeSessionId] : undefined,
  );
  const claim = useChatStore((state) =>
    activeSessionId ? state.queuedMessageClaims[activeSessionId] : undefined,
  );
  const question = useChatStore((state) =>
    activeSessionId ? state.askUserRequests[activeSessionId] : undefined,
  );
  const noticeCode = useChatStore((state) =>
    activeSessionId ? state.retryStatuses[activeSessionId] : undefined,
  );
  const recovering = useChatStore((state) =>
    Boolean(activeSessionId && state.recoveringSessionIds.includes(activeSessionId)),
  );
  const saveWarning = useChatStore((state) =>
    activeSessionId ? state.remoteSessionSaveWarnings[activeSessionId] : undefined,
  );
  const quotaPaused = useQuotaStore((state) => Boolean(activeSessionId && state.paused[activeSessionId]));
  return {
    activeSessionId,
    draftSession,
    session,
    hasMessages,
    loading,
    queue,
    claim,
    question,
    noticeCode,
    recovering,
    saveWarning,
    quotaPaused,
  };
}
