import type { ChatMessage } from '../chatTypes.ts';
import { messageChangeOf } from './stateUpdates.ts';

/**
 * `derive` over a conversation's message list, kept for each list and carried over to the list that a
 * change of one message made from it when `part` gives the same for that message before and after: a
 * streamed piece then costs two calls of `part` instead of a walk of the whole conversation.
 */
export function memoOverMessageList<Value>(
  derive: (list: readonly ChatMessage[]) => Value,
  part: (message: ChatMessage) => unknown,
): (list: readonly ChatMessage[]) => Value {
  const values = new WeakMap<readonly ChatMessage[], { value: Value }>();
  return (list) => {
    const known = values.get(list);
    if (known) return known.value;
    const change = messageChangeOf(list);
    const earlier = change && values.get(change.from);
    const kept =
      earlier && Object.is(part(change.from[change.index]!), part(list[change.index]!)) ? earlier : undefined;
    const entry = kept ?? { value: derive(list) };
    values.set(list, entry);
    return entry.value;
  };
}
