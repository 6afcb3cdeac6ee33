/**
 * Long fenced code never reaches the markdown parser: it is taken out of the text and replaced
 * by a one-line marker that the renderer shows in a fixed-height viewer.
 */

export const LONG_CODE_CHARS = 6000;
export const LONG_CODE_LINES = 60;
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
export interface PreparedShift {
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

export const countLines = (text: string) => text.split('\n').length;

export function isLongCode(code: string): boolean {
  return code.length > LONG_CODE_CHARS || countLines(code) > LONG_CODE_LINES;
}

const OPENER_AFTER_QUOTES = /^( {0,3})(`{3,}|~{3,})([^\n]*)\n/;

/**
 * Reads up to `limit` quote markers (up to three spaces, ">" and an optional space each) from the
 * start of a line and gives their count and the offset after them. A plain loop: the regular
 * expression of a repeated marker backtracks exponentially over lines like "> > > … x".
 */
function readQuoteMarkers(line: string, limit = Infinity): { count: number; end: number } {
  let count = 0;
  let end = 0;
  while (count < limit) {
    let position = end;
    while (position - end < 3 && line[position] === ' ') position += 1;
    if (line[position] !== '>') break;
    position += 1;
    if (line[position] === ' ') position += 1;
    end = position;
    count += 1;
  }
  return { count, end };
}

/** The line without its first `count` quote markers, or null when it carries fewer. */
function withoutQuoteMarkers(line: string, count: number): string | null {
  const markers = readQuoteMarkers(line, count);
  return markers.count === count ? line.slice(markers.end) : null;
}

interface Fence {
  start: number;
  bodyStart: number;
  blockPrefix: string;
  quoteCount: number;
  indentation: number;
  fence: string;
  info: string;
}

function fenceAt(text: string, lineStart: number): Fence | null {
  const line = text.slice(lineStart, text.indexOf('\n', lineStart) + 1 || undefined);
  const quotes = readQuoteMarkers(line);
  const opener = OPENER_AFTER_QUOTES.exec(line.slice(quotes.end));
  if (!opener) return null;
  const [rest, indentation = '', fence = '', rawInfo = ''] = opener;
  const info = rawInfo.replace(/\r$/, '');
  if (fence.startsWith('`') && info.includes('`')) return null;
  return {
    start: lineStart,
    bodyStart: lineStart + quotes.end + rest.length,
    blockPrefix: line.slice(0, quotes.end) + indentation,
    quoteCount: quotes.count,
    indentation: indentation.length,
    fence,
    info,
  };
}

/** Where the block ends: the closing line's start and end, or the end of the text. */
function findClosing(text: string, fence: Fence): { bodyEnd: number; blockEnd: number; closed: boolean } {
  const closer = new RegExp(
    `^ {0,3}${fence.fence[0] === '`' ? '`' : '~'}{${fence.fence.length},}[ \\t]*\\r?$`,
  );
  let lineStart = fence.bodyStart;
  while (lineStart < text.length) {
    const lineEnd = text.indexOf('\n', lineStart);
    const end = lineEnd === -1 ? text.length : lineEnd;
    const line = withoutQuoteMarkers(text.slice(lineStart, end), fence.quoteCount);
    if (line !== null && closer.test(line)) return { bodyEnd: lineStart, blockEnd: end, closed: true };
    if (lineEnd === -1) break;
    lineStart = lineEnd + 1;
  }
  return { bodyEnd: text.length, blockEnd: text.length, closed: false };
}

/** The block's code with quote markers and indentation removed, or null when a line leaves the quote. */
function blockCode(body: string, fence: Fence): string | null {
  let lines = body.replace(/\r?\n$/, '').split('\n');
  if (fence.quoteCount > 0) {
    const unquoted: string[] = [];
    for (const line of lines) {
      const rest = withoutQuoteMarkers(line, fence.quoteCount);
      if (rest === null && line.trim() !== '') return null;
      unquoted.push(rest ?? line);
    }
    lines = unquoted;
  }
  if (fence.indentation > 0) {
    const indentation = new RegExp(`^ {0,${fence.indentation}}`);
    lines = lines.map((line) => line.replace(indentation, ''));
  }
  return lines.join('\n');
}

function markerPrefixFor(text: string): string {
  let prefix = MARKER_PREFIX;
  while (text.includes(prefix)) prefix += '_';
  return prefix;
}

export function prepareLongCodeMarkdown(text: string): PreparedLongCode {
  const prefix = markerPrefixFor(text);
  const blocks = new Map<string, LongCodeBlockRecord>();
  const shifts: PreparedShift[] = [];
  const pieces: string[] = [];
  let preparedLength = 0;
  let copyPosition = 0;
  let lineStart = 0;
  while (lineStart < text.length) {
    const fence = fenceAt(text, lineStart);
    if (!fence) {
      const next = text.indexOf('\n', lineStart);
      if (next === -1) break;
      lineStart = next + 1;
      continue;
    }
    const { bodyEnd, blockEnd, closed } = findClosing(text, fence);
    const code = blockCode(text.slice(fence.bodyStart, bodyEnd), fence);
    if (code !== null && isLongCode(code)) {
      const marker = `${prefix}${blocks.size}__`;
      const info = fence.info.trim();
      blocks.set(marker, { code, language: info.split(/\s+/)[0] || 'text', slot: blocks.size });
      const replacement = `${fence.blockPrefix}${fence.fence}${info || 'text'}\n${fence.blockPrefix}${marker}\n${fence.blockPrefix}${fence.fence}`;
      pieces.push(text.slice(copyPosition, fence.start), replacement);
      preparedLength += fence.start - copyPosition + replacement.length;
      shifts.push({ preparedEnd: preparedLength, sourceEnd: blockEnd });
      copyPosition = blockEnd;
    }
    if (!closed) break;
    lineStart = blockEnd + 1;
  }
  pieces.push(text.slice(copyPosition));
  return { content: pieces.join(''), blocks, shifts };
}
