import { useMemo } from 'react';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { isSystemReminderMessage, mergeAssistantParts, type AssembledRow } from './rowAssembly.ts';

/** The row's message as the store holds it now: its parts found by id from the end, where a reply streams. */
export function liveRowMessage(messages: readonly ChatMessage[] | undefined, row: AssembledRow): ChatMessage {
  if (!messages) return row.message;
  const wanted = new Set(row.coveredIds);
  const found: ChatMessage[] = [];
  for (let index = messages.length - 1; index >= 0 && found.length < wanted.size; index -= 1)
    if (wanted.has(messages[index]!.id)) found.push(messages[index]!);
  if (found.length < wanted.size) return row.message;
  const parts = found.reverse().filter((message) => !isSystemReminderMessage(message));
  return parts.length > 0 ? mergeAssistantParts(parts) : row.message;
}

/**
 * The row's message, the newest one while it streams. The list keeps the rows it laid out while a reply
 * streams, so only that row renders at each piece; a row not streaming follows the list.
 */
export function useLiveRowMessage(sessionId: string | undefined, row: AssembledRow): ChatMessage {
  const streaming = Boolean(row.message.streaming);
  const messages = useChatStore((state) => (streaming && sessionId ? state.messages[sessionId] : undefined));
  return useMemo(() => liveRowMessage(messages, row), [messages, row]);
}
