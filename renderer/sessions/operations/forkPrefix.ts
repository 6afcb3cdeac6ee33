import type { ChatMessage, MessageWindow } from '../chatTypes.ts';

/** The tail of the source the view renders when it never recorded a scroll state. */
const defaultRenderedTail = 60;

function sourceIndices(message: ChatMessage): number[] {
  return (message.historySources ?? []).map((source) => source.index);
}

function isSystemReminder(message: ChatMessage): boolean {
  const text = message.content.trim();
  return text.startsWith('<system-reminder>') && text.endsWith('</system-reminder>');
}

/**
 * The loaded messages a branch shares with its source: through the given message, or before the
 * user message `fromEnd` places from the end. `null` means the kept message is not loaded at all.
 */
export function cachedForkPrefix(
  loaded: readonly ChatMessage[],
  target: { throughMessageId?: string; beforeUserFromEnd?: number },
): ChatMessage[] | undefined | null {
  if (target.throughMessageId !== undefined) {
    const at = loaded.findIndex((message) => message.id === target.throughMessageId);
    return at < 0 ? null : loaded.slice(0, at + 1);
  }
  if (target.beforeUserFromEnd === undefined) return undefined;
  const userPositions = loaded.flatMap((message, index) => (message.role === 'user' ? [index] : []));
  const at = userPositions[userPositions.length - 1 - target.beforeUserFromEnd];
  return at === undefined ? undefined : loaded.slice(0, at);
}

/** The stored-history index at which the loaded list begins. */
export function loadedWindowStart(window: MessageWindow | undefined, loaded: readonly ChatMessage[]): number {
  return window?.offset ?? loaded[0]?.historySources?.[0]?.index ?? 0;
}

/** User turns after the message, not counting injected system reminders. */
export function userTurnsAfter(loaded: readonly ChatMessage[], messageIndex: number): number {
  return loaded
    .slice(messageIndex + 1)
    .filter((message) => message.role === 'user' && !isSystemReminder(message)).length;
}

/**
 * The branch's list: the converted messages that lie wholly before the loaded window, then the
 * cached prefix. An answer cut by the window start is completed from its converted copy, so the
 * branch shows it whole while keeping the id the view state is keyed by.
 */
export function spliceForkPrefix(
  converted: readonly ChatMessage[],
  prefix: readonly ChatMessage[],
  windowStart: number,
): ChatMessage[] {
  const before = converted.filter((message) => {
    const indices = sourceIndices(message);
    return indices.length > 0 && indices.every((index) => index < windowStart);
  });
  const straddling = converted.find((message) => {
    const indices = sourceIndices(message);
    return indices.length > 0 && Math.min(...indices) < windowStart && Math.max(...indices) >= windowStart;
  });
  const [first, ...rest] = prefix;
  if (!straddling || first?.role !== 'assistant') return [...before, ...prefix];
  const completed: ChatMessage = {
    ...first,
    content: straddling.content,
    blocks: straddling.blocks,
    toolCalls: straddling.toolCalls,
    historySources: straddling.historySources,
  };
  return [...before, completed, ...rest];
}

/** How many prefix messages were inside the source's rendered tail. */
export function renderedPrefixCount(
  loaded: readonly ChatMessage[],
  prefix: readonly ChatMessage[],
  renderedLimit: number | undefined,
): number {
  const limit = renderedLimit ?? defaultRenderedTail;
  const tail = new Set(loaded.slice(Math.max(0, loaded.length - limit)).map((message) => message.id));
  return prefix.filter((message) => tail.has(message.id)).length;
}
