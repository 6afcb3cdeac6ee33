import { message } from 'antd';
import { useCallback, useRef, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';

/**
 * A new branch of the conversation after one of its answers: one at a time, and none while a run goes on
 * or where the conversation takes no feedback. The flag is shared with the queue, which waits for it.
 */
export function useAssistantFork(
  activeSessionId: string | null,
  isStreaming: boolean,
  feedbackDisabled: boolean,
) {
  const forkInFlight = useRef(false);
  const [forkSubmitting, setForkSubmitting] = useState<string>();
  const handleAssistantFork = useCallback(
    async (messageId: string) => {
      if (!activeSessionId || isStreaming || feedbackDisabled || forkInFlight.current) return;
      forkInFlight.current = true;
      setForkSubmitting(messageId);
      try {
        const forked = await useChatStore.getState().forkSessionAfterAssistant(activeSessionId, messageId);
        if (forked) void message.success(t('已创建新分支'));
        else void message.error(t('无法从这条消息创建分支，尚未发送'));
      } catch (error) {
        const { forkSessionErrorMessage } = await import('../../sessions/operations/forkRequest.ts');
        void message.error({ content: forkSessionErrorMessage(error), duration: 10 });
      } finally {
        forkInFlight.current = false;
        setForkSubmitting(undefined);
      }
    },
    [activeSessionId, isStreaming, feedbackDisabled],
  );
  return { forkInFlight, forkSubmitting, handleAssistantFork };
}
