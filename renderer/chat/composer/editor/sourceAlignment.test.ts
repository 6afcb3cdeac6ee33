/*
 * Pins down how displayed text maps to the Markdown source behind it. The cases cover boundary
 * alignment, carrying an edit of the display over into the source, offsets in CRLF text, and
 * whether a display can belong to a source at all.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateAlignment,
  displayMatchesSource,
  displayOffset,
  sourceOffset,
  updateSourceDisplay,
} from './sourceAlignment.ts';

// Each display boundary has a leftmost and a rightmost source offset, with hidden markers between
// them. In '**a**' the boundary before the letter spans 0 to 2 and the one after it 3 to 5.
describe('calculateAlignment', () => {
  it.each([
    ['**a**', 'a', [0, 3], [2, 5]],
    ['aa', 'a', [0, 1], [0, 2]],
    ['a*b*', 'ab', [0, 1, 3], [0, 2, 4]],
    ['- a\n- b', 'a\nb', [0, 3, 4, 7], [2, 3, 6, 7]],
    ['x\r\ny', 'x\ny', [0, 1, 2, 3], [0, 1, 2, 3]],
  ])('aligns %j with %j', (source, visible, left, right) => {
    expect(calculateAlignment(source, visible)).toEqual({ left, right });
  });

  it('aligns texts beyond the edit cap greedily, each letter on its own source character', () => {
    const letters = Array.from({ length: 130 }, (_, index) => String.fromCharCode(97 + (index % 26)));
    const source = letters.map((letter) => `**${letter}** `).join('');
    const visible = letters.map((letter) => `${letter} `).join('');
    const alignment = calculateAlignment(source, visible)!;
    // Every letter takes two display characters and six in the source, so letter n sits at source
    // offset 6n + 2, after its two asterisks.
    letters.forEach((letter, index) => {
      expect(source[alignment.right[index * 2]!]).toBe(letter);
      expect(alignment.right[index * 2]).toBe(index * 6 + 2);
    });
  });

  it('treats white space the source holds only after the next word as display-only', () => {
    // The first display space has no source character before 'b', so it shares offset 301 with
    // that letter; 'c' is still found at 303.
    const spaced = calculateAlignment('*'.repeat(300) + 'ab c', 'a b c')!;
    expect(spaced.right.slice(0, 3)).toEqual([300, 301, 301]);
    expect(spaced.right[4]).toBe(303);
  });

  it('has no alignment when the display shows a letter the source lacks', () => {
    expect(calculateAlignment('*'.repeat(300) + 'abc', 'abz')).toBeUndefined();
    expect(displayMatchesSource('**a**', 'b')).toBe(false);
  });
});

// Insertions land inside the hidden markers, so new text becomes bold or stays in its list item,
// and a typed line feed adopts the source's CRLF.
describe('updateSourceDisplay', () => {
  it.each([
    ['typing after a bold letter', '**a**', 'a', 'ab', '**ab**'],
    ['typing before it', '**a**', 'a', 'ba', '**ba**'],
    ['typing at the start of a list item', '- a\n- b', 'a\nb', 'a\nxb', '- a\n- xb'],
    ['a line feed into a CRLF source', 'a\r\nb', 'a\nb', 'a\n\nb', 'a\r\n\r\nb'],
    ['emptying the display', '**a**', 'a', '', ''],
    ['an unchanged display', '**a**', 'a', 'a', '**a**'],
  ])('%s', (_, source, previous, next, expected) => {
    expect(updateSourceDisplay(source, previous, next)).toBe(expected);
  });
});

describe('offsets of CRLF sources', () => {
  it('counts a CRLF pair as one normalised character', () => {
    expect(sourceOffset('a\r\nb', 2)).toBe(3);
    // An offset past the end stops at the source length, 4.
    expect(sourceOffset('a\r\nb', 9)).toBe(4);
    expect(displayOffset('a\r\nb', 3)).toBe(2);
  });
});

describe('displayMatchesSource', () => {
  it('accepts markers hidden and display-only white space, refuses reordered characters', () => {
    expect(displayMatchesSource('# Plan\n\n**b**', 'Plan\nb')).toBe(true);
    expect(displayMatchesSource('ab', 'ba')).toBe(false);
  });
});
