/** A box as x-min, y-min, x-max, y-max in page coordinates (points, y growing upward). */
export type PageBox = [number, number, number, number];

/** One character of a page, in reading order. */
export interface PdfCharacter {
  c: string;
  /** Hit-testing box. */
  rect: PageBox;
  /** Box painted while the character is selected. */
  inlineRect: PageBox;
  /** Line direction: 0 left to right, 90 bottom to top, 180 right to left, 270 top to bottom. */
  rotation: number;
  /** Adds no text and no box, and never belongs to a word, but keeps its offset. */
  ignorable: boolean;
  spaceAfter: boolean;
  lineBreakAfter: boolean;
  paragraphBreakAfter: boolean;
}

export interface PdfPageData {
  chars: PdfCharacter[];
}

interface PagePoint {
  x: number;
  y: number;
}

const WORD_CHARACTER = /^[\p{L}\p{M}\p{N}\p{Pc}]+$/u;
const MEANINGFUL = /[\p{L}\p{N}]/u;
// eslint-disable-next-line no-control-regex -- U+0000 is one of the invisible marks that selections drop.
const INVISIBLE = /[\u0000\u00ad\u200b-\u200d\u2060\ufeff]/gu;
const BLANK = new RegExp(`^(?:\\s|${INVISIBLE.source})$`, 'u');

export function normalizeSelectedText(text: string): string {
  return text.replace(INVISIBLE, '').replace(/\s+/gu, ' ').trim();
}

export function hasMeaningfulText(text: string): boolean {
  return MEANINGFUL.test(text);
}

/** Whether a character is blank: white space or one of the invisible marks that selections drop. */
export function isBlankCharacter(character: string): boolean {
  return BLANK.test(character);
}

export function codePointLength(text: string): number {
  let length = 0;
  for (const _ of text) length += 1;
  return length;
}

/** `count` code points of `text` from code point `start`. */
export function sliceCodePoints(text: string, start: number, count?: number): string {
  return Array.from(text)
    .slice(start, count === undefined ? undefined : start + count)
    .join('');
}

function squaredDistance([x0, y0, x1, y1]: PageBox, { x, y }: PagePoint): number {
  const dx = x < x0 ? x0 - x : x > x1 ? x - x1 : 0;
  const dy = y < y0 ? y0 - y : y > y1 ? y - y1 : 0;
  return dx * dx + dy * dy;
}

export function getCharacterIndexAtPoint(
  chars: readonly PdfCharacter[],
  point: PagePoint,
): number | undefined {
  let best: number | undefined;
  let bestDistance = Infinity;
  chars.forEach((character, index) => {
    const distance = squaredDistance(character.rect, point);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}

/** The boundary nearest the point: after the nearest character when the point is past its middle along its line. */
export function getCharacterBoundaryAtPoint(
  chars: readonly PdfCharacter[],
  point: PagePoint,
): number | undefined {
  const index = getCharacterIndexAtPoint(chars, point);
  if (index === undefined) return undefined;
  const { rect, rotation } = chars[index]!;
  const middleX = (rect[0] + rect[2]) / 2;
  const middleY = (rect[1] + rect[3]) / 2;
  const past =
    rotation === 90
      ? point.y > middleY
      : rotation === 180
        ? point.x < middleX
        : rotation === 270
          ? point.y < middleY
          : point.x > middleX;
  return past ? index + 1 : index;
}

const separated = (character: PdfCharacter) =>
  character.spaceAfter || character.lineBreakAfter || character.paragraphBreakAfter;
const isWordCharacter = (character: PdfCharacter) => !character.ignorable && WORD_CHARACTER.test(character.c);

export function getWordSelectionOffsets(
  chars: readonly PdfCharacter[],
  index: number,
): { start: number; end: number } | undefined {
  const character = chars[index];
  if (!character || !isWordCharacter(character)) return undefined;
  let start = index;
  while (start > 0 && !separated(chars[start - 1]!) && isWordCharacter(chars[start - 1]!)) start -= 1;
  let end = index + 1;
  while (end < chars.length && !separated(chars[end - 1]!) && isWordCharacter(chars[end]!)) end += 1;
  return { start, end };
}

function mergeRect(box: PageBox | undefined, next: PageBox): PageBox {
  if (!box) return [...next];
  return [
    Math.min(box[0], next[0]),
    Math.min(box[1], next[1]),
    Math.max(box[2], next[2]),
    Math.max(box[3], next[3]),
  ];
}

/** The text and the line boxes between two offsets of one page. */
export function buildPageSelection(
  chars: readonly PdfCharacter[],
  anchorOffset: number,
  headOffset: number,
): { text: string; rects: PageBox[] } {
  const limit = (offset: number) => Math.min(chars.length, Math.max(0, offset));
  const start = limit(Math.min(anchorOffset, headOffset));
  const end = limit(Math.max(anchorOffset, headOffset));
  const parts: string[] = [];
  const rects: PageBox[] = [];
  let line: PageBox | undefined;
  for (const character of chars.slice(start, end)) {
    if (!character.ignorable) {
      parts.push(separated(character) ? `${character.c} ` : character.c);
      line = mergeRect(line, character.inlineRect);
    }
    if (character.lineBreakAfter && line) {
      rects.push(line);
      line = undefined;
    }
  }
  if (line) rects.push(line);
  return { text: parts.join('').replace(/\s+/gu, ' ').trim(), rects };
}
