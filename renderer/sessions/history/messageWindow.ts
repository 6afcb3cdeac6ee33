import type { ChatMessage, MessageWindow } from '../chatTypes.ts';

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
    },
  };
}
