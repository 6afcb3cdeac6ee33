import { samePlainValue } from '../../foundation/samePlainValue.ts';
import type { ChatMessage } from '../chatTypes.ts';

const runTurnKey = (message: ChatMessage) =>
  message.runId === undefined ? undefined : `${message.role}\n${message.runId}`;

/**
 * The row keys the loaded messages take over from the shown ones: a message of the same id keeps the
 * key it had, and a loaded message no shown one has the id of takes the row of a shown message the
 * reload renamed (no loaded message has its id), of the same role in the same run, in order. That is how
 * the messages of a streamed turn come back from the store under their stored ids.
 */
function carriedRowKeys(
  loaded: readonly ChatMessage[],
  shown: readonly ChatMessage[],
  byId: ReadonlyMap<string, ChatMessage>,
): Map<ChatMessage, string> {
  const loadedIds = new Set(loaded.map((message) => message.id));
  const renamed = new Map<string, ChatMessage[]>();
  for (const message of shown) {
    const turn = runTurnKey(message);
    if (turn === undefined || loadedIds.has(message.id)) continue;
    const list = renamed.get(turn);
    if (list) list.push(message);
    else renamed.set(turn, [message]);
  }
  const keys = new Map<ChatMessage, string>();
  for (const message of loaded) {
    const before = byId.get(message.id) ?? renamed.get(runTurnKey(message) ?? '')?.shift();
    const key = before?.rowKey ?? (before && before.id !== message.id ? before.id : undefined);
    if (key !== undefined) keys.set(message, key);
  }
  return keys;
}

/**
 * A reloaded history with the shown messages it repeats kept as they are: each loaded message equal to
 * the shown one of its id is that one, and a history equal throughout is the shown list itself. What
 * follows the store (the rows, their markdown) then sees only what the reload really changed; the reload
 * at the end of an answer mostly finds what the page streamed and already shows. A message the reload
 * renamed keeps its row (see `carriedRowKeys`).
 */
export function keepShownMessages(
  loaded: ChatMessage[],
  shown: readonly ChatMessage[] | undefined,
): ChatMessage[] {
  if (!shown || shown.length === 0) return loaded;
  const byId = new Map(shown.map((message) => [message.id, message]));
  const rowKeys = carriedRowKeys(loaded, shown, byId);
  let unchanged = loaded.length === shown.length;
  const kept = loaded.map((message, index) => {
    const rowKey = rowKeys.get(message);
    const keyed = rowKey === undefined ? message : { ...message, rowKey };
    const before = byId.get(message.id);
    const same = before !== undefined && samePlainValue(before, keyed) ? before : keyed;
    if (same !== shown[index]) unchanged = false;
    return same;
  });
  return unchanged ? (shown as ChatMessage[]) : kept;
}

/** The shown value where the loaded one equals it, so that its readers are not woken for nothing. */
export function keepShownValue<T>(loaded: T, shown: T | undefined): T {
  return shown !== undefined && samePlainValue(shown, loaded) ? shown : loaded;
}
