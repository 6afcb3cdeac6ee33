import type { StoredMessage } from './storedHistory.ts';

/** The readable text of a stored message: its text, or its text blocks joined by line breaks. */
export function messageText(message: StoredMessage): string {
  if (typeof message.content === 'string') return message.content;
  return message.content
    .flatMap((block) => (block.type === 'text' && block.text ? [block.text] : []))
    .join('\n');
}

/** A user message the person typed (with text or files), as opposed to one that only carries tool results. */
export function isUserTurn(message: StoredMessage): boolean {
  if (message.role !== 'user') return false;
  if (Array.isArray(message.content) && message.content.every((block) => block.type === 'tool_result')) {
    return false;
  }
  return messageText(message).trim() !== '' || (message.attachments?.length ?? 0) > 0;
}

/** A reminder the agent injected as a user message; the pages hide it and do not count it as a turn. */
export function isHiddenReminder(message: StoredMessage): boolean {
  const text = messageText(message).trim();
  return text.startsWith('<system-reminder>') && text.endsWith('</system-reminder>');
}
