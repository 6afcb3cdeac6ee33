import type { VeltoDatabase } from '../storage/database.ts';
import { searchable } from './historySearch.ts';
import { messageText } from './historyText.ts';
import type { StoredMessage } from './storedHistory.ts';

/** The index is made of trigrams: it cannot answer a query of fewer characters. */
const TRIGRAM = 3;
/** Messages stored before the index existed are indexed once, in pages of this many. */
const BUILD_PAGE = 1000;
const BUILT_MARK = { scope: 'search', key: 'message_index_built' };

/**
 * A character the index folds as the exact match rule does: ASCII, or one without case (CJK, digits,
 * punctuation). For other letters the two foldings could differ, and the index could miss a match.
 */
function foldsAlike(point: string): boolean {
  return point.charCodeAt(0) < 0x80 || point.toLowerCase() === point.toUpperCase();
}

/** A character the stored JSON of a message holds as it is (JSON escapes quotes, backslashes and controls). */
function storedAsWritten(point: string): boolean {
  const code = point.codePointAt(0)!;
  return code >= 0x20 && point !== '"' && point !== '\\' && !(code >= 0xd800 && code <= 0xdfff);
}

/** What the index answers a query with: the sessions it names, and the readable messages it names in them. */
export interface SearchCandidates {
  /** Sessions not archived whose title or readable messages may hold the query, in the order of the list. */
  sessions: { id: string; title: string }[];
  /** Per session, the readable messages that may hold the query, in history order. */
  messages: ReadonlyMap<string, StoredMessage[]>;
}

/** The query as one phrase of the trigram index, or undefined when the index cannot answer it. */
function trigramPhrase(query: string): string | undefined {
  const trimmed = query.trim();
  const points = Array.from(trimmed);
  if (points.length < TRIGRAM || !points.every(foldsAlike)) return undefined;
  // One phrase: the trigram tokenizer then matches it as a substring, whatever it holds.
  return `"${trimmed.replaceAll('"', '""')}"`;
}

interface MessageSearchIndex {
  /** Indexes a message just stored at `idx` of the session; messages nobody reads are left out. */
  add(sessionId: string, idx: number, message: StoredMessage): void;
  /**
   * The sessions whose readable messages may hold the query (a superset: the exact rule decides),
   * or undefined when the index cannot answer it and every history must be read.
   */
  sessionsThatMayHold(query: string): ReadonlySet<string> | undefined;
  /**
   * The candidates of titles and messages (supersets: the exact rule decides), or undefined when the
   * index cannot answer the query and every title and history must be read.
   */
  candidates(query: string): SearchCandidates | undefined;
}

/** The trigram index of readable messages; a deleted message leaves it through a trigger of the schema. */
export function createMessageSearchIndex(db: VeltoDatabase): MessageSearchIndex {
  const insertKey = db.prepare<[string, number]>(
    'INSERT INTO message_search_keys (session_id, idx) VALUES (?, ?)',
  );
  const insertText = db.prepare<[number | bigint, string]>(
    'INSERT INTO message_search (rowid, text) VALUES (?, ?)',
  );
  const bodiesHolding = db.prepare<[string], { session_id: string }>(
    "SELECT DISTINCT session_id FROM messages WHERE body LIKE ? ESCAPE '\\'",
  );
  const matching = db.prepare<[string], { session_id: string }>(
    `SELECT DISTINCT keys.session_id FROM message_search
       JOIN message_search_keys AS keys ON keys.id = message_search.rowid
     WHERE message_search MATCH ?`,
  );

  // The sessions of the messages named, read first, and those whose title the title index names.
  const sessionsNamed = db.prepare<[{ phrase: string; ids: string }], { id: string; title: string }>(
    `SELECT id, title FROM sessions WHERE archived = 0 AND (
       id IN (SELECT value FROM json_each(@ids)) OR id IN (
         SELECT keys.session_id FROM session_title_search
           JOIN session_title_keys AS keys ON keys.id = session_title_search.rowid
         WHERE session_title_search MATCH @phrase))
     ORDER BY updated_at DESC, id`,
  );
  const messagesNamed = db.prepare<[string], { session_id: string; body: string }>(
    `SELECT keys.session_id, messages.body FROM message_search
       JOIN message_search_keys AS keys ON keys.id = message_search.rowid
       JOIN messages ON messages.session_id = keys.session_id AND messages.idx = keys.idx
     WHERE message_search MATCH ? ORDER BY keys.session_id, keys.idx`,
  );

  function add(sessionId: string, idx: number, message: StoredMessage): void {
    if (!searchable(message)) return;
    const text = messageText(message);
    if (text === '') return;
    insertText.run(insertKey.run(sessionId, idx).lastInsertRowid, text);
  }

  buildOnce(db, add);

  return {
    add,
    sessionsThatMayHold(query) {
      const trimmed = query.trim();
      const points = Array.from(trimmed);
      if (points.length === 0 || !points.every(foldsAlike)) return undefined;
      const phrase = trigramPhrase(trimmed);
      if (phrase) return new Set(matching.all(phrase).map((row) => row.session_id));
      // Too short for trigrams: SQLite scans the stored bodies, far faster than reading every history.
      // LIKE folds ASCII only, and the stored JSON writes these characters escaped: both are left to the reader.
      if (!points.every(storedAsWritten)) return undefined;
      const pattern = `%${trimmed.replace(/[\\%_]/g, '\\$&')}%`;
      return new Set(bodiesHolding.all(pattern).map((row) => row.session_id));
    },
    candidates(query) {
      const phrase = trigramPhrase(query);
      if (!phrase) return undefined;
      const messages = new Map<string, StoredMessage[]>();
      for (const row of messagesNamed.all(phrase)) {
        const held = messages.get(row.session_id);
        const message = JSON.parse(row.body) as StoredMessage;
        if (held) held.push(message);
        else messages.set(row.session_id, [message]);
      }
      const ids = JSON.stringify([...messages.keys()]);
      return { sessions: sessionsNamed.all({ phrase, ids }), messages };
    },
  };
}

/** Indexes, once, the messages of a database made before the index. */
function buildOnce(db: VeltoDatabase, add: MessageSearchIndex['add']): void {
  const built = db.prepare('SELECT 1 FROM settings WHERE scope = ? AND key = ?');
  if (built.get(BUILT_MARK.scope, BUILT_MARK.key)) return;
  const page = db.prepare<
    [string, string, number, number],
    { session_id: string; idx: number; body: string }
  >(
    `SELECT session_id, idx, body FROM messages
     WHERE session_id > ? OR (session_id = ? AND idx > ?) ORDER BY session_id, idx LIMIT ?`,
  );
  db.transaction(() => {
    let after = { session_id: '', idx: -1 };
    for (;;) {
      const rows = page.all(after.session_id, after.session_id, after.idx, BUILD_PAGE);
      for (const row of rows) add(row.session_id, row.idx, JSON.parse(row.body) as StoredMessage);
      if (rows.length < BUILD_PAGE) break;
      after = rows[rows.length - 1]!;
    }
    db.prepare("INSERT INTO settings (scope, key, value) VALUES (?, ?, 'true')").run(
      BUILT_MARK.scope,
      BUILT_MARK.key,
    );
  })();
}
