/*
 * Checks how hand-made text runs become page characters: their marks, boxes and rotation. A fixed
 * measure replaces the canvas, and the characters also go through the page selection builder, so
 * the resulting text and line boxes are tested along with the marks.
 */
import type { TextItem } from 'pdfjs-dist/types/src/display/api';
import { describe, expect, it } from 'vitest';
import { charactersOfRuns } from './pageCharacterData.ts';
import { buildPageSelection } from './pdfCharacters.ts';

/** A horizontal run at (x, y), 10 points high, each character 6 points wide. */
function run(str: string, x: number, y: number, hasEOL = false): TextItem {
  return {
    str,
    dir: 'ltr',
    transform: [10, 0, 0, 10, x, y],
    width: Array.from(str).length * 6,
    height: 10,
    fontName: 'f',
    hasEOL,
  };
}

/**
 * Equal widths split a run's advance evenly, which gives 6 points to a character whatever the
 * font.
 */
const evenWidths = () => 1;

describe('characters of text runs', () => {
  it('turns blanks into word spaces, line ends and jumps into line breaks, and empty lines into paragraph breaks', () => {
    const chars = charactersOfRuns(
      [
        run('two words', 0, 100, true),
        run('next', 0, 85),
        run('run', 30, 85),
        run('', 0, 0, true),
        run('', 0, 0, true),
        run('para', 0, 50),
      ],
      {},
      evenWidths,
    );
    expect(buildPageSelection(chars, 0, chars.length).text).toBe('two words next run para');
    const word = chars.findIndex((character) => character.c === 's');
    expect(chars[word]).toMatchObject({ lineBreakAfter: true });
    expect(chars[3]).toMatchObject({ c: ' ', ignorable: true });
    expect(chars[2]).toMatchObject({ spaceAfter: true });
    // The first empty run ends the line of "run"; the second follows a line already ended, so it
    // marks the same n as a paragraph end.
    expect(chars.find((character) => character.paragraphBreakAfter)?.c).toBe('n');
    // Boxes follow the run's advance: the second character of "two" spans 6 to 12 points.
    expect(chars[1]!.rect).toEqual([6, 97.5, 12, 108.5]);
    // The gap of 30 - 24 = 6 points before "run" exceeds 1.5, so it is a word space and "next run"
    // shares one box.
    expect(buildPageSelection(chars, 0, chars.length).rects).toHaveLength(3);
  });

  it('gives characters of a rotated run the rotation of their line', () => {
    const rotated = { ...run('up', 100, 0), transform: [0, 10, -10, 0, 100, 0] };
    expect(charactersOfRuns([rotated], {}, evenWidths).map((character) => character.rotation)).toEqual([
      90, 90,
    ]);
  });
});
