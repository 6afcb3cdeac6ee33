/*
 * Builds tool calls from the two forms in which history stores them, content blocks and list
 * entries. Each builder rejects an entry without a usable id and name, adds the start time, then
 * looks the id up in the results collected beforehand and joins what it finds. The name and input
 * reading of the list form is exported separately for callers that need no result.
 */
import type { ToolCall } from '../chatTypes.ts';
import { sanitizeToolCallForLiveState } from '../liveStateBounds.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { parseToolInput, type CollectedToolResult } from './storedValues.ts';

function appendToolResultToCall(call: ToolCall, results: ReadonlyMap<string, CollectedToolResult>): ToolCall {
  const result = results.get(call.id);
  // A call with no stored result comes back unchanged, with neither `result` nor `is_error`, so it
  // stays distinguishable from one that returned empty text.
  if (!result) return call;
  const joined: ToolCall = { ...call, result: result.content, is_error: result.isError };
  if (result.timestamp !== undefined) joined.finishedAt = result.timestamp;
  if (result.pictures) joined.pictures = result.pictures;
  return joined;
}

/**
 * Writes into the object it is given, so callers pass a freshly built one.
 */
function withStart(call: ToolCall, time: number | undefined): ToolCall {
  if (time !== undefined) call.startedAt = time;
  return call;
}

/** A call of the content-block form ("tool_use"), or nothing without an id and a name. */
export function toolUseCallFromServer(
  block: Record<string, unknown>,
  time: number | undefined,
  results: ReadonlyMap<string, CollectedToolResult>,
): ToolCall | undefined {
  if (
    typeof block.id !== 'string' ||
    block.id === '' ||
    typeof block.name !== 'string' ||
    block.name === ''
  ) {
    return undefined;
  }
  const call = withStart(
    { id: block.id, name: block.name, input: isRecord(block.input) ? block.input : {} },
    time,
  );
  return appendToolResultToCall(call, results);
}

/** Name and raw input of a call in the list form; `function` wins over the entry's own fields. */
export function listFormCallParts(item: Record<string, unknown>): {
  name: unknown;
  input: Record<string, unknown>;
} {
  const fn = isRecord(item.function) ? item.function : undefined;
  const name = typeof fn?.name === 'string' ? fn.name : item.name;
  // Only undefined falls back to the entry's own input; a null `arguments` gives {}. For example,
  // { function: { name: 'f', arguments: '{"a":1}' } } yields name 'f' and input { a: 1 }.
  const input = parseToolInput(fn && fn.arguments !== undefined ? fn.arguments : item.input);
  return { name, input };
}

export function openAIToolCallFromServer(
  item: unknown,
  time: number | undefined,
  results: ReadonlyMap<string, CollectedToolResult>,
): ToolCall | undefined {
  if (!isRecord(item)) return undefined;
  const id = typeof item.id === 'string' ? item.id : '';
  const { name, input } = listFormCallParts(item);
  if (id === '' || typeof name !== 'string' || name === '') return undefined;
  // The result is joined first so that the sanitizer receives the call complete with its result.
  return sanitizeToolCallForLiveState(appendToolResultToCall(withStart({ id, name, input }, time), results));
}
