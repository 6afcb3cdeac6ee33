/*
 * Finds the message after which a forked session goes its own way. `boundaryIndex` tries the hints
 * of the session in turn, from the saved id to the creation time, and the first that matches
 * decides. The result is then moved back over reminders, so the id returned belongs to a message
 * the reader can see.
 */
import type { ChatMessage, ChatSession } from '../../../sessions/chatTypes.ts';

const isVisibleMessage = (message: ChatMessage) =>
  !(message.role === 'user' && message.content.trim().startsWith('<system-reminder>'));

/**
 * Gives undefined when only reminders stand from `index` back to the start.
 */
function lastVisibleThrough(messages: readonly ChatMessage[], index: number): string | undefined {
  for (let at = index; at >= 0; at -= 1) if (isVisibleMessage(messages[at]!)) return messages[at]!.id;
  return undefined;
}

/** What of a forked session places its boundary. */
export type ForkBoundarySource = Pick<
  ChatSession,
  'forkedFromId' | 'forkBoundaryMessageId' | 'forkBoundaryContent' | 'forkedFromMessageIndex' | 'createdAt'
>;

function boundaryIndex(
  session: ForkBoundarySource,
  messages: readonly ChatMessage[],
  sourceMessages: readonly ChatMessage[],
): number {
  const byId = messages.findIndex((message) => message.id === session.forkBoundaryMessageId);
  if (session.forkBoundaryMessageId && byId >= 0) return byId;
  if (session.forkBoundaryContent !== undefined) {
    const byContent = messages.findIndex((message) => message.content === session.forkBoundaryContent);
    if (byContent >= 0) return byContent;
  }
  if (session.forkedFromMessageIndex !== undefined) {
    // The limit is inclusive, and the search runs from the end because one history index may
    // belong to several messages.
    const limit = session.forkedFromMessageIndex;
    const inherited = messages.findLastIndex((message) =>
      (message.historySources ?? []).some((source) => source.index <= limit),
    );
    if (inherited >= 0) return inherited;
  }
  // Counts the leading messages whose role and text occur anywhere in the source, and stops at the
  // first that has no match or is empty.
  let shared = -1;
  for (const [index, message] of messages.entries()) {
    const same =
      message.content !== '' &&
      sourceMessages.some((source) => source.role === message.role && source.content === message.content);
    if (!same) break;
    shared = index;
  }
  if (shared >= 0) return shared;
  // Gives -1 when every message is newer than the session, which the caller turns into undefined.
  return messages.findLastIndex((message) => message.timestamp <= session.createdAt);
}

/** The last visible message that a forked session inherited from its source, or none. */
export function forkBoundaryMessageId(
  session: ForkBoundarySource | undefined,
  messages: readonly ChatMessage[],
  sourceMessages: readonly ChatMessage[],
): string | undefined {
  if (!session?.forkedFromId) return undefined;
  const index = boundaryIndex(session, messages, sourceMessages);
  return index < 0 ? undefined : lastVisibleThrough(messages, index);
}
