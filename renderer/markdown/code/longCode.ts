import {
  cutText,
  prefixAbsentFrom,
  restartLine,
  scanFences,
  splitLines,
  type TextLine,
} from './codeBodyReduction.ts';
import { readFencedBlocks, type FencedBlock } from './fencedBlocks.ts';

/**
 * Long fenced code is rendered apart from the markdown around it: it is taken out of the text and
 * replaced by a one-line marker that the renderer shows in a fixed-height viewer.
 */

const LONG_CODE_CHARS = 6000;
const LONG_CODE_LINES = 60;
export const COLLAPSED_CODE_LINES = 20;
export const EXPANDED_CODE_LINES = 100;
export const CODE_LINE_HEIGHT = 24;
export const CODE_PADDING = 24;
const MARKER_PREFIX = '__velto_code_preview_';

export interface LongCodeBlockRecord {
  code: string;
  language: string;
  slot: number;
}

/** Where a replaced block ends, in the prepared text and in the text it was prepared from. */
interface PreparedShift {
  preparedEnd: number;
  sourceEnd: number;
}

export interface PreparedLongCode {
  content: string;
  blocks: Map<string, LongCodeBlockRecord>;
  /** One per replaced block, in order. */
  shifts: PreparedShift[];
}

/** The offset in the original text of an offset in the prepared text that lies outside every marker. */
export function sourceOffsetOf(prepared: PreparedLongCode, preparedOffset: number): number {
  const before = prepared.shifts.findLast((shift) => shift.preparedEnd <= preparedOffset);
  return before ? before.sourceEnd + preparedOffset - before.preparedEnd : preparedOffset;
}

const MARKER_FORM = new RegExp(`^${MARKER_PREFIX}_*\\d+__$`);

/**
 * Whether a code block's text has the form of a marker, so that the text's table of long blocks
 * must be asked for it; the table decides, as a written text may have the same form.
 */
export const mayBeLongCodeMarker = (code: string) => MARKER_FORM.test(code);

const FENCE_RUN = /```|~~~/;

export const countLines = (text: string) => text.split('\n').length;

export function isLongCode(code: string): boolean {
  return code.length > LONG_CODE_CHARS || countLines(code) > LONG_CODE_LINES;
}

const LONG = { chars: LONG_CODE_CHARS, lines: LONG_CODE_LINES };

/** Rounds of cutting: after that, a text whose guessed stretches keep failing is parsed as written. */
const CUT_ATTEMPTS = 3;

/**
 * The text's fenced blocks as the parser finds them. The parser reads the lines from the last place
 * before the first fence where the text reads alone as it does whole, up to the line after the last
 * fence, with the stretches of code between fences cut down.
 */
function fencedBlocksOf(text: string): { lines: TextLine[]; blocks: FencedBlock[] } | undefined {
  // Only a text longer than a long code can hold one, and only a fence makes one.
  if ((text.length <= LONG_CODE_CHARS && countLines(text) <= LONG_CODE_LINES) || !FENCE_RUN.test(text))
    return undefined;
  const lines = splitLines(text);
  const scan = scanFences(text, lines, LONG);
  if (!scan.mayBeLong) return undefined;
  const start = restartLine(text, lines, scan.firstLine);
  let end = Math.min(lines.length, scan.lastLine + 2);
  let stretches = scan.stretches;
  for (let attempt = 1; ;) {
    const reading = readFencedBlocks(text, lines, stretches, cutText(text, lines, stretches, { start, end }));
    // A block that reaches the last line read may go on after it.
    if (reading.reachesEnd && end < lines.length) end = lines.length;
    else if (reading.unconfirmed.size === 0) return { lines, blocks: reading.blocks };
    else {
      stretches =
        attempt < CUT_ATTEMPTS ? stretches.filter((_, index) => !reading.unconfirmed.has(index)) : [];
      attempt += 1;
    }
  }
}

/**
 * Takes every long fenced block out of the text: its lines of code become one line holding a
 * marker, written as the block's own lines are, so the parser reads the marker as the block's
 * code. The blocks are those the markdown parser finds; a block whose lines give no plain prefix to
 * write the marker with stays as written, and the renderer shows it from the parser's own reading.
 */
export function prepareLongCodeMarkdown(text: string): PreparedLongCode {
  const blocks = new Map<string, LongCodeBlockRecord>();
  const shifts: PreparedShift[] = [];
  const found = fencedBlocksOf(text);
  if (!found) return { content: text, blocks, shifts };
  const prefix = prefixAbsentFrom(text, MARKER_PREFIX);
  const pieces: string[] = [];
  let preparedLength = 0;
  let copyPosition = 0;
  for (const block of found.blocks) {
    if (block.linePrefix === undefined || !isLongCode(block.code)) continue;
    const marker = `${prefix}${blocks.size}__`;
    blocks.set(marker, { code: block.code, language: block.language, slot: blocks.size });
    const start = found.lines[block.firstLine]!.start;
    const end = found.lines[block.lastLine]!.end;
    const replacement = block.linePrefix + marker;
    pieces.push(text.slice(copyPosition, start), replacement);
    preparedLength += start - copyPosition + replacement.length;
    shifts.push({ preparedEnd: preparedLength, sourceEnd: end });
    copyPosition = end;
  }
  pieces.push(text.slice(copyPosition));
  return { content: pieces.join(''), blocks, shifts };
}
