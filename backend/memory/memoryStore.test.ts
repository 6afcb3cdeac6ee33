/*
 * Exercises the memory store, and the prompt section built on it, against a database opened in a
 * fresh temporary folder for each test. The store takes its clock as a function, so the tests fix
 * every timestamp and with it the expected order. Tests that need another clock or a second
 * opening call `openDatabase` on the same folder and see the same rows. The last group puts
 * `memoryPrompt` over that store and flips a local flag to switch memory on and off.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/database.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { MEMORY_CONTENT_LIMIT, createMemoryStore, type MemoryStore } from './memoryStore.ts';
import { memoryPrompt } from './memoryPrompt.ts';

let home: string;
let store: MemoryStore;

beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'velto-memory-'));
  let clock = 1000;
  // `save` reads the clock once per accepted memory, so the first is stamped 1001 and the next
  // 1002; no two rows tie.
  store = createMemoryStore({ db: openDatabase(home), now: () => (clock += 1) });
});

const contents = (memories: readonly { content: string }[]) => memories.map((memory) => memory.content);

describe('the memory store', () => {
  it('keeps memories in the data folder’s database, newest first, until one or all are deleted', () => {
    const first = store.save('  The user writes in British English  ');
    const second = store.save('Figures use the viridis palette');
    // The outer spaces are trimmed before the text is stored, and the returned memory carries the
    // stored form.
    expect(first.content).toBe('The user writes in British English');
    // Another opening of the same data folder sees them.
    let clock = 5000;
    const reopened = createMemoryStore({ db: openDatabase(home), now: () => (clock += 1) });
    expect(contents(reopened.list())).toEqual([second.content, first.content]);

    reopened.remove(second.id);
    expect(reopened.list().map((memory) => memory.id)).toEqual([first.id]);
    // The second removal changes no row, which `remove` reports as an error rather than passing
    // over.
    expect(() => reopened.remove(second.id)).toThrow(NotFoundError);
    store.save('another');
    // Counts "another" and the first memory; the second was deleted through the other opening of
    // the same database.
    expect(store.clear()).toBe(2);
    expect(store.list()).toEqual([]);
  });

  it('lists memories saved within the same millisecond newest first', () => {
    // A constant clock makes every `created_at` equal, so only the `rowid DESC` part of the query
    // decides the order.
    const sameTime = createMemoryStore({ db: openDatabase(home), now: () => 42 });
    const said = ['one', 'two', 'three', 'four', 'five', 'six'];
    for (const content of said) sameTime.save(content);
    expect(contents(sameTime.list())).toEqual(said.toReversed());
  });

  it.each([
    ['my password: hunter22 for the lab server', 'my password: [REDACTED] for the lab server'],
    ['Cluster token=abc123def456', 'Cluster token=[REDACTED]'],
    ['Key is sk-proj-abcdefghijklmnopqrstu', 'Key is [REDACTED]'],
    ['Send Bearer abcdef123456 to the API', 'Send Bearer [REDACTED] to the API'],
  ])('stores no secret in the clear: %s', (said, kept) => {
    expect(store.save(said).content).toBe(kept);
    expect(contents(store.list())).toEqual([kept]);
  });

  it('refuses an empty memory and one over the limit, keeping nothing', () => {
    // Trimming leaves nothing of the three spaces, so this meets the same refusal as an empty
    // string.
    expect(() => store.save('   ')).toThrow(RefusedError);
    expect(() => store.save('x'.repeat(MEMORY_CONTENT_LIMIT + 1))).toThrow(RefusedError);
    expect(store.list()).toEqual([]);
  });

  it('finds the memories sharing most words with a query, in any case and in Chinese too', () => {
    store.save('Plots use the viridis palette');
    store.save('The lab server is called orion');
    store.save('Plots for the orion project use viridis');
    store.save('用户喜欢简洁的回答');
    // Scores are counts of query words found in the text: 3 for "plots", "for" and "orion", then 2
    // for "plots" and "palette", then 1 for "orion".
    expect(contents(store.search('Which PALETTE for orion plots?', 10))).toEqual([
      'Plots for the orion project use viridis',
      'Plots use the viridis palette',
      'The lab server is called orion',
    ]);
    // Two memories score 1 here; the sort is stable over a newest-first list, so the later one
    // leads and the limit cuts the other.
    expect(contents(store.search('orion', 1))).toEqual(['Plots for the orion project use viridis']);
    expect(contents(store.search('请给我简洁的回答', 10))).toEqual(['用户喜欢简洁的回答']);
    // Blank text yields no word-like segment, so the search ends before reading any memory.
    expect(store.search('   ', 10)).toEqual([]);
  });
});

describe('the memories of a run’s system prompt', () => {
  it('gives the relevant memories while memory is on, bounded, and nothing while it is off', () => {
    let enabled = true;
    const prompt = memoryPrompt(store, () => enabled);
    store.save('Plots use the viridis\npalette');
    store.save('Unrelated fact');
    const section = prompt('make plots');
    // The line break saved in the memory comes out as one space, which keeps each memory on a
    // single line of the prompt.
    expect(section).toContain('- Plots use the viridis palette');
    expect(section).not.toContain('Unrelated');
    expect(prompt('nothing matches')).toBe('');

    // However many memories match, the section stays within its bound.
    for (let i = 0; i < 20; i += 1) store.save(`plots ${i} ${'y'.repeat(MEMORY_CONTENT_LIMIT - 20)}`);
    // Each newest line is 1,991 characters with its dash, so two fit in 4,000 (3,982) and a third
    // ends the loop. The margin up to 4,200 is for the heading, which the bound does not count.
    const crowded = prompt('plots');
    expect(crowded.length).toBeLessThan(4200);
    // Each entry follows a line break, the first one included, so the pieces after the split
    // number the entries.
    expect(crowded.split('\n- ').length - 1).toBeGreaterThan(0);

    enabled = false;
    expect(prompt('make plots')).toBe('');
  });
});
