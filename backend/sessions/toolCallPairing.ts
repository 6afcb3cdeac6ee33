import type { StoredMessage } from './storedHistory.ts';

export const LOST_IN_RESTART = 'No result: the backend stopped before this tool call finished';

const callIdsOf = (message: StoredMessage) =>
  message.role === 'assistant' && Array.isArray(message.content)
    ? message.content.flatMap((block) => (block.type === 'tool_use' ? [block.id] : []))
    : [];

/** An assistant message that only records edited files sits between a call's results without ending them. */
const isBesideResults = (message: StoredMessage) =>
  message.role === 'assistant' &&
  Array.isArray(message.content) &&
  message.content.every((block) => block.type === 'edited_files');

/**
 * The history with a result after every tool call that has none, as providers require: a call whose
 * result was never stored (a crash mid-call) gets `LOST_IN_RESTART` right after the results it has.
 */
export function pairToolCalls(history: readonly StoredMessage[]): StoredMessage[] {
  const paired: StoredMessage[] = [];
  let open: string[] = [];
  let openedAt = 0;
  const close = () => {
    for (const id of open) {
      paired.push({
        role: 'tool',
        tool_call_id: id,
        content: LOST_IN_RESTART,
        timestamp: openedAt,
        metadata: { is_error: true },
      });
    }
    open = [];
  };
  for (const message of history) {
    if (message.role === 'tool') {
      open = open.filter((id) => id !== message.tool_call_id);
    } else if (!isBesideResults(message)) {
      close();
      open = callIdsOf(message);
      openedAt = message.timestamp;
    }
    paired.push(message);
  }
  close();
  return paired;
}
