/*
 * Checks the search within one conversation through the session store, on a real database in a
 * fresh temporary directory. Results are compared after appends, cuts, a removal and a background
 * build, so an index that has gone stale shows up as a wrong total or position. `storeWith` sets
 * the shared `db` that `afterEach` closes, so each test calls it once.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { literalMatches } from '../../contracts/literalMatches.ts';
import { searchMessageKey } from '../../contracts/searchMessageKey.ts';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { createSessionStore } from './sessionStore.ts';
import type { StoredMessage } from './storedHistory.ts';

let db: VeltoDatabase;
afterEach(() => db.close());

function storeWith(history: StoredMessage[]) {
  // A new directory per call lets every test reuse the session id "s" without meeting another
  // test's history.
  const home = mkdtempSync(join(tmpdir(), 'velto-find-index-'));
  db = openDatabase(home);
  const sessions = createSessionStore({
    db,
    workspaceRoot: () => join(home, 'w'),
    projectFolders: () => undefined,
  });
  sessions.ensure('s', {});
  sessions.append('s', history);
  return sessions;
}

/**
 * The limit caps the matches returned, not the total counted.
 */
const all = { offset: 0, limit: 100 };
const say = (content: string, timestamp = 1): StoredMessage => ({ role: 'user', content, timestamp });

describe('the find in one conversation', () => {
  // Every message contains "apple", but only the first and last are readable text; the three
  // between are tool traffic, one of them stored under the user role.
  const history: StoredMessage[] = [
    say('find the apple, then an Apple'),
    {
      role: 'assistant',
      content: [{ type: 'tool_use', id: 'c', name: 'exec', input: { a: 'apple' } }],
      timestamp: 2,
    },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c', content: 'apple' }], timestamp: 3 },
    { role: 'tool', content: 'apple', timestamp: 3 },
    { role: 'assistant', content: [{ type: 'text', text: 'one apple' }], timestamp: 4 },
  ];
  const first = searchMessageKey('find the apple, then an Apple');

  it('counts occurrences per question and answer, leaving out tool traffic, and pages through them', () => {
    const sessions = storeWith(history);
    // Positions count all stored messages, skipped ones included, so the answer is at 4 and not at
    // 1.
    expect(sessions.searchHistory('s', 'APPLE', all)).toEqual({
      offset: 0,
      total: 3,
      matches: [
        { message_index: 0, message_key: first, occurrence: 0 },
        { message_index: 0, message_key: first, occurrence: 1 },
        { message_index: 4, message_key: searchMessageKey('one apple'), occurrence: 0 },
      ],
    });
    // The query is trimmed to "apple". Offset 1 skips the first of three matches and limit 1 stops
    // after the second, while the total stays 3.
    expect(sessions.searchHistory('s', ' apple ', { offset: 1, limit: 1 })).toEqual({
      offset: 1,
      total: 3,
      matches: [{ message_index: 0, message_key: first, occurrence: 1 }],
    });
    // A query of spaces trims to nothing and finds nothing, rather than matching everywhere.
    expect(sessions.searchHistory('s', '   ', all)).toEqual({ offset: 0, total: 0, matches: [] });
  });

  // Texts and queries whose folding moves or merges code points, where a plain search could differ.
  it.each([
    ['aaaa and AAA', 'aa'],
    ['İstanbul istanbul', 'i̇'],
    ['İstanbul istanbul', 'istanbul'],
    ['Straße STRASSE strasse', 'straße'],
    ['Straße STRASSE strasse', 'ss'],
    ['x😀Y😀y', '😀y'],
    ['ΣΑΣ σας', 'σ'],
    ['σας and ας', 'Σ'],
    ['单细胞测序 和 细胞', '细胞'],
    ['lone \ud800 surrogate', 'surrogate'],
    ['two\nwords', 'two words'],
    ['(a+b)* [x] \\d', '(a+b)*'],
  ])('counts in %j the matches of %j that the pages find', (text, query) => {
    // The leading message matches none of the queries, so every match must carry index 1.
    const sessions = storeWith([say('nothing here'), say(text)]);
    const page = sessions.searchHistory('s', query, all);
    // `literalMatches` is the reference: the index may search folded text instead, but has to
    // reach the same count.
    expect(page.total).toBe(literalMatches(text, query).length);
    expect(page.matches.every((match) => match.message_index === 1)).toBe(true);
    // Occurrences are numbered from 0 without gaps, so a total of 3 expects 0, 1, 2.
    expect(page.matches.map((match) => match.occurrence)).toEqual([...Array(page.total).keys()]);
  });

  it('follows the history as it is appended to, cut and removed', () => {
    const sessions = storeWith([say('alpha beta'), say('beta')]);
    expect(sessions.searchHistory('s', 'beta', all).total).toBe(2);
    sessions.append('s', [say('beta again', 2)]);
    expect(sessions.searchHistory('s', 'beta', all).matches.map((match) => match.message_index)).toEqual([
      0, 1, 2,
    ]);
    // Drops messages 1 and 2 and writes "gamma" at 1, which leaves "beta" only in message 0.
    sessions.replaceFrom('s', 1, [say('gamma', 3)]);
    expect(sessions.searchHistory('s', 'beta', all).total).toBe(1);
    expect(sessions.searchHistory('s', 'gamma', all).matches).toEqual([
      { message_index: 1, message_key: searchMessageKey('gamma'), occurrence: 0 },
    ]);
    sessions.remove('s');
    // A removed conversation must throw, not be answered from texts still held in memory.
    expect(() => sessions.searchHistory('s', 'beta', all)).toThrow();
    sessions.ensure('s', {});
    sessions.append('s', [say('delta')]);
    // The id is in use again; a leftover "alpha beta" from the old history would make this 1.
    expect(sessions.searchHistory('s', 'beta', all).total).toBe(0);
  });

  it('answers from an index built in the background as the conversation is read', async () => {
    // More than the 2000 messages one background step reads, so the build takes a second step.
    const sessions = storeWith(Array.from({ length: 2500 }, (_, i) => say(`step ${i}`)));
    sessions.prepareSearch('s');
    // Appended with no await after the preparation, so the new message lands while the index is
    // still to be built.
    sessions.append('s', [say('step last')]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The 2500 original messages plus the appended one. A search first reads whatever the index
    // lacks, so the count does not depend on the pause being long enough.
    expect(sessions.searchHistory('s', 'step', all).total).toBe(2501);
    expect(sessions.searchHistory('s', 'last', all).matches[0]!.message_index).toBe(2500);
  });
});
