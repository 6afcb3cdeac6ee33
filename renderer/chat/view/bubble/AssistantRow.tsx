/*
 * Lays out one assistant message, drawing its body from blocks when there are any and from the
 * flat content and tool calls otherwise. Both paths attach the same ref to the answer's element,
 * and the feedback controls get a getter that reads it later. The streaming flag decides whether
 * the elapsed line may still count and holds back the stopped mark, the reply time and the
 * feedback controls until the message ends.
 */
import { useCallback, useRef } from 'react';
import { t } from '../../../foundation/messages.ts';
import { PlanMarkdown } from '../plans/PlanMarkdown.tsx';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { getAssistantAnswerMarkdown, messageHasAnswer } from '../copy/answerRange.ts';
import { AssistantFeedbackControls } from '../feedback/AssistantFeedbackControls.tsx';
import type { MessageBubbleProps } from './messageBubbleProps.ts';
import { AssistantContent } from '../sections/AssistantContent.tsx';
import { AssistantReplyTime } from '../sections/AssistantReplyTime.tsx';
import { CollapsibleToolCalls } from '../timeline/CollapsibleToolCalls.tsx';
import { ElapsedTimeText } from '../tools/ElapsedTimeText.tsx';
import { MarkdownFileProvider } from '../tools/MarkdownFileProvider.tsx';
import { AnswerWorkflowActions } from '../../../workflows/draft/AnswerWorkflowActions.tsx';

function ElapsedLine({ message }: { message: ChatMessage }) {
  const streaming = Boolean(message.streaming);
  // A reply completion time wins even while the message still streams; completedAt counts only
  // after streaming has ended.
  const end = message.replyCompletedAt ?? (streaming ? undefined : message.completedAt);
  // With streaming on and no end, the line is active; once replyCompletedAt is, say, 5_000, it
  // reads as finished although the streaming flag is still set.
  const active = streaming && !Number.isFinite(end);
  return (
    <div className="velto-elapsed-line">
      {active ? t('处理中') : t('已处理')}{' '}
      <ElapsedTimeText startedAt={message.timestamp} finishedAt={end} active={active} />
    </div>
  );
}

/**
 * Serves messages without blocks: the text comes first, then the tool calls as one group. The ref
 * is attached only when there is text, so for a message of tool calls alone the answer element
 * stays null.
 */
function LegacyContent({
  message,
  sessionId,
  answerRef,
}: {
  message: ChatMessage;
  sessionId: string | undefined;
  answerRef: React.Ref<HTMLDivElement>;
}) {
  const streaming = Boolean(message.streaming);
  const toolCalls = message.toolCalls ?? [];
  return (
    <>
      {message.content !== '' && (
        <div ref={answerRef} className="velto-answer-section" data-conversation-search-text="">
          <PlanMarkdown content={message.content} streaming={streaming} structuredLocalImages />
          {streaming && !(message.content === '' && toolCalls.length > 0) && <span className="velto-caret" />}
        </div>
      )}
      {toolCalls.length > 0 && (
        <CollapsibleToolCalls toolCalls={toolCalls} isStreaming={streaming} sessionId={sessionId} />
      )}
    </>
  );
}

/** An assistant message: elapsed line, content, and the feedback row once it is finished. */
export function AssistantRow({ message, sessionId, ...props }: MessageBubbleProps) {
  const answerRef = useRef<HTMLDivElement>(null);
  // Reads the ref when called, not when rendered, so it yields the element mounted at that moment;
  // the empty dependency list keeps the function's identity stable across renders.
  const getAnswerElement = useCallback(() => answerRef.current, []);
  const streaming = Boolean(message.streaming);
  // Number.isFinite rejects undefined as well as NaN, so a line without a usable start is never
  // shown, and a message that no longer streams also needs a completedAt.
  const showElapsed =
    !message.interruptedBySteer &&
    Number.isFinite(message.timestamp) &&
    (streaming || Number.isFinite(message.completedAt));
  // Goes to the feedback controls when they are shown; otherwise it gets a row of its own, or no
  // row when undefined.
  const replyTime = streaming ? undefined : message.replyCompletedAt;
  // The test looks at the whole message, so a reply that ends in a tool call after its text still
  // gets the controls.
  const canShowFeedback = !streaming && messageHasAnswer(message);
  const onFork = props.onAssistantFork;
  return (
    <>
      {showElapsed && <ElapsedLine message={message} />}
      <div className="velto-message-body" data-message-selection-root="">
        <MarkdownFileProvider sessionId={sessionId}>
          {message.blocks && message.blocks.length > 0 ? (
            <AssistantContent
              blocks={message.blocks}
              isStreaming={streaming}
              interruptedBySteer={message.interruptedBySteer}
              sessionId={sessionId}
              msgId={message.id}
              answerRef={answerRef}
            />
          ) : (
            <LegacyContent message={message} sessionId={sessionId} answerRef={answerRef} />
          )}
        </MarkdownFileProvider>
      </div>
      {message.stopped && !streaming && <div className="velto-stopped-mark">{t('已停止')}</div>}
      <AnswerWorkflowActions message={message} sessionId={sessionId} />
      {canShowFeedback ? (
        <AssistantFeedbackControls
          messageId={message.id}
          messageTimestamp={message.timestamp}
          replyTimestamp={replyTime}
          answerMarkdown={getAssistantAnswerMarkdown(message)}
          getAnswerElement={getAnswerElement}
          currentRating={props.feedbackRating}
          submitting={props.feedbackSubmitting}
          disabled={props.feedbackDisabled}
          onSubmit={props.onAssistantFeedback}
          onFork={onFork ? () => onFork(message.id) : undefined}
          forkDisabled={props.forkDisabled}
          forkSubmitting={props.forkSubmitting}
        />
      ) : (
        replyTime !== undefined && (
          <div className="velto-feedback-row">
            <AssistantReplyTime timestamp={replyTime} />
          </div>
        )
      )}
    </>
  );
}
