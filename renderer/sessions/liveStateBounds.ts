import type { ChatMessage, ToolCall } from './chatTypes.ts';
import { isRecord } from '../../contracts/isRecord.ts';

/** Lengths are UTF-16 code units; a cut may split a character outside the basic plane. */
const maxLiveOutputChars = 12 * 1024;
const maxLiveToolInputChars = 3000;
const maxMarketplaceApprovalArgsChars = 128 * 1024;
const maxLiveToolInputEntries = 50;
const maxLiveToolInputDepth = 4;
export const maxLiveToolResultChars = 6000;
export const maxLiveReasoningChars = 8 * 1024;

export const liveStateTruncatedMarker = '\n... [truncated for UI]';
export const liveOutputTruncatedMarker = '... [live output truncated]\n';
const nestedValueMarker = '[nested value truncated for UI]';
const marketplaceDownloadTool = 'download_marketplace_plugin';

/** Keeps the head of a long text and ends it with the marker, `limit` units in all. */
export function limitLiveStateText<T>(text: T, limit: number): T | string {
  if (typeof text !== 'string' || text.length <= limit) return text;
  return text.slice(0, Math.max(0, limit - liveStateTruncatedMarker.length)) + liveStateTruncatedMarker;
}

/** Keeps the newest part of a tool's output behind the marker. */
function limitLiveOutput(text: string): string {
  if (text.length <= maxLiveOutputChars) return text;
  return (
    liveOutputTruncatedMarker +
    text.slice(text.length - (maxLiveOutputChars - liveOutputTruncatedMarker.length))
  );
}

/** The old marker lies before the kept tail, so the output never holds two markers. */
export function appendBoundedLiveOutput(current: string | undefined, delta: string): string {
  return limitLiveOutput((current ?? '') + delta);
}

export function limitApprovalArgs(toolName: string, args: string | undefined): string {
  const limit =
    toolName === marketplaceDownloadTool ? maxMarketplaceApprovalArgsChars : maxLiveToolInputChars;
  return limitLiveStateText(args ?? '', limit);
}

function sanitizeLiveStateValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return limitLiveStateText(value, maxLiveToolInputChars);
  if (!Array.isArray(value) && !isRecord(value)) return value;
  if (depth >= maxLiveToolInputDepth) return nestedValueMarker;
  if (Array.isArray(value)) {
    const kept = value
      .slice(0, maxLiveToolInputEntries)
      .map((item) => sanitizeLiveStateValue(item, depth + 1));
    if (value.length > maxLiveToolInputEntries) {
      kept.push(`... [${value.length - maxLiveToolInputEntries} items truncated for UI]`);
    }
    return kept;
  }
  const entries = Object.entries(value);
  const kept: Record<string, unknown> = {};
  for (const [key, item] of entries.slice(0, maxLiveToolInputEntries)) {
    // Defining the key keeps a "__proto__" entry of received data an entry, never the copy's prototype.
    Object.defineProperty(kept, key, {
      value: sanitizeLiveStateValue(item, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (entries.length > maxLiveToolInputEntries) {
    // Deleting first puts the overflow note last even when a kept entry had the same name.
    delete kept.__truncated;
    kept.__truncated = `${entries.length - maxLiveToolInputEntries} keys truncated for UI`;
  }
  return kept;
}

export function sanitizeToolInputForLiveState(input: unknown): Record<string, unknown> {
  if (!isRecord(input)) return {};
  return sanitizeLiveStateValue(input, 0) as Record<string, unknown>;
}

export function sanitizeToolCallForLiveState(toolCall: ToolCall): ToolCall {
  const bounded: ToolCall = { ...toolCall, input: sanitizeToolInputForLiveState(toolCall.input) };
  if (toolCall.result !== undefined)
    bounded.result = limitLiveStateText(toolCall.result, maxLiveToolResultChars);
  if (toolCall.liveOutput !== undefined) bounded.liveOutput = limitLiveOutput(toolCall.liveOutput);
  return bounded;
}

function isEmptyList(value: readonly unknown[] | undefined): boolean {
  return value === undefined || value.length === 0;
}

export function isEmptyAssistantMessage(message: ChatMessage): boolean {
  return (
    message.role === 'assistant' &&
    message.content.trim() === '' &&
    isEmptyList(message.blocks) &&
    isEmptyList(message.toolCalls) &&
    isEmptyList(message.files)
  );
}
