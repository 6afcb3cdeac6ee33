import { isUserTurn } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';

/** Messages a reader sees as a question or an answer; tool results and system notes are not searched. */
export function searchable(message: StoredMessage): boolean {
  return message.role === 'assistant' || isUserTurn(message);
}
