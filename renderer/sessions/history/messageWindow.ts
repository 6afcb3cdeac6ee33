import type { ChatMessage, MessageGap, MessageWindow } from '../chatTypes.ts';

interface HistoryWindowReply {
  messages?: unknown;
  offset?: unknown;
  total?: unknown;
  has_more_before?: unknown;
  has_more_after?: unknown;
}

function countFrom(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : undefined;
}

export function messageWindowFromResponse(response: HistoryWindowReply): MessageWindow {
  const count = Array.isArray(response.messages) ? response.messages.length : 0;
  const offset = countFrom(response.offset) ?? 0;
  const total = countFrom(response.total) ?? offset + count;
  return {
    offset,
    total,
    hiddenBefore: offset,
    hasMoreBefore: response.has_more_before !== undefined ? Boolean(response.has_more_before) : offset > 0,
    hasMoreAfter:
      response.has_more_after !== undefined ? Boolean(response.has_more_after) : offset + count < total,
  };
}

/** Puts an older page in front; where both hold a message, the older page's copy wins. */
export function prependOlderMessages(
  currentMessages: readonly ChatMessage[],
  currentWindow: MessageWindow,
  olderMessages: readonly ChatMessage[],
  olderWindow: MessageWindow,
): { messages: ChatMessage[]; window: MessageWindow } {
  const seen = new Set<string>();
  const messages: ChatMessage[] = [];
  for (const message of [...olderMessages, ...currentMessages]) {
    if (typeof message.id === 'string' && message.id !== '') {
      if (seen.has(message.id)) continue;
      seen.add(message.id);
    }
    messages.push(message);
  }
  return {
    messages,
    window: {
      ...olderWindow,
      total: Math.max(olderWindow.total, currentWindow.total),
      hiddenBefore: olderWindow.offset,
      hasMoreAfter: olderWindow.hasMoreAfter || currentWindow.hasMoreAfter,
      ...(currentWindow.gap ? { gap: currentWindow.gap } : {}),
    },
  };
}

/**
 * Puts the messages read around a target far back in front of the loaded ones, with the history between
 * them, from `aroundEnd` to the loaded window's start, as its gap.
 */
export function prependAroundMessages(
  currentMessages: readonly ChatMessage[],
  currentWindow: MessageWindow,
  aroundMessages: readonly ChatMessage[],
  aroundWindow: MessageWindow,
  aroundEnd: number,
): { messages: ChatMessage[]; window: MessageWindow } {
  const first = currentMessages[0];
  const merged = prependOlderMessages(currentMessages, currentWindow, aroundMessages, aroundWindow);
  if (!first || aroundEnd >= currentWindow.offset) return merged;
  const gap: MessageGap = { start: aroundEnd, end: currentWindow.offset, beforeId: first.id };
  return { messages: merged.messages, window: { ...merged.window, gap } };
}

/** Puts the messages read for a window's gap in its place; where both hold a message, the gap's read wins. */
export function fillMessageGap(
  messages: readonly ChatMessage[],
  window: MessageWindow,
  filled: readonly ChatMessage[],
): { messages: ChatMessage[]; window: MessageWindow } | undefined {
  const at = window.gap ? messages.findIndex((message) => message.id === window.gap!.beforeId) : -1;
  if (at < 0) return undefined;
  const read = new Set(filled.map((message) => message.id));
  const unread = (message: ChatMessage) => !read.has(message.id);
  const { gap: _filled, ...rest } = window;
  return {
    messages: [...messages.slice(0, at).filter(unread), ...filled, ...messages.slice(at).filter(unread)],
    window: rest,
  };
}
