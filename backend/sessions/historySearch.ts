import { isUserTurn, messageText } from './historyText.ts';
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

export interface TextMatch {
  start: number;
  end: number;
}

/** The code points of a text, each lower-cased on its own, with its start in UTF-16 units. */
function foldedCodePoints(text: string): { folded: string; start: number }[] {
  const points: { folded: string; start: number }[] = [];
  let start = 0;
  for (const point of text) {
    points.push({ folded: point.toLowerCase(), start });
    start += point.length;
  }
  return points;
}

/** The text with each code point lower-cased on its own, as the match rule compares them. */
function foldedText(text: string): string {
  let folded = '';
  for (const point of text) folded += point.toLowerCase();
  return folded;
}

/**
 * The non-overlapping occurrences of the trimmed query in the text, scanned from the left and compared
 * code point by code point after lower-casing each one alone (so no case folding changes a length).
 * The pages find with the same rule, so a match they are sent lands on the same characters.
 */
export function literalMatches(text: string, query: string): TextMatch[] {
  const needle = foldedCodePoints(query.trim()).map((point) => point.folded);
  if (needle.length === 0) return [];
  // Every match is a substring of the folded text, so a text without one is passed over at once.
  if (!foldedText(text).includes(needle.join(''))) return [];
  const haystack = foldedCodePoints(text);
  const matches: TextMatch[] = [];
  let position = 0;
  while (position + needle.length <= haystack.length) {
    if (needle.every((point, offset) => haystack[position + offset]!.folded === point)) {
      const last = position + needle.length;
      matches.push({ start: haystack[position]!.start, end: haystack[last]?.start ?? text.length });
      position = last;
    } else position += 1;
  }
  return matches;
}

/** The 32-bit FNV-1a hash of the text's UTF-8 bytes, as an unsigned number. */
export function searchMessageKey(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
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
  const matches: ConversationSearchMatch[] = [];
  let total = 0;
  history.forEach((message, index) => {
    if (!searchable(message)) return;
    const text = messageText(message);
    const found = literalMatches(text, query);
    if (found.length === 0) return;
    const key = searchMessageKey(text);
    found.forEach((_, occurrence) => {
      if (total >= range.offset && matches.length < range.limit)
        matches.push({ message_index: index, message_key: key, occurrence });
      total += 1;
    });
  });
  return { offset: range.offset, total, matches };
}
