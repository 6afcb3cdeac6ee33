import { foldedInPlace, literalMatches, matchesInPlace } from '../../contracts/literalMatches.ts';
import { searchMessageKey } from '../../contracts/searchMessageKey.ts';
import type { ConversationSearchMatch, ConversationSearchPage } from '../../contracts/conversationSearch.ts';
import { searchable } from './historySearch.ts';
import { messageText } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';

/** Conversations whose index is kept; the one searched longest ago goes first. */
const KEPT_CONVERSATIONS = 4;
/** Messages an index reads at a time while it is built in the background. */
const BACKGROUND_READ = 2000;

/** A readable message of the history as a find reads it, its text folded once. */
interface IndexedMessage {
  index: number;
  key: number;
  /** The text with each code point lower-cased on its own, where each keeps its place: a plain substring search then finds what the match rule finds. */
  folded?: string;
  /** The text itself, where folding moves code points: the match rule is run on it. */
  text?: string;
}

interface ConversationIndex {
  /** Stored messages read so far, from the first. */
  read: number;
  messages: IndexedMessage[];
}

function indexed(index: number, message: StoredMessage): IndexedMessage | undefined {
  if (!searchable(message)) return undefined;
  const text = messageText(message);
  if (text === '') return undefined;
  const folded = foldedInPlace(text);
  return { index, key: searchMessageKey(text), ...(folded === undefined ? { text } : { folded }) };
}

/** How often the query occurs in the message, by the rule of `literalMatches`. */
function occurrences(message: IndexedMessage, query: string, needle: string | undefined): number {
  if (message.text !== undefined) return literalMatches(message.text, query).length;
  // A query that does not fold in place (a capital sigma, say) is matched by the rule against the folded text,
  // which folding the text in place left point for point as the rule folds it.
  if (needle === undefined) return literalMatches(message.folded!, query).length;
  return matchesInPlace(message.folded!, needle).length;
}

interface ConversationFindIndex {
  /** The stored history of the conversation changed from message `index` on: a write, a cut or its removal. */
  changedFrom(sessionId: string, index: number): void;
  /** Starts building the conversation's index in the background, a part at a time, when it has none. */
  warm(sessionId: string): void;
  /** One page of the query's matches over the conversation's whole stored history, in history order. */
  search(sessionId: string, query: string, range: { offset: number; limit: number }): ConversationSearchPage;
}

/**
 * The find of a few conversations over their stored history, each message's text taken from storage and
 * folded once and then kept up to date from the changes the store reports, so a query reads no stored
 * message again and runs a plain substring search over the folded texts.
 */
export function createConversationFindIndex(
  readFrom: (sessionId: string, offset: number, limit: number) => StoredMessage[],
): ConversationFindIndex {
  const kept = new Map<string, ConversationIndex>();
  const changed = new Map<string, number>();
  const warming = new Set<string>();

  /** The conversation's index, brought up to date first with what was written since, at most `limit` messages. */
  function update(sessionId: string, limit: number): { entry: ConversationIndex; done: boolean } {
    let entry = kept.get(sessionId);
    kept.delete(sessionId);
    entry ??= { read: 0, messages: [] };
    const from = changed.get(sessionId);
    if (from !== undefined && from < entry.read) {
      entry.read = from;
      const cut = entry.messages.findIndex((message) => message.index >= from);
      if (cut >= 0) entry.messages.length = cut;
    }
    changed.delete(sessionId);
    const stored = readFrom(sessionId, entry.read, limit);
    stored.forEach((message, position) => {
      const found = indexed(entry.read + position, message);
      if (found) entry.messages.push(found);
    });
    entry.read += stored.length;
    kept.set(sessionId, entry);
    for (const oldest of kept.keys()) {
      if (kept.size <= KEPT_CONVERSATIONS) break;
      kept.delete(oldest);
    }
    return { entry, done: limit < 0 || stored.length < limit };
  }

  function warmStep(sessionId: string): void {
    try {
      if (!update(sessionId, BACKGROUND_READ).done) {
        setImmediate(() => warmStep(sessionId));
        return;
      }
    } catch {
      // A conversation removed meanwhile: a search builds what it needs itself.
      kept.delete(sessionId);
    }
    warming.delete(sessionId);
  }

  return {
    changedFrom(sessionId, index) {
      // The first read of an index that is not kept reads everything as it is then.
      if (!kept.has(sessionId)) return;
      if (index === 0) {
        kept.delete(sessionId);
        changed.delete(sessionId);
        return;
      }
      const known = changed.get(sessionId);
      changed.set(sessionId, known === undefined ? index : Math.min(known, index));
    },
    warm(sessionId) {
      if (kept.has(sessionId) || warming.has(sessionId)) return;
      warming.add(sessionId);
      setImmediate(() => warmStep(sessionId));
    },
    search(sessionId, query, range) {
      const { entry } = update(sessionId, -1);
      const trimmed = query.trim();
      const needle = foldedInPlace(trimmed);
      const matches: ConversationSearchMatch[] = [];
      let total = 0;
      if (trimmed === '') return { offset: range.offset, total, matches };
      for (const message of entry.messages) {
        const count = occurrences(message, trimmed, needle);
        for (let occurrence = 0; occurrence < count; occurrence += 1) {
          if (total >= range.offset && matches.length < range.limit)
            matches.push({ message_index: message.index, message_key: message.key, occurrence });
          total += 1;
        }
      }
      return { offset: range.offset, total, matches };
    },
  };
}
