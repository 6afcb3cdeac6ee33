import type { ChatMessage } from '../../../sessions/chatTypes.ts';

/** A user message that only carries a reminder for the agent; it gets no row of its own. */
export function isSystemReminderMessage(message: ChatMessage): boolean {
  if (message.role !== 'user') return false;
  const text = message.content.trim();
  return text.startsWith('<system-reminder>') && text.endsWith('</system-reminder>');
}

/** Assistant parts split by reminders, shown as one message under the last part's id. */
export function mergeAssistantParts(parts: readonly ChatMessage[]): ChatMessage {
  if (parts.length === 1) return parts[0]!;
  const last = parts.at(-1)!;
  return {
    ...last,
    content: parts.map((part) => part.content).join(''),
    blocks: parts.flatMap((part) => part.blocks ?? []),
    toolCalls: parts.flatMap((part) => part.toolCalls ?? []),
    historySources: parts.flatMap((part) => part.historySources ?? []),
    streaming: parts.some((part) => part.streaming),
    timestamp: parts[0]!.timestamp,
  };
}

export interface AssembledRow {
  message: ChatMessage;
  /** Index among all user-role messages of the loaded list, for user rows. */
  userMessageIndex?: number;
  /** Ids of every message the row stands for: its parts and the reminders between them. */
  coveredIds: string[];
}

/** The rows of the visible messages: reminders dropped, assistant parts across reminders merged. */
export function assembleRows(visible: readonly ChatMessage[], userOffset: number): AssembledRow[] {
  const rows: AssembledRow[] = [];
  let userCounter = userOffset - 1;
  let index = 0;
  while (index < visible.length) {
    const message = visible[index]!;
    if (message.role === 'user') userCounter += 1;
    if (isSystemReminderMessage(message)) {
      index += 1;
      continue;
    }
    if (message.role === 'user') {
      rows.push({ message, userMessageIndex: userCounter, coveredIds: [message.id] });
      index += 1;
      continue;
    }
    const parts = [message];
    const covered = [message.id];
    let scan = index + 1;
    let pending: ChatMessage[] = [];
    while (scan < visible.length) {
      const next = visible[scan]!;
      if (isSystemReminderMessage(next)) pending.push(next);
      else if (next.role === 'assistant' && pending.length > 0) {
        userCounter += pending.length;
        covered.push(...pending.map((reminder) => reminder.id), next.id);
        parts.push(next);
        pending = [];
      } else break;
      scan += 1;
    }
    rows.push({ message: mergeAssistantParts(parts), coveredIds: covered });
    index = scan - pending.length;
  }
  return rows;
}
