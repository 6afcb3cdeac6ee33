/*
 * Tests the path from a pointer position to selected text on hand-made lines: the nearest
 * character boundary, the word around a character, the text and boxes of one page, and a selection
 * joined over pages with its translation context. Offsets count characters, ignorable ones
 * included, and name the gaps between them, so a range takes in its start and leaves out its end.
 */
import { describe, expect, it } from 'vitest';
import {
  buildPageSelection,
  getCharacterBoundaryAtPoint,
  getWordSelectionOffsets,
  normalizeSelectedText,
  type PdfCharacter,
} from './pdfCharacters.ts';
import { buildStructuredSelection } from './structuredSelection.ts';

/** One line of characters, 10 points wide each, starting at the given x and baseline y. */
function line(
  text: string,
  y = 0,
  marks: Partial<Record<number, Partial<PdfCharacter>>> = {},
): PdfCharacter[] {
  // The marks are spread last, so an entry overrides the defaults at its index.
  return Array.from(text).map((c, index) => ({
    c,
    rect: [index * 10, y, index * 10 + 10, y + 10],
    inlineRect: [index * 10, y, index * 10 + 10, y + 10],
    rotation: 0,
    ignorable: c === ' ',
    spaceAfter: text[index + 1] === ' ',
    lineBreakAfter: false,
    paragraphBreakAfter: false,
    ...marks[index],
  }));
}

describe('character boundaries', () => {
  // The point falls in the box of b, 10 to 20, whose middle is (15, 5); boundary 1 lies before b
  // and 2 after it.
  it.each([
    ['left half, left to right', 0, { x: 14, y: 5 }, 1],
    ['right half, left to right', 0, { x: 16, y: 5 }, 2],
    ['right to left: left half is past the middle', 180, { x: 14, y: 5 }, 2],
    ['bottom to top: upper half is past the middle', 90, { x: 15, y: 8 }, 2],
    ['top to bottom: lower half is past the middle', 270, { x: 15, y: 2 }, 2],
  ])('%s', (_name, rotation, point, boundary) => {
    const chars = line('abc').map((character) => ({ ...character, rotation }));
    expect(getCharacterBoundaryAtPoint(chars, point)).toBe(boundary);
  });

  it('finds nothing on a page without characters and takes the lower index on a tie', () => {
    expect(getCharacterBoundaryAtPoint([], { x: 0, y: 0 })).toBeUndefined();
    const chars = line('ab');
    // Both boxes now contain the point at distance 0, and the search replaces its best only for a
    // strictly smaller distance.
    chars[1]!.rect = [...chars[0]!.rect];
    expect(getCharacterBoundaryAtPoint(chars, { x: 2, y: 5 })).toBe(0);
  });
});

describe('words', () => {
  it.each([
    ['a word between blanks', line('one two'), 5, { start: 4, end: 7 }],
    ['only the part before a hyphen', line('well-known'), 1, { start: 0, end: 4 }],
    ['a run of Chinese up to punctuation', line('光合作用，叶片'), 1, { start: 0, end: 4 }],
    ['a line break ends the word', line('ab', 0, { 0: { lineBreakAfter: true } }), 1, { start: 1, end: 2 }],
    [
      'an ignorable character ends the word',
      line('ab\u200bcd', 0, { 2: { ignorable: true } }),
      0,
      { start: 0, end: 2 },
    ],
  ])('selects %s', (_name, chars, index, offsets) => {
    expect(getWordSelectionOffsets(chars, index)).toEqual(offsets);
  });

  it.each([
    ['a blank', line('a b'), 1],
    ['punctuation', line('a, b'), 1],
  ])('selects nothing on %s', (_name, chars, index) => {
    expect(getWordSelectionOffsets(chars, index)).toBeUndefined();
  });
});

describe('page selections', () => {
  it('joins lines with one blank, boxes each line, and skips ignorable characters but keeps their offsets', () => {
    const first = line('ab\u00adc', 20, {
      2: { ignorable: true },
      3: { lineBreakAfter: true },
    });
    const chars = [...first, ...line('de', 0)];
    // The ends come in reverse: 1 to 5 covers b, the soft hyphen, c and d. The break after c adds
    // the blank and closes the first box.
    const { text, rects } = buildPageSelection(chars, 5, 1);
    expect(text).toBe('bc d');
    expect(rects).toEqual([
      [10, 20, 40, 30],
      [0, 0, 10, 10],
    ]);
    expect(buildPageSelection(chars, 3, 3)).toEqual({ text: '', rects: [] });
  });

  it('lets a paragraph break without a line break run its box on', () => {
    // Only a line break closes a box; the paragraph mark just adds the blank, so the two boxes
    // merge into one from y 0 to 30.
    const chars = [...line('a', 20, { 0: { paragraphBreakAfter: true } }), ...line('b', 0)];
    expect(buildPageSelection(chars, 0, 2)).toEqual({ text: 'a b', rects: [[0, 0, 10, 30]] });
  });

  it('drops invisible marks and folds white space in normalised text', () => {
    expect(normalizeSelectedText(' a\u200b\u00adb \n\t c\ufeff ')).toBe('ab c');
  });
});

describe('selections across pages', () => {
  const pages = [line('first page'), line('second page')];
  const load = (pageIndex: number) => Promise.resolve({ chars: pages[pageIndex]! });

  it('joins the pages with one blank, in order whichever end is the anchor, with boxes on both pages', async () => {
    // Page 0 gives its characters from offset 6 on, page 1 those before offset 6.
    const selection = await buildStructuredSelection(
      { pageIndex: 1, offset: 6 },
      { pageIndex: 0, offset: 6 },
      load,
    );
    expect(selection.text).toBe('page second');
    expect(selection.pages.map((page) => page.pageIndex)).toEqual([0, 1]);
  });

  it('takes as context the text of the end page up to the end of the selection, at most 600 code points', async () => {
    const long = 'x'.repeat(700);
    const longPages = [line(`${long} tail`)];
    const end = 700 + 5;
    const selection = await buildStructuredSelection(
      { pageIndex: 0, offset: 701 },
      { pageIndex: 0, offset: end },
      () => Promise.resolve({ chars: longPages[0]! }),
    );
    expect(selection.text).toBe('tail');
    // The selection ends at 705, so the window of 600 starts at 105: 595 of x, the blank and the
    // word.
    expect(selection.context).toBe(`${'x'.repeat(595)} tail`);
    const early = await buildStructuredSelection(
      { pageIndex: 0, offset: 0 },
      { pageIndex: 0, offset: 5 },
      () => Promise.resolve({ chars: longPages[0]! }),
    );
    // Only 5 code points lie before the end, so the window starts at 0 and runs on past the
    // selection.
    expect(early.context).toBe('x'.repeat(600));
  });
});
