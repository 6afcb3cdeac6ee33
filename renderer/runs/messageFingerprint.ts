import type { ChatMessage } from '../sessions/chatTypes.ts';

/**
 * The fingerprint of a message list: the ids of its messages, in order, joined with a line feed. A
 * streamed piece replaces one message by a copy with the same id, so the list of the last fingerprint
 * taken is compared by its messages' ids first and the text is built again only when an id changed.
 */
export function createMessageFingerprint() {
  let last: { messages: readonly ChatMessage[]; text: string } | undefined;
  const sameIds = (a: readonly ChatMessage[], b: readonly ChatMessage[]) =>
    a.length === b.length && a.every((message, index) => message.id === b[index]!.id);
  return (messages: readonly ChatMessage[]): string => {
    if (!last || (last.messages !== messages && !sameIds(last.messages, messages)))
      last = { messages, text: messages.map((message) => message.id).join('\n') };
    else last = { messages, text: last.text };
    return last.text;
  };
}
