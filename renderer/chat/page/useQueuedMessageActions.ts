/*
 * Carries out what the user does with a queued message or an edited question: fold it into the
 * running reply, interrupt that reply, or send the question again. The callbacks read the driver
 * and the page through a ref when called, so they keep their identity and still see current
 * values. Outside SSH sessions a message is claimed in the store before steering and settled once
 * the result is known. SSH sessions take no claim and start a waiting message through the driver's
 * resumeQueue.
 */
import { message } from 'antd';
import { useCallback, useRef } from 'react';
import { t } from '../../foundation/messages.ts';
import type { CapabilitySelection, ChatAttachment } from '../../sessions/chatTypes.ts';
import { forkSessionErrorMessage } from '../../sessions/operations/forkRequest.ts';
import {
  clearSessionLocallyStopped,
  getSessionStopRevision,
  isSessionLocallyStopped,
} from '../../sessions/runBookkeeping.ts';
import type { QueuedMessage } from '../../sessions/store/queueTypes.ts';
import { useChatStore } from '../../sessions/useChatStore.ts';
import type { useSSE } from '../driver/useSSE.ts';
import { queuedTurnOptions, type SendTurnOptions } from '../driver/sendTurnOptions.ts';

export interface QueuedActionsPage {
  activeSessionId: string | null;
  isStreaming: boolean;
  cloudComputer: boolean;
  selectedModel: string;
  reasoningEffort?: string;
  collaborationMode: 'default' | 'plan';
  /** The single-flight mark shared with answer forks. */
  forkInFlight: { current: boolean };
}

const isSSH = (sessionId: string) =>
  useChatStore
    .getState()
    .sessions.find((session) => session.id === sessionId)
    ?.remote?.device_id.startsWith('ssh:') === true;

/** Steer a queued message into the running reply, interrupt and start it, or edit and resend a message. */
export function useQueuedMessageActions(driver: ReturnType<typeof useSSE>, page: () => QueuedActionsPage) {
  const latest = useRef({ driver, page });
  latest.current = { driver, page };

  const sendNow = useCallback((sessionId: string, item: QueuedMessage) => {
    const store = useChatStore.getState();
    store.finishSessionStreaming(sessionId);
    void latest.current.driver.send(
      item.text,
      item.model ?? '',
      item.attachments,
      queuedTurnOptions(item, sessionId, true),
    );
  }, []);

  const handleSteerQueued = useCallback(
    async (item: QueuedMessage) => {
      const { driver: run, page: read } = latest.current;
      const sessionId = read().activeSessionId;
      if (!sessionId) return;
      // Taken before the steer and compared after it; a different value then is handled like a
      // stopped session.
      const revision = getSessionStopRevision(sessionId);
      const store = useChatStore.getState();
      const sessionMode =
        store.sessions.find((session) => session.id === sessionId)?.collaborationMode ?? 'default';
      // A message with its own mode cannot join a running reply of a session in another mode. With
      // a plan message and a session that has no mode, the session counts as default, so the
      // notice appears and the message stays queued. A message without a mode skips this check.
      if (
        !item.cloudSteerRunId &&
        store.streamingSessionIds.includes(sessionId) &&
        item.collaborationMode !== undefined &&
        item.collaborationMode !== sessionMode
      ) {
        void message.info(t('模式不同，消息将保留到下一轮；也可以中断后开始'));
        return;
      }
      const ssh = isSSH(sessionId);
      const claim = ssh ? undefined : store.claimQueuedMessage(sessionId, item.id);
      // Without a claim the message may not be steered from here, so nothing is sent.
      if (!ssh && !claim) return;
      // The client id comes from the queue item, so steering the same item again carries the same
      // id.
      const result = await run.steer(sessionId, item.text, item.attachments, {
        visible: true,
        clientMessageId: `steer_${item.id}`,
        ...(item.capabilitySelections ? { capabilitySelections: item.capabilitySelections } : {}),
        ...(item.renderedMarkdown ? { renderedMarkdown: item.renderedMarkdown } : {}),
        queuedItem: claim?.item ?? item,
      });
      const settle = (accepted: boolean) => {
        if (claim) useChatStore.getState().settleQueuedMessage(sessionId, claim.token, accepted);
      };
      // After a stop only a folded message counts as accepted. An idle result must not go on to
      // the code below, which would start a new turn in a conversation the user has just stopped.
      if (isSessionLocallyStopped(sessionId) || getSessionStopRevision(sessionId) !== revision) {
        settle(result === 'folded');
        return;
      }
      // Idle settles as accepted because this method then sends the message itself. Pending and
      // error settle as not accepted.
      settle(result === 'folded' || result === 'idle');
      if (result === 'folded' || result === 'pending') return;
      if (result === 'error') {
        void message.warning(t('引导失败，已保留在队列中'));
        return;
      }
      void message.info(t('上一条回复已结束，已按普通消息处理'));
      if (ssh) run.resumeQueue(sessionId, item.id);
      else sendNow(sessionId, item);
    },
    [sendNow],
  );

  const handleInterruptAndStart = useCallback(
    (item: QueuedMessage) => {
      const { driver: run, page: read } = latest.current;
      const { activeSessionId: sessionId, isStreaming } = read();
      const store = useChatStore.getState();
      // While a claim is held for the session a steer is under way, and starting a message now
      // could send it twice.
      if (!sessionId || item.cloudSteerRunId || store.queuedMessageClaims[sessionId]) return;
      if (isStreaming) {
        // The move comes before the stop, because the stop asks the queue to resume and this
        // message should be the next one.
        store.moveQueuedMessageToFront(sessionId, item.id);
        run.stop(sessionId, { resumeQueue: true });
        return;
      }
      if (isSSH(sessionId)) {
        run.resumeQueue(sessionId, item.id);
        return;
      }
      clearSessionLocallyStopped(sessionId);
      // Removed before it is sent, so the message is not in the queue and in a turn at once.
      store.removeQueuedMessage(sessionId, item.id);
      sendNow(sessionId, item);
    },
    [sendNow],
  );

  // Resolves to true once the send has been started, not when its reply has ended. False means
  // that nothing was sent.
  const handleEditResend = useCallback(
    async (
      userMessageIndex: number,
      text: string,
      attachments: ChatAttachment[] = [],
      capabilitySelections: CapabilitySelection[] = [],
    ): Promise<boolean> => {
      const { driver: run, page: read } = latest.current;
      const page = read();
      const sessionId = page.activeSessionId;
      if (!sessionId || page.isStreaming || page.forkInFlight.current) return false;
      const messages = useChatStore.getState().messages[sessionId] ?? [];
      const userCount = messages.filter((candidate) => candidate.role === 'user').length;
      // The index counts user messages only, from the oldest at 0.
      if (userMessageIndex < 0 || userMessageIndex >= userCount) return false;
      // The position is turned round to count from the newest: of three questions, index 0 gives 2
      // and index 2 gives 0.
      const fromEnd = userCount - 1 - userMessageIndex;
      const options: SendTurnOptions = {
        collaborationMode: page.collaborationMode,
        ...(page.reasoningEffort ? { reasoningEffort: page.reasoningEffort } : {}),
        capabilitySelections,
      };
      // The last question stands unanswered when nothing follows it but a failure that came before any reply.
      const answer = messages.at(-1)?.failedBeforeReply ? messages.at(-2) : messages.at(-1);
      // Only an unanswered last question is replaced in place. An older or answered one, or any on
      // the cloud computer, is sent in a fork.
      if (!page.cloudComputer && fromEnd === 0 && answer?.role === 'user') {
        void run.send(text, page.selectedModel, attachments, {
          ...options,
          targetSessionId: sessionId,
          editUserMessageFromEnd: 0,
        });
        return true;
      }
      // Set before the first await, so a second edit or an answer fork is refused meanwhile. The
      // finally block releases it on success, on a missing fork and on an error alike.
      page.forkInFlight.current = true;
      try {
        const forkId = await useChatStore.getState().forkSessionForEdit(sessionId, fromEnd);
        if (!forkId) {
          void message.error(t('无法从这条消息创建分支，尚未发送'));
          return false;
        }
        void run.send(text, page.selectedModel, attachments, { ...options, targetSessionId: forkId });
        return true;
      } catch (error) {
        void message.error({ content: forkSessionErrorMessage(error), duration: 10 });
        return false;
      } finally {
        page.forkInFlight.current = false;
      }
    },
    [],
  );

  return { handleSteerQueued, handleInterruptAndStart, handleEditResend };
}
