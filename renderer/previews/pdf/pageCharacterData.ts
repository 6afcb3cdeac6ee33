import type { PDFDocumentProxy } from 'pdfjs-dist';
import type { TextItem, TextStyle } from 'pdfjs-dist/types/src/display/api';
import { isBlankCharacter, type PageBox, type PdfCharacter, type PdfPageData } from './pdfCharacters.ts';

/** Below the baseline and above it, as parts of the glyph height, for the boxes of characters. */
const DESCENT = 0.25;
const ASCENT = 0.85;
/** A gap between two runs on one line wider than this part of the glyph height counts as a word space. */
const SPACE_GAP = 0.15;

type Measure = (text: string, family: string) => number;

function canvasMeasure(): Measure {
  const context = typeof OffscreenCanvas === 'undefined' ? null : new OffscreenCanvas(1, 1).getContext('2d');
  return (text, family) => {
    if (!context) return 1;
    context.font = `100px ${family}`;
    return context.measureText(text).width || 1;
  };
}

function rotationOf(transform: number[]): number {
  const degrees = Math.round((Math.atan2(transform[1] ?? 0, transform[0] ?? 1) * 180) / Math.PI / 90) * 90;
  return ((degrees % 360) + 360) % 360;
}

/** The characters of one run, each given a share of the run's advance in proportion to its own width. */
function runCharacters(item: TextItem, style: TextStyle | undefined, measure: Measure): PdfCharacter[] {
  const [a = 1, b = 0, c = 0, d = 1, e = 0, f = 0] = item.transform as number[];
  const scaleX = Math.hypot(a, b) || 1;
  const height = item.height || Math.hypot(c, d) || 1;
  const along = [a / scaleX, b / scaleX] as const;
  const across = [-along[1], along[0]] as const;
  const glyphs = Array.from(item.str);
  const family = style?.fontFamily ?? 'sans-serif';
  const widths = glyphs.map((glyph) => measure(glyph, family));
  const total = widths.reduce((sum, width) => sum + width, 0) || 1;
  const advance = item.width || total;
  let position = 0;
  return glyphs.map((glyph, index) => {
    const from = position;
    position += (widths[index]! / total) * advance;
    const corners = [from, position].flatMap((s) =>
      [-DESCENT * height, ASCENT * height].map((h) => ({
        x: e + along[0] * s + across[0] * h,
        y: f + along[1] * s + across[1] * h,
      })),
    );
    const xs = corners.map(({ x }) => x);
    const ys = corners.map(({ y }) => y);
    const box: PageBox = [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
    return {
      c: glyph,
      rect: box,
      inlineRect: box,
      rotation: rotationOf(item.transform),
      ignorable: isBlankCharacter(glyph),
      spaceAfter: false,
      lineBreakAfter: false,
      paragraphBreakAfter: false,
    };
  });
}

/** Where the next run begins relative to the end of the previous one: along the line and across it. */
function offsetFrom(previous: TextItem, next: TextItem) {
  const [a = 1, b = 0, , , e = 0, f = 0] = previous.transform as number[];
  const [, , , , nextX = 0, nextY = 0] = next.transform as number[];
  const scale = Math.hypot(a, b) || 1;
  const dx = nextX - (e + (a / scale) * previous.width);
  const dy = nextY - (f + (b / scale) * previous.width);
  return { along: (dx * a + dy * b) / scale, across: (dy * a - dx * b) / scale };
}

/**
 * The characters of a page in reading order, from its text runs: a blank becomes an ignorable character that
 * marks a word space after the character before it, the end of a run's line or a jump to another line a line
 * break, and an empty line a paragraph break.
 */
export function charactersOfRuns(
  items: readonly (TextItem | { type: string })[],
  styles: Record<string, TextStyle>,
  measure: Measure = canvasMeasure(),
): PdfCharacter[] {
  const chars: PdfCharacter[] = [];
  let previous: TextItem | undefined;
  let lineEnded = false;
  const lastVisible = () => chars.findLast((character) => !character.ignorable);
  for (const entry of items) {
    if (!('str' in entry)) continue;
    const item = entry;
    const last = chars.at(-1);
    if (previous && last && item.str) {
      const { along, across } = offsetFrom(previous, item);
      const height = previous.height || 1;
      if (Math.abs(across) > height / 2) last.lineBreakAfter = true;
      else if (along > SPACE_GAP * height) last.spaceAfter = true;
    }
    for (const character of runCharacters(item, styles[item.fontName], measure)) {
      const before = lastVisible();
      if (character.ignorable && before) before.spaceAfter = true;
      chars.push(character);
    }
    if (item.hasEOL) {
      const end = chars.at(-1);
      if (end && lineEnded && !item.str) end.paragraphBreakAfter = true;
      if (end) end.lineBreakAfter = true;
    }
    lineEnded = item.hasEOL;
    if (item.str) previous = item;
  }
  return chars;
}

/** The character data of a page by its 0-based index. */
export async function loadPdfPageData(document: PDFDocumentProxy, pageIndex: number): Promise<PdfPageData> {
  const page = await document.getPage(pageIndex + 1);
  const content = await page.getTextContent();
  return { chars: charactersOfRuns(content.items, content.styles) };
}
