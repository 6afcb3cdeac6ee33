import { describe, expect, it } from 'vitest';
import { literalMatches } from '../../contracts/literalMatches.ts';
import { searchMessageKey } from '../../contracts/searchMessageKey.ts';
import { searchHistory } from './historySearch.ts';
import type { StoredMessage } from './storedHistory.ts';

describe('literal matches', () => {
  it.each([
    ['Hello hello HELLO', ' hello ', [0, 5, 6, 11, 12, 17]],
    ['aaaa', 'aa', [0, 2, 2, 4]],
    ['two\nwords', 'two words', []],
    ['x😀Y😀y', '😀y', [1, 4, 4, 7]],
    ['İstanbul', 'i̇', []],
    ['anything', '   ', []],
    ['ΟΔΟΣ οδος', 'οδοσ', [0, 4]],
    ['İi', 'i', [1, 2]],
    ['单细胞测序，单细胞', '单细胞', [0, 3, 6, 9]],
  ])('finds %j in %j', (text, query, offsets) => {
    expect(literalMatches(text, query).flatMap((match) => [match.start, match.end])).toEqual(offsets);
  });
});

describe('search message key', () => {
  it('is the FNV-1a hash of the UTF-8 bytes', () => {
    expect(searchMessageKey('')).toBe(0x811c9dc5);
    expect(searchMessageKey('a')).toBe(0xe40c292c);
    expect(searchMessageKey('中')).toBe(searchMessageKey('\u4e2d'));
  });
});

describe('history search', () => {
  const history: StoredMessage[] = [
    { role: 'user', content: 'find the apple, then an Apple', timestamp: 1 },
    {
      role: 'assistant',
      content: [{ type: 'tool_use', id: 'c', name: 'exec', input: { a: 'apple' } }],
      timestamp: 2,
    },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: 'c', content: 'apple' }], timestamp: 3 },
    { role: 'tool', content: 'apple', timestamp: 3 },
    { role: 'assistant', content: [{ type: 'text', text: 'one apple' }], timestamp: 4 },
  ];

  it('counts occurrences per question and answer, leaving out tool traffic', () => {
    const page = searchHistory(history, 'APPLE', { offset: 0, limit: 100 });
    expect(page.total).toBe(3);
    expect(page.matches).toEqual([
      { message_index: 0, message_key: searchMessageKey('find the apple, then an Apple'), occurrence: 0 },
      { message_index: 0, message_key: searchMessageKey('find the apple, then an Apple'), occurrence: 1 },
      { message_index: 4, message_key: searchMessageKey('one apple'), occurrence: 0 },
    ]);
  });

  it('pages through the matches and keeps the whole total', () => {
    expect(searchHistory(history, 'apple', { offset: 1, limit: 1 })).toEqual({
      offset: 1,
      total: 3,
      matches: [
        { message_index: 0, message_key: searchMessageKey('find the apple, then an Apple'), occurrence: 1 },
      ],
    });
  });
});
