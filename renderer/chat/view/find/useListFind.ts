import type { RefObject } from 'react';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { useConversationFind } from './useConversationFind.ts';
import { useConversationHighlightPass } from './useConversationHighlightPass.ts';
import { useFindShortcut } from './useFindShortcut.ts';

/**
 * Everything the message list hosts of the find: the controller for its bar, the Ctrl/Cmd+F key
 * and the highlight pass over its rows. While `find.open` the list mounts every row, stops following
 * the bottom, hides the minimap and provides `find.query` through `ConversationFindQuery`.
 */
export function useListFind(
  listRef: RefObject<HTMLElement | null>,
  sessionId: string | undefined,
  messages: readonly ChatMessage[],
) {
  const find = useConversationFind(sessionId, messages);
  useFindShortcut(sessionId);
  useConversationHighlightPass(listRef, find, messages);
  return find;
}
