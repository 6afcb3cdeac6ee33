import type { ChatAttachment, ChatMessage } from '../sessions/chatTypes.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

function lastIndexWhere(messages: readonly ChatMessage[], test: (message: ChatMessage) => boolean): number {
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message && test(message)) return index;
  }
  return -1;
}

/**
 * Cuts a transcript back to the run's user message before a replay: the message with the given id,
 * else the last user message with exactly that text, else the last user message. A transcript without
 * any user message only loses its streaming assistant messages.
 */
export function cutTranscriptForRun(
  messages: readonly ChatMessage[],
  userMessageId?: string,
  text?: string,
): ChatMessage[] {
  let index =
    userMessageId === undefined ? -1 : messages.findIndex((message) => message.id === userMessageId);
  if (index < 0 && text !== undefined)
    index = lastIndexWhere(messages, (message) => message.role === 'user' && message.content === text);
  if (index < 0) index = lastIndexWhere(messages, (message) => message.role === 'user');
  if (index < 0) return messages.filter((message) => !(message.role === 'assistant' && message.streaming));
  return messages.slice(0, index + 1);
}

/**
 * Drops the streaming replies of a run wherever they stand. The run monitor's feed may begin a reply of
 * a run before the run's user message was rebuilt below it; left above the cut, that reply would take
 * the replayed text a second time.
 */
export function withoutStreamingRepliesOf(messages: readonly ChatMessage[], runId: string): ChatMessage[] {
  return messages.filter(
    (message) => !(message.role === 'assistant' && message.streaming && message.runId === runId),
  );
}

export function discoveredRunUserMessageId(opId: string): string {
  return `run-user:${opId}`;
}

/**
 * Finds or rebuilds the user message of a run that someone else started (a schedule, a messaging
 * connector, a detached run). A schedule run's session is cut to that one message, because a
 * schedule starts every run in a fresh transcript.
 */
export function rebuildDiscoveredRunTranscript(
  messages: readonly ChatMessage[],
  run: ListedRun,
): { messages: ChatMessage[]; userMessageId?: string } {
  const startedAt = run.started_at ?? 0;
  const users = messages.filter((message) => message.role === 'user');
  let userMessage =
    users.find((message) => message.id === discoveredRunUserMessageId(run.op_id)) ??
    (startedAt > 0 ? users.find((message) => message.timestamp === startedAt) : undefined) ??
    (run.origin === 'schedule' && users[0]?.content === run.message ? users[0] : undefined);
  let next = [...messages];
  // The backend hands back the attachments the page sent with the turn, unchanged.
  const attachments = (run.attachments ?? []) as ChatAttachment[];
  if (!userMessage && (run.message || attachments.length > 0)) {
    userMessage = {
      id: discoveredRunUserMessageId(run.op_id),
      role: 'user',
      content: run.message ?? '',
      timestamp: startedAt > 0 ? startedAt : Date.now(),
      inputAttachments: attachments,
      ...(run.execution_target ? { executionTarget: run.execution_target } : {}),
    };
    next.push(userMessage);
  }
  if (!userMessage) return { messages: next };
  if (run.origin === 'schedule') next = [userMessage];
  return { messages: next, userMessageId: userMessage.id };
}
