import { literalMatches } from '../../contracts/literalMatches.ts';
import { searchMessageKey } from '../../contracts/searchMessageKey.ts';
import { isUserTurn, messageText } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';

/** One occurrence of the query in a stored history message, as the conversation find reads it. */
interface ConversationSearchMatch {
  message_index: number;
  /** FNV-1a of the message's text: the pages check that the message they hold still has this text. */
  message_key: number;
  /** The 0-based number of this occurrence among the query's occurrences in that message. */
  occurrence: number;
}

interface ConversationSearchPage {
  offset: number;
  total: number;
  matches: ConversationSearchMatch[];
}

/** Messages a reader sees as a question or an answer; tool results and system notes are not searched. */
export function searchable(message: StoredMessage): boolean {
  return message.role === 'assistant' || isUserTurn(message);
}

/** One page of the query's matches over the whole stored history, in history order. */
export function searchHistory(
  history: readonly StoredMessage[],
  query: string,
  range: { offset: number; limit: number },
): ConversationSearchPage {
  return searchMessages(history.entries(), query, range);
}

/**
 * One page of the query's matches in some messages of a history, each with its index there, in history
 * order: the whole history, or the messages a search index names (the others hold no match).
 */
export function searchMessages(
  messages: Iterable<readonly [number, StoredMessage]>,
  query: string,
  range: { offset: number; limit: number },
): ConversationSearchPage {
  const matches: ConversationSearchMatch[] = [];
  let total = 0;
  for (const [index, message] of messages) {
    if (!searchable(message)) continue;
    const text = messageText(message);
    const found = literalMatches(text, query);
    if (found.length === 0) continue;
    const key = searchMessageKey(text);
    found.forEach((_, occurrence) => {
      if (total >= range.offset && matches.length < range.limit)
        matches.push({ message_index: index, message_key: key, occurrence });
      total += 1;
    });
  }
  return { offset: range.offset, total, matches };
}
