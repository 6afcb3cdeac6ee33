/*
 * Checks that sessionById answers from the very list it is given, including lists with repeated
 * ids.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession } from './chatTypes.ts';
import { sessionById } from './sessionLookup.ts';

const session = (id: string, title: string) => ({ id, title }) as ChatSession;

describe('sessionById', () => {
  it('finds the first record of an id in each list it is given, and none for an unknown id', () => {
    const first = [session('a', 'old'), session('b', 'b'), session('a', 'duplicate')];
    expect(sessionById(first, 'a')?.title).toBe('old');
    expect(sessionById(first, 'missing')).toBeUndefined();
    // The new array gets an index of its own, so the earlier list still answers with the old title
    // afterwards.
    const next = [session('a', 'renamed'), ...first.slice(1)];
    expect(sessionById(next, 'a')?.title).toBe('renamed');
    expect(sessionById(first, 'a')?.title).toBe('old');
  });
});
