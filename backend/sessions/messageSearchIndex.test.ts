/*
 * Tests the trigram index through the session store, on a real database in a temporary folder. Two
 * seeded sessions hold the same word in a question and in a tool result, which shows what is
 * indexed and what is left out. The tests then change, remove or rename sessions and count the key
 * rows, because stale rows would not always show up in the answers.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { createSessionStore } from './sessionStore.ts';

/**
 * Filled by storeWithHistories and closed after each test, so a test calls that helper once; a
 * second call would leave the first database open.
 */
let db: VeltoDatabase;
afterEach(() => db.close());

function storeWithHistories() {
  const home = mkdtempSync(join(tmpdir(), 'velto-search-index-'));
  db = openDatabase(home);
  // A function rather than a store, so a test can make a second store over the same open database
  // and see what happens at creation.
  const store = () =>
    createSessionStore({ db, workspaceRoot: () => join(home, 'w'), projectFolders: () => undefined });
  const sessions = store();
  sessions.ensure('s_cells', {});
  sessions.append('s_cells', [
    { role: 'user', content: 'Does the Mitochondrial fraction rise? She said "maybe".', timestamp: 1 },
    { role: 'assistant', content: [{ type: 'text', text: '单细胞测序 shows a 5% rise' }], timestamp: 2 },
  ]);
  sessions.ensure('s_tools', {});
  sessions.append('s_tools', [
    { role: 'user', content: 'list the folder', timestamp: 1 },
    { role: 'tool', tool_call_id: 'c1', content: 'zebrafish.csv mitochondrial.txt', timestamp: 2 },
  ]);
  return { sessions, store };
}

/**
 * Sorted because the query promises no order of sessions. Undefined passes through unchanged, so
 * "the index cannot answer" stays distinct from an empty answer.
 */
const held = (found: ReadonlySet<string> | undefined) => (found ? [...found].sort() : found);

describe('the message search index', () => {
  // Three characters or more go to the trigram index; '细胞' and '5%' are too short and go to a LIKE
  // scan of the stored bodies. There '_1' is escaped to '\_1', since a bare underscore would match
  // any character before a 1. An undefined result means every history must be read.
  it.each([
    ['a word, in another case', 'MITOCHONDRIAL', ['s_cells']],
    ['a phrase holding quotes', 'said "maybe"', ['s_cells']],
    ['Chinese text', '单细胞测序', ['s_cells']],
    ['two Chinese characters, read from the stored messages', '细胞', ['s_cells']],
    ['two characters holding a LIKE wildcard', '5%', ['s_cells']],
    ['two characters that a LIKE wildcard would find everywhere', '_1', []],
    ['a word found only in a tool result', 'zebrafish', []],
    ['a word nobody wrote', 'ribosome', []],
    ['a letter with case outside ASCII, which the index may fold otherwise', 'Ärger', undefined],
    ['a short query holding a quote, which the stored JSON escapes', '"m', undefined],
  ])('names the sessions that may hold %s', (_case, query, sessions) => {
    expect(held(storeWithHistories().sessions.sessionsThatMayHold(query))).toEqual(sessions);
  });

  it('forgets messages cut from a history and sessions removed', () => {
    const { sessions } = storeWithHistories();
    // Cuts the Chinese answer at index 1 but keeps the question at index 0, so one word must still
    // be found and the other must not.
    sessions.replaceFrom('s_cells', 1, [{ role: 'assistant', content: 'no cells here', timestamp: 3 }]);
    expect(held(sessions.sessionsThatMayHold('mitochondrial'))).toEqual(['s_cells']);
    expect(held(sessions.sessionsThatMayHold('单细胞'))).toEqual([]);
    sessions.remove('s_cells');
    expect(held(sessions.sessionsThatMayHold('mitochondrial'))).toEqual([]);
    // The row left is the question of s_tools; its tool result never received a key.
    expect(db.prepare('SELECT count(*) AS rows FROM message_search_keys').get()).toEqual({ rows: 1 });
  });

  it('indexes, once, the histories of a database made before the index', () => {
    const { store } = storeWithHistories();
    // The first store set the built mark while the database was still empty. Without deleting that
    // mark, the next store would skip the build and find nothing.
    db.exec(
      "DELETE FROM message_search; DELETE FROM message_search_keys; DELETE FROM settings WHERE scope = 'search'",
    );
    expect(held(store().sessionsThatMayHold('mitochondrial'))).toEqual(['s_cells']);
    expect(held(store().sessionsThatMayHold('list the'))).toEqual(['s_tools']);
    // Two rows for s_cells and one for s_tools. The second store() call finds the mark again and
    // adds none.
    expect(db.prepare('SELECT count(*) AS rows FROM message_search_keys').get()).toEqual({ rows: 3 });
  });
});

describe('the candidates of a search', () => {
  const named = (found: { sessions: { id: string; title: string }[] } | undefined) =>
    found?.sessions.map((session) => `${session.id}: ${session.title}`).sort();

  it('names titles as they are renamed, archived and removed, with the readable messages that may match', () => {
    const { sessions } = storeWithHistories();
    sessions.update('s_tools', { title: 'Mitochondrial notes' });
    const found = sessions.searchCandidates('mitochondrial');
    expect(named(found)).toEqual(['s_cells: ', 's_tools: Mitochondrial notes']);
    // The tool result of s_tools holds the word too, but no one reads it as a message.
    expect(found!.messages.get('s_tools')).toBeUndefined();
    // Only the question holds the word; the answer of the same session is not handed over as a
    // candidate.
    expect(found!.messages.get('s_cells')!.map((message) => message.timestamp)).toEqual([1]);
    sessions.update('s_tools', { title: 'Folder listing' });
    expect(named(sessions.searchCandidates('mitochondrial'))).toEqual(['s_cells: ']);
    expect(named(sessions.searchCandidates('listing'))).toEqual(['s_tools: Folder listing']);
    sessions.update('s_tools', { archived: true });
    expect(named(sessions.searchCandidates('listing'))).toEqual([]);
    sessions.remove('s_tools');
    expect(db.prepare('SELECT count(*) AS rows FROM session_title_keys').get()).toEqual({ rows: 1 });
  });

  it('leaves a query the trigram index cannot answer to reading', () => {
    const { sessions } = storeWithHistories();
    // '细胞' does get an answer from sessionsThatMayHold, but candidates has no LIKE fallback. The
    // blank query is trimmed to nothing.
    for (const query of ['细胞', 'Ärger', '  '])
      expect(sessions.searchCandidates(query), query).toBeUndefined();
  });
});
