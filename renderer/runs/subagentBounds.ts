import { t } from '../foundation/messages.ts';

export const MAX_TRANSCRIPT_CHARS = 80_000;
export const MAX_TOOL_TEXT_CHARS = 12_000;
export const MAX_TOOL_INPUT_CHARS = 6_000;
export const MAX_TOOL_INPUT_ENTRIES = 50;
export const MAX_TOOL_INPUT_DEPTH = 4;
export const UI_TRUNCATED_MARKER = '\n... [truncated for UI]';
const NESTED_TRUNCATED = '[nested value truncated for UI]';

/** Keeps the last 80000 characters of a transcript behind a cut line. */
export function trimTranscript(text: string): string {
  if (text.length <= MAX_TRANSCRIPT_CHARS) return text;
  return `${t('...[已截断]')}\n${text.slice(-MAX_TRANSCRIPT_CHARS)}`;
}

/** Adds one line to a transcript, starting a new line first when the last one is unfinished. */
export function appendLine(text: string, line: string): string {
  const separator = text !== '' && !text.endsWith('\n') ? '\n' : '';
  return trimTranscript(`${text}${separator}${line}\n`);
}

/** Cuts a text longer than `limit` to exactly `limit` characters, the marker included. */
export function trimHead<T>(value: T, limit: number): T | string {
  if (typeof value !== 'string' || value.length <= limit) return value;
  return value.slice(0, limit - UI_TRUNCATED_MARKER.length) + UI_TRUNCATED_MARKER;
}

function sanitizeToolInputValue(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return trimHead(value, MAX_TOOL_INPUT_CHARS);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_TOOL_INPUT_DEPTH) return NESTED_TRUNCATED;
  if (Array.isArray(value)) {
    const kept = value
      .slice(0, MAX_TOOL_INPUT_ENTRIES)
      .map((item) => sanitizeToolInputValue(item, depth + 1));
    const left = value.length - kept.length;
    return left > 0 ? [...kept, `... [${left} items truncated for UI]`] : kept;
  }
  const entries = Object.entries(value);
  const kept = entries
    .slice(0, MAX_TOOL_INPUT_ENTRIES)
    .map(([key, item]) => [key, sanitizeToolInputValue(item, depth + 1)] as const);
  const left = entries.length - kept.length;
  return Object.fromEntries(left > 0 ? [...kept, ['__truncated', `${left} keys truncated for UI`]] : kept);
}

/** Bounds a tool input as it is stored: texts, entries per list or object, and nesting depth. */
export function sanitizeToolInput(input: unknown): unknown {
  if (input === null || typeof input !== 'object') return input;
  if (Array.isArray(input)) return {};
  return sanitizeToolInputValue(input, 0);
}
