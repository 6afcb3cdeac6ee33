import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useSyncExternalStore } from 'react';
import type { StreamingTailSlot } from '../../../markdown/index.ts';
import type { ChatMessage } from '../../../sessions/chatTypes.ts';
import { useChatStore } from '../../../sessions/useChatStore.ts';
import { isSystemReminderMessage, mergeAssistantParts, type AssembledRow } from './rowAssembly.ts';
import { createStreamingRowTail, type StreamingRowTail } from './streamingRowTail.ts';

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
 * The row's message, the newest one while it streams, and the slot its answer's text offers its last
 * paragraph to. The list keeps the rows it laid out while a reply streams, so only that row follows the
 * store; a piece that only lengthens the answer's plain last paragraph is appended there without a render
 * (see `createStreamingRowTail`). A row not streaming follows the list.
 */
export function useLiveRowMessage(
  sessionId: string | undefined,
  row: AssembledRow,
): { message: ChatMessage; tailSlot: StreamingTailSlot } {
  const streaming = Boolean(row.message.streaming);
  const [, requestRender] = useReducer((count: number) => count + 1, 0);
  const held = useRef<StreamingRowTail | null>(null);
  held.current ??= createStreamingRowTail(requestRender);
  const tail = held.current;
  tail.rendering();
  const subscribe = useCallback(
    (changed: () => void) =>
      useChatStore.subscribe((state) => {
        if (!streaming || !sessionId) return;
        if (!tail.absorb(liveRowMessage(state.messages[sessionId], row))) changed();
      }),
    [tail, streaming, sessionId, row],
  );
  // Any render reads the newest messages, so that it draws the text appended since the last one.
  const messages = useSyncExternalStore(subscribe, () =>
    streaming && sessionId ? useChatStore.getState().messages[sessionId] : undefined,
  );
  const message = useMemo(() => liveRowMessage(messages, row), [messages, row]);
  useLayoutEffect(() => tail.committed(message));
  return { message, tailSlot: tail.slot };
}
