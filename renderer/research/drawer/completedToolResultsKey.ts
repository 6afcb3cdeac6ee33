import type { ChatMessage } from '../../sessions/chatTypes.ts';

/** Names the tool calls of a conversation that have finished; a new name means the agent may have changed files. */
export function completedToolResultsKey(messages: readonly ChatMessage[] | undefined): string {
  const parts: string[] = [];
  for (const message of messages ?? [])
    for (const call of message.toolCalls ?? [])
      if (call.result !== undefined || call.is_error !== undefined)
        parts.push(`${call.id}:${call.name}:${call.is_error ? 'error' : 'ok'}`);
  return parts.join('|');
}
