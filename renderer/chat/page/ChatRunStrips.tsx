/*
 * Stacks what concerns the current run between the messages and the composer. The task panel is
 * rendered unconditionally, while the queue, the question and the connection notice each wait for
 * their own data. Steering and interrupting go through the page's queue actions, and an answered
 * question is reported upward so that the message list can follow its output.
 */
import { message } from 'antd';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { pageSubagentSource } from '../../runs/pageSubagentSource.tsx';
import { TaskPanel } from '../../tasks/TaskPanel.tsx';
import { AskUserPanel } from '../view/questions/AskUserPanel.tsx';
import { NetworkRetryStatus } from '../view/status/NetworkRetryStatus.tsx';
import { QueuedMessagesStrip } from './QueuedMessagesStrip.tsx';
import type { PageConversation } from './usePageConversation.ts';
import type { useQueuedMessageActions } from './useQueuedMessageActions.ts';

export interface ChatRunStripsProps {
  conversation: Pick<
    PageConversation,
    | 'activeSessionId'
    | 'session'
    | 'queue'
    | 'claim'
    | 'quotaPaused'
    | 'question'
    | 'noticeCode'
    | 'isStreaming'
  >;
  /**
   * Removing a queued message is not among these actions: the strip's onRemove calls the chat
   * store directly with the active session and the item's id.
   */
  queued: Pick<ReturnType<typeof useQueuedMessageActions>, 'handleSteerQueued' | 'handleInterruptAndStart'>;
  /** The question was answered: the list follows the output of its tool call. */
  onQuestionAnswered(sessionId: string, callId: string): void;
}

/**
 * The strips between the conversation and the composer, about the run under way: its tasks, the
 * messages queued behind it, the question it asks and the state of its connection.
 */
export function ChatRunStrips({
  conversation: { activeSessionId, session, queue, claim, quotaPaused, question, noticeCode, isStreaming },
  queued,
  onQuestionAnswered,
}: ChatRunStripsProps) {
  // An empty queue hides its strip just as a missing one does. The question panel's key joins
  // session and call id, so a second question in the same conversation starts with a fresh panel
  // rather than the previous one's input. Both ids go to onQuestionAnswered because the page
  // ignores the request while another conversation is active.
  return (
    <>
      <TaskPanel subagents={pageSubagentSource} />
      {activeSessionId && queue && queue.length > 0 && (
        <QueuedMessagesStrip
          items={queue}
          {...(claim ? { claim } : {})}
          quotaPaused={quotaPaused}
          busy={isStreaming}
          onSteer={(item) => void queued.handleSteerQueued(item)}
          onInterruptAndStart={queued.handleInterruptAndStart}
          onRemove={(item) => useChatStore.getState().removeQueuedMessage(activeSessionId, item.id)}
        />
      )}
      {activeSessionId && question && (
        <AskUserPanel
          key={`${activeSessionId}:${question.callId}`}
          sessionId={activeSessionId}
          request={question}
          {...(session?.remote ? { remote: session.remote } : {})}
          onSubmitted={() => onQuestionAnswered(activeSessionId, question.callId)}
          onSubmitError={(text) => void message.error(text)}
        />
      )}
      {noticeCode && (
        <div className="velto-chat-run-notice" data-notice-code={noticeCode}>
          <NetworkRetryStatus code={noticeCode} />
        </div>
      )}
    </>
  );
}
