/*
 * Reads the loosely typed fields of stored history messages into values the rest of the history
 * code can rely on. Roles, times, tool inputs and result texts each have a reader that falls back
 * instead of throwing. collectToolResults combines several of them into a map from call id to
 * result, which other code joins to the calls by id. Nothing here keeps state between calls.
 */
import { t } from '../../foundation/messages.ts';
import { limitLiveStateText, maxLiveToolResultChars } from '../liveStateBounds.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import type { ToolPicture } from '../chatTypes.ts';
import { toolPicturesOf } from './toolPictures.ts';

/** A stored message as the history routes send it; every field may be missing. */
export interface HistoryMessage {
  role?: unknown;
  content?: unknown;
  tool_calls?: unknown;
  tool_call_id?: unknown;
  metadata?: unknown;
  is_error?: unknown;
  timestamp?: unknown;
  client_message_id?: unknown;
  attachments?: unknown;
  capability_selections?: unknown;
  goal_mode?: unknown;
  collaboration_mode?: unknown;
  rendered_markdown?: unknown;
  execution_target?: unknown;
  executor_id?: unknown;
  interrupted_by_steer?: unknown;
}

type HistoryRole = 'user' | 'assistant' | 'system' | 'tool';

/**
 * A missing or unknown role reads as 'assistant', so such a message also counts as one wherever
 * roles separate turns.
 */
export function historyRole(message: HistoryMessage): HistoryRole {
  const role = message.role;
  return role === 'user' || role === 'system' || role === 'tool' ? role : 'assistant';
}

/** Milliseconds since the epoch, from a number or a date text; anything else is absent. */
export function storedTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

function toolResultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (Array.isArray(content)) {
    // Parts without text, such as pictures, add nothing, and the rest are joined with no
    // separator: texts 'a' and 'b' around a picture give 'ab'.
    return content.map((item) => (isRecord(item) && typeof item.text === 'string' ? item.text : '')).join('');
  }
  if (content === undefined || content === null) return '';
  try {
    // JSON.stringify returns undefined for a function or symbol and throws on a cycle or a BigInt;
    // both cases end in String().
    return JSON.stringify(content) ?? String(content);
  } catch {
    return String(content);
  }
}

/**
 * Accepts an object or its JSON text: '{"a":1}' gives { a: 1 }. Text that does not parse, such as
 * 'ls -l', is kept as { arguments: 'ls -l' }, while text that parses to a non-record gives an
 * empty input.
 */
export function parseToolInput(value: unknown): Record<string, unknown> {
  if (!value) return {};
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isRecord(parsed) ? parsed : {};
    } catch {
      return { arguments: value };
    }
  }
  return isRecord(value) ? value : {};
}

/**
 * Matches a complete line such as '[tool grep timed out after 30s]' or '[tool grep canceled]'.
 */
const cancelledOrTimedOut = /^\[tool .+ (?:canceled|timed out after .+)\]$/;

/** Result texts by which the run engine marks a failed tool call when it stored no flag. */
function isToolErrorText(text: string): boolean {
  const trimmed = text.trimStart();
  if (trimmed.startsWith('[tool_error]')) return true;
  // Only the first line is tested, so the same wording further down in ordinary output does not
  // count as a failure. The trailing carriage return must go because the pattern ends at the
  // closing bracket.
  const firstLine = trimmed.split('\n', 1)[0]!.replace(/\r$/, '');
  return cancelledOrTimedOut.test(firstLine);
}

export interface CollectedToolResult {
  content: string;
  isError: boolean;
  timestamp?: number;
  pictures?: ToolPicture[];
}

function collectedResult(
  text: string,
  isError: boolean,
  timestamp: number | undefined,
  pictures: ToolPicture[] = [],
): CollectedToolResult {
  // Callers judge the error on the full text before it is limited here. Absent times and empty
  // picture lists leave their keys out altogether.
  const result: CollectedToolResult = { content: limitLiveStateText(text, maxLiveToolResultChars), isError };
  if (timestamp !== undefined) result.timestamp = timestamp;
  if (pictures.length > 0) result.pictures = pictures;
  return result;
}

/**
 * Results come in two forms: a 'tool' message of its own, or 'tool_result' blocks inside a user
 * message. When an id occurs twice, the later result replaces the earlier, so the range of
 * messages passed in decides which one is found.
 */
export function collectToolResults(
  serverMessages: readonly HistoryMessage[],
): Map<string, CollectedToolResult> {
  const results = new Map<string, CollectedToolResult>();
  for (const message of serverMessages) {
    const role = historyRole(message);
    const time = storedTime(message.timestamp);
    if (role === 'tool' && typeof message.tool_call_id === 'string') {
      const text = toolResultText(message.content);
      const metadataFlag = isRecord(message.metadata) ? message.metadata.is_error : undefined;
      // A boolean in the metadata settles the matter, even when it is false and the text looks
      // like an error. The message's own flag counts only when true; otherwise the text decides.
      const isError =
        typeof metadataFlag === 'boolean' ? metadataFlag : message.is_error === true || isToolErrorText(text);
      results.set(
        message.tool_call_id,
        collectedResult(text, isError, time, toolPicturesOf(message.content)),
      );
    } else if (role === 'user' && Array.isArray(message.content)) {
      for (const block of message.content) {
        if (!isRecord(block) || block.type !== 'tool_result') continue;
        if (typeof block.tool_use_id !== 'string' || block.tool_use_id === '') continue;
        const text = toolResultText(block.content);
        // Here an explicit false on the block also overrides the text.
        const isError = typeof block.is_error === 'boolean' ? block.is_error : isToolErrorText(text);
        results.set(block.tool_use_id, collectedResult(text, isError, time));
      }
    }
  }
  return results;
}

export function systemBoundaryText(content: unknown): string {
  const text =
    typeof content === 'string'
      ? content
      : Array.isArray(content)
        ? content
            .filter((item) => isRecord(item) && item.type === 'text' && typeof item.text === 'string')
            .map((item) => (item as { text: string }).text)
            .join('\n')
        : '';
  // Blank content and the engine's English omission notice are replaced by translated lines; any
  // other text is shown trimmed.
  const trimmed = text.trim();
  if (trimmed === '') return t('中间历史已被压缩或省略');
  if (trimmed.startsWith('[Earlier conversation context was omitted')) {
    return t('中间历史已被压缩或省略，下面从保留的历史断点继续');
  }
  return trimmed;
}
