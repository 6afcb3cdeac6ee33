/*
 * Checks where text is cut around surrogate pairs: a table of short texts fixes the exact pieces,
 * and a long run of emoji must join back whole and survive encoding piece by piece.
 */
import { describe, expect, it } from 'vitest';
import { textChunks } from './textChunks.ts';

/** What a reader that encodes each piece alone gets back. */
const survivesEncoding = (piece: string) =>
  new TextDecoder().decode(new TextEncoder().encode(piece)) === piece;

describe('textChunks', () => {
  it.each([
    ['plain text', 'abcdefg', 3, ['abc', 'def', 'g']],
    ['a pair across the cut moves to the next piece', 'ab😀cd', 3, ['ab', '😀c', 'd']],
    ['a pair that ends a piece stays whole', 'a😀bc', 3, ['a😀', 'bc']],
    ['a pair wider than the piece is kept whole', '😀😀a', 1, ['😀', '😀', 'a']],
    ['a lone high surrogate at the very end', 'ab\ud83d', 2, ['ab', '\ud83d']],
    ['empty text', '', 4, []],
  ])('%s', (_label, text, maxChars, expected) => {
    expect(textChunks(text, maxChars)).toEqual(expected);
  });

  it('cuts emoji-dense text into pieces that each encode without loss', () => {
    // The x shifts each pair to an odd index, so unit 32,767, the last of a full first piece, is a
    // high half and that piece ends one unit short.
    const text = `x${'😀'.repeat(50_000)}`;
    const pieces = textChunks(text, 32 * 1024);
    expect(pieces.join('')).toBe(text);
    expect(pieces.every((piece) => piece.length <= 32 * 1024 && survivesEncoding(piece))).toBe(true);
  });
});
