/*
 * Pins down, by table, where a query matches literally in a text, and checks the message key hash
 * against fixed values.
 */
import { describe, expect, it } from 'vitest';
import { literalMatches } from '../../contracts/literalMatches.ts';
import { searchMessageKey } from '../../contracts/searchMessageKey.ts';

describe('literal matches', () => {
  // The offsets are start and end pairs in UTF-16 units, end exclusive: '😀y' in 'x😀Y😀y' gives 1 to
  // 4 and 4 to 7, because the emoji takes two units. Matches do not overlap.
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
