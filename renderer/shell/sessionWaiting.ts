import type { ChatMessage } from '../sessions/chatTypes.ts';
import type { ChatState } from '../sessions/store/chatState.ts';
import { memoOverMessageList } from '../sessions/store/messageListMemo.ts';

/** Conversations whose open question waits for an answer. */
export function sessionsAwaitingChoice(askUserRequests: ChatState['askUserRequests']): Set<string> {
  return new Set(
    Object.entries(askUserRequests)
      .filter(([, request]) => !request.resolution)
      .map(([id]) => id),
  );
}

function awaitsConfirmation(message: ChatMessage): boolean {
  return (message.blocks ?? []).some((block) => {
    if (block.type !== 'approval') return false;
    const approval = (block as { approval?: { status?: string; resolution?: unknown } }).approval;
    return approval?.status === 'pending' && !approval.resolution;
  });
}

// Read on every change of the store: a streamed piece of text leaves a message's approvals as they were.
const listAwaitsConfirmation = memoOverMessageList(
  (list) => list.some(awaitsConfirmation),
  awaitsConfirmation,
);

/** Conversations with a loaded approval card that nobody answered yet. */
export function sessionsAwaitingConfirmation(messages: ChatState['messages']): Set<string> {
  const waiting = new Set<string>();
  for (const [id, list] of Object.entries(messages)) if (listAwaitsConfirmation(list)) waiting.add(id);
  return waiting;
}

export const sameMembers = (before: ReadonlySet<string>, after: ReadonlySet<string>) =>
  before.size === after.size && [...before].every((id) => after.has(id));
