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

export interface PreparedLongCode {
  content: string;
  blocks: Map<string, LongCodeBlockRecord>;
}

export const countLines = (text: string) => text.split('\n').length;

export function isLongCode(code: string): boolean {
  return code.length > LONG_CODE_CHARS || countLines(code) > LONG_CODE_LINES;
}

const OPENER = /^((?: {0,3}> ?)*)( {0,3})(`{3,}|~{3,})([^\n]*)\n/;
const quoteMarkers = (count: number) => new RegExp(`^(?: {0,3}> ?){${count}}`);
const countQuoteMarkers = (quotes: string) => (quotes.match(/>/g) ?? []).length;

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
  const opener = OPENER.exec(text.slice(lineStart, text.indexOf('\n', lineStart) + 1 || undefined));
  if (!opener) return null;
  const [line, quotes = '', indentation = '', fence = '', rawInfo = ''] = opener;
  const info = rawInfo.replace(/\r$/, '');
  if (fence.startsWith('`') && info.includes('`')) return null;
  return {
    start: lineStart,
    bodyStart: lineStart + line.length,
    blockPrefix: quotes + indentation,
    quoteCount: countQuoteMarkers(quotes),
    indentation: indentation.length,
    fence,
    info,
  };
}

/** Where the block ends: the closing line's start and end, or the end of the text. */
function findClosing(text: string, fence: Fence): { bodyEnd: number; blockEnd: number; closed: boolean } {
  const closer = new RegExp(
    `^(?: {0,3}> ?){${fence.quoteCount}} {0,3}${fence.fence[0] === '`' ? '`' : '~'}{${fence.fence.length},}[ \\t]*\\r?$`,
  );
  let lineStart = fence.bodyStart;
  while (lineStart < text.length) {
    const lineEnd = text.indexOf('\n', lineStart);
    const end = lineEnd === -1 ? text.length : lineEnd;
    if (closer.test(text.slice(lineStart, end))) return { bodyEnd: lineStart, blockEnd: end, closed: true };
    if (lineEnd === -1) break;
    lineStart = lineEnd + 1;
  }
  return { bodyEnd: text.length, blockEnd: text.length, closed: false };
}

/** The block's code with quote markers and indentation removed, or null when a line leaves the quote. */
function blockCode(body: string, fence: Fence): string | null {
  let lines = body.replace(/\r?\n$/, '').split('\n');
  if (fence.quoteCount > 0) {
    const markers = quoteMarkers(fence.quoteCount);
    if (lines.some((line) => line.trim() !== '' && !markers.test(line))) return null;
    lines = lines.map((line) => line.replace(markers, ''));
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
  const pieces: string[] = [];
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
      pieces.push(
        text.slice(copyPosition, fence.start),
        `${fence.blockPrefix}${fence.fence}${info || 'text'}\n${fence.blockPrefix}${marker}\n${fence.blockPrefix}${fence.fence}`,
      );
      copyPosition = blockEnd;
    }
    if (!closed) break;
    lineStart = blockEnd + 1;
  }
  pieces.push(text.slice(copyPosition));
  return { content: pieces.join(''), blocks };
}
