/*
 * Holds the view state of conversations in module-level maps and caches, and copies it from one
 * session to another for a fork. Entries are found by string keys that begin with the session id,
 * so inheriting means rewriting that beginning and storing a copy under the new key. The source's
 * own entries are left as they are.
 */
import { RenderCache } from './renderCache.ts';

export interface ToolTraceState {
  expanded: boolean;
  visibleToolLimit: number;
}

export interface CodeViewState {
  expanded: boolean;
  scrollTop: number;
  scrollLeft: number;
}

interface MessageHeight {
  height: number;
  signature: string;
}

export interface MessageListScrollState {
  scrollTop: number;
  stickToBottom: boolean;
  renderedMessageLimit: number;
  [field: string]: unknown;
}

/** Per-message view state of the conversation view; lives as long as the page, never persisted. */
export const processSectionOpenByMessage = new Map<string, boolean>();
export const toolCardOpenByMessage = new Map<string, boolean>();
export const toolTraceByMessage = new Map<string, ToolTraceState>();
export const codeViews = new RenderCache<CodeViewState>(2000, 2000 * 256);
export const messageHeights = new RenderCache<MessageHeight>(4000, 4000 * 160);
/**
 * Keyed by the session id alone, unlike the per-message maps above.
 */
export const messageListScrollStates = new Map<string, MessageListScrollState>();

/** Maps a key of a source message scope onto the target session, or gives nothing. */
function scopeMapper(sourceId: string, targetId: string, messageIds: readonly string[]) {
  // With source s1, target s2 and message m1, the key "s1:m1:x" becomes "s2:m1:x". Requiring an
  // exact match or a following colon keeps m1 from also matching m10.
  const pairs = messageIds.map((id) => [`${sourceId}:${id}`, `${targetId}:${id}`] as const);
  return (key: string): string | undefined => {
    for (const [source, target] of pairs) {
      if (key === source || key.startsWith(`${source}:`)) return target + key.slice(source.length);
    }
    return undefined;
  };
}

function copyMapEntries<V>(
  map: Map<string, V>,
  mapKey: (key: string) => string | undefined,
  copy: (value: V) => V,
) {
  // The spread takes a snapshot first; a Map being iterated would also visit the entries added in
  // this loop.
  for (const [key, value] of [...map]) {
    const mapped = mapKey(key);
    if (mapped) map.set(mapped, copy(value));
  }
}

/** Opens a forked session looking like its source: sections, cards, code views, heights and scroll. */
export function inheritChatViewState(
  sourceId: string,
  targetId: string,
  messageIds: readonly string[],
  renderedCount: number,
): void {
  const mapKey = scopeMapper(sourceId, targetId, messageIds);
  copyMapEntries(processSectionOpenByMessage, mapKey, (open) => open);
  copyMapEntries(toolCardOpenByMessage, mapKey, (open) => open);
  // Object values are copied so that a later change to one session's state cannot show in the
  // other.
  copyMapEntries(toolTraceByMessage, mapKey, (trace) => ({ ...trace }));
  codeViews.copyEntries(
    (key) => {
      // These keys are JSON arrays with the message scope as first item, so only that item is
      // mapped. A key of another shape, or one that does not parse, is passed over.
      try {
        const parsed: unknown = JSON.parse(key);
        if (!Array.isArray(parsed) || typeof parsed[0] !== 'string') return undefined;
        const scope = mapKey(parsed[0]);
        return scope ? JSON.stringify([scope, ...parsed.slice(1)]) : undefined;
      } catch {
        return undefined;
      }
    },
    (view) => ({ ...view }),
  );
  messageHeights.copyEntries(mapKey, (height) => ({ ...height }));
  const scroll = messageListScrollStates.get(sourceId);
  // At least one message stays rendered, so a renderedCount of 0 is stored as 1.
  if (scroll)
    messageListScrollStates.set(targetId, { ...scroll, renderedMessageLimit: Math.max(1, renderedCount) });
}
