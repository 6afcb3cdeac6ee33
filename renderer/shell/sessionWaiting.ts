import type { ChatState } from '../sessions/store/chatState.ts';

/** Conversations whose open question waits for an answer. */
export function sessionsAwaitingChoice(askUserRequests: ChatState['askUserRequests']): Set<string> {
  return new Set(
    Object.entries(askUserRequests)
      .filter(([, request]) => !request.resolution)
      .map(([id]) => id),
  );
}

/** Conversations with a loaded approval card that nobody answered yet. */
export function sessionsAwaitingConfirmation(messages: ChatState['messages']): Set<string> {
  const waiting = new Set<string>();
  for (const [id, list] of Object.entries(messages)) {
    const pending = list.some((message) =>
      (message.blocks ?? []).some((block) => {
        if (block.type !== 'approval') return false;
        const approval = (block as { approval?: { status?: string; resolution?: unknown } }).approval;
        return approval?.status === 'pending' && !approval.resolution;
      }),
    );
    if (pending) waiting.add(id);
  }
  return waiting;
}

export const sameMembers = (before: ReadonlySet<string>, after: ReadonlySet<string>) =>
  before.size === after.size && [...before].every((id) => after.has(id));
