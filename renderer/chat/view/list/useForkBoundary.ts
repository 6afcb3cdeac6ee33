/*
 * Takes a session, its messages and those of the session it was forked from out of the chat state,
 * and leaves `forkBoundaryMessageId` to find the message; without a session the result is
 * undefined.
 */
import type { ChatMessage, ChatSession } from '../../../sessions/chatTypes.ts';
import { useDerivedChatState } from '../../../sessions/useDerivedChatState.ts';
import { forkBoundaryMessageId, type ForkBoundarySource } from './forkBoundaryMessageId.ts';

/**
 * Stands in for either list when the state holds none.
 */
const NO_MESSAGES: readonly ChatMessage[] = [];

/** The last message a forked conversation inherited from its source, for the branch divider. */
export function useForkBoundary(
  session: (ForkBoundarySource & Pick<ChatSession, 'id'>) | undefined,
): string | undefined {
  return useDerivedChatState(
    (state) =>
      [
        session,
        session ? state.messages[session.id] : undefined,
        session?.forkedFromId ? state.messages[session.forkedFromId] : undefined,
      ] as const,
    ([forked, messages, sourceMessages]) =>
      forked
        ? forkBoundaryMessageId(forked, messages ?? NO_MESSAGES, sourceMessages ?? NO_MESSAGES)
        : undefined,
  );
}
