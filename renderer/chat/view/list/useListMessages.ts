import { useRef } from 'react';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';

const NO_MESSAGES: ChatMessage[] = [];

/**
 * The same rows in the same order: every message the same, but a reply still streaming, which may be a new
 * message of the same id at each piece. Its row shows the newest text itself (see `useLiveRowMessage`).
 */
export function sameRows(shown: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  if (shown === next) return true;
  if (shown.length !== next.length) return false;
  for (let index = next.length - 1; index >= 0; index -= 1) {
    const before = shown[index]!;
    const after = next[index]!;
    if (before !== after && !(before.streaming && after.streaming && before.id === after.id)) return false;
  }
  return true;
}

/**
 * The session's messages as the list lays them out. A streamed piece keeps the array the list was given, so
 * that the list renders only when rows come, go or change; `everyPiece` takes each new array instead, for
 * what reads the streaming text itself (the find counting its matches, say).
 */
export function useListMessages(sessionId: string | undefined, everyPiece = false): readonly ChatMessage[] {
  const shown = useRef<readonly ChatMessage[]>(NO_MESSAGES);
  return useChatStore((state) => {
    const next = sessionId ? (state.messages[sessionId] ?? NO_MESSAGES) : NO_MESSAGES;
    if (!everyPiece && sameRows(shown.current, next)) return shown.current;
    shown.current = next;
    return next;
  });
}
