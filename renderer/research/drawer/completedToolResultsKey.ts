import type { ChatMessage } from '../../sessions/chatTypes.ts';
import { memoOverMessageList } from '../../sessions/store/messageListMemo.ts';

function keyOf(messages: readonly ChatMessage[]): string {
  const parts: string[] = [];
  for (const message of messages)
    for (const call of message.toolCalls ?? [])
      if (call.result !== undefined || call.is_error !== undefined)
        parts.push(`${call.id}:${call.name}:${call.is_error ? 'error' : 'ok'}`);
  return parts.join('|');
}

// Read on every change of the store: a streamed piece of text keeps the message's tool calls.
const keyOfList = memoOverMessageList(keyOf, (message) => message.toolCalls);

/** Names the tool calls of a conversation that have finished; a new name means the agent may have changed files. */
export function completedToolResultsKey(messages: readonly ChatMessage[] | undefined): string {
  return messages ? keyOfList(messages) : '';
}
