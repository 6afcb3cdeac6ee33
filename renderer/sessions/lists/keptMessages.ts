import { samePlainValue } from '../../foundation/samePlainValue.ts';
import type { ChatMessage } from '../chatTypes.ts';

/**
 * A reloaded history with the shown messages it repeats kept as they are: each loaded message equal to
 * the shown one of its id is that one, and a history equal throughout is the shown list itself. What
 * follows the store (the rows, their markdown) then sees only what the reload really changed; the reload
 * at the end of an answer mostly finds what the page streamed and already shows.
 */
export function keepShownMessages(
  loaded: ChatMessage[],
  shown: readonly ChatMessage[] | undefined,
): ChatMessage[] {
  if (!shown || shown.length === 0) return loaded;
  const byId = new Map(shown.map((message) => [message.id, message]));
  let unchanged = loaded.length === shown.length;
  const kept = loaded.map((message, index) => {
    const before = byId.get(message.id);
    const same = before !== undefined && samePlainValue(before, message) ? before : message;
    if (same !== shown[index]) unchanged = false;
    return same;
  });
  return unchanged ? (shown as ChatMessage[]) : kept;
}

/** The shown value where the loaded one equals it, so that its readers are not woken for nothing. */
export function keepShownValue<T>(loaded: T, shown: T | undefined): T {
  return shown !== undefined && samePlainValue(shown, loaded) ? shown : loaded;
}
