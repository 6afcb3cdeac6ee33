import { Modal } from 'antd';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { withApiDeadline } from '../../foundation/apiRequest.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { desktopBridge, type ConversationLink } from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';
import { useExecutionTargetStore } from '../../targets/executionTargetStore.ts';
import { resolveLinkedSessionID } from '../store/chatState.ts';
import { useChatStore } from '../useChatStore.ts';

const OPEN_DEADLINE_MS = 45_000;
const CANNOT_CONTINUE = '暂时无法接续此对话';

/** Asks the local backend to open the linked conversation for its account; answers its id in the chat store. */
async function openLinkedConversation(link: ConversationLink, signal: AbortSignal): Promise<string> {
  return withApiDeadline(
    '/api/cloud-computer/open',
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversation_id: link.conversationId, account_id: link.accountId }),
      signal,
    },
    async (response) => {
      const body = (await response.json()) as { session_id?: unknown; error?: unknown } | null;
      if (!response.ok) throw new Error(responseErrorMessage(body, t(CANNOT_CONTINUE)));
      if (typeof body?.session_id !== 'string' || !body.session_id) throw new Error(t(CANNOT_CONTINUE));
      return body.session_id;
    },
    OPEN_DEADLINE_MS,
  );
}

/**
 * The page's side of conversation links from the desktop shell: the linked cloud conversation is
 * opened on the chat page, and only once it shows there is the link acknowledged, so a link that
 * could not be shown stays pending in the shell and is offered again at the next page load.
 */
export function ConversationHandoff({ ready }: { ready: boolean }) {
  const navigate = useNavigate();
  const userName = useAuthStore((state) => state.session?.username ?? null);
  const [link, setLink] = useState<ConversationLink | null>(null);
  const [retry, setRetry] = useState(0);
  const lastLink = useRef<ConversationLink | null>(null);
  // Navigating changes the router's navigate function; a hand-off in flight must not restart for it.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => {
    const bridge = desktopBridge();
    if (!bridge) return;
    let alive = true;
    const receive = (received: ConversationLink | null | undefined) => {
      if (!alive || !received) return;
      lastLink.current = received;
      setLink(received);
    };
    const unsubscribe = bridge.onConversationLink?.(receive);
    bridge
      .pendingConversationLink?.()
      .then(receive)
      .catch(() => undefined);
    return () => {
      alive = false;
      unsubscribe?.();
    };
  }, []);

  useEffect(() => {
    if (!ready || !link) return;
    const controller = new AbortController();
    let dialog: { destroy(): void } | undefined;
    const abandoned = () => controller.signal.aborted || lastLink.current !== link;

    const handle = async () => {
      const sessionId = await openLinkedConversation(link, controller.signal);
      if (abandoned()) return;
      const store = useChatStore.getState();
      await store.loadSessionsFromServer({ force: true });
      if (abandoned()) return;
      useExecutionTargetStore.getState().select(sessionId, 'cloud');
      await useChatStore.getState().openSession(sessionId, { forceMessages: true });
      if (abandoned()) return;
      const state = useChatStore.getState();
      if (state.activeSessionId !== resolveLinkedSessionID(state, sessionId))
        throw new Error(t(CANNOT_CONTINUE));
      navigateRef.current('/chat');
      await desktopBridge()?.acknowledgeConversationLink?.(link);
      if (abandoned()) return;
      setLink(null);
    };

    handle().catch((error: unknown) => {
      if (abandoned()) return;
      dialog = Modal.confirm({
        title: t('对话尚未接续'),
        content: error instanceof Error ? error.message : t('云端暂不可用；你仍可继续本地工作'),
        okText: t('重试'),
        cancelText: t('稍后处理'),
        onOk: () => setRetry((count) => count + 1),
        onCancel: () => setLink(null),
      });
      if (!useAuthStore.getState().session) useAuthStore.getState().openLogin();
    });

    return () => {
      controller.abort();
      dialog?.destroy();
    };
  }, [ready, link, retry, userName]);

  return null;
}
