import { isUserTurn } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';

/** One occurrence of the query in a stored history message, as the conversation find reads it. */
export interface ConversationSearchMatch {
  message_index: number;
  /** FNV-1a of the message's text: the pages check that the message they hold still has this text. */
  message_key: number;
  /** The 0-based number of this occurrence among the query's occurrences in that message. */
  occurrence: number;
}

export interface ConversationSearchPage {
  offset: number;
  total: number;
  matches: ConversationSearchMatch[];
}

/** Messages a reader sees as a question or an answer; tool results and system notes are not searched. */
export function searchable(message: StoredMessage): boolean {
  return message.role === 'assistant' || isUserTurn(message);
}
