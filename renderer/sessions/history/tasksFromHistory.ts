/*
 * Rebuilds a task list by replaying the calls found in stored messages. Each assistant message's
 * calls are gathered from both stored forms, matched to the results that follow before the next
 * assistant message, and applied in order, so the last accepted write stands. Each write replaces
 * the whole list; nothing is merged.
 */
import type { TaskItem } from '../chatTypes.ts';
import { listFormCallParts } from './toolCallsFromHistory.ts';
import { collectToolResults, historyRole, parseToolInput, type HistoryMessage } from './storedValues.ts';
import { isRecord } from '../../../contracts/isRecord.ts';

const taskStatuses = new Set(['pending', 'in_progress', 'completed', 'cancelled']);

function parseTaskStatus(value: unknown): string | undefined {
  return typeof value === 'string' && taskStatuses.has(value) ? value : undefined;
}

function taskItemsFrom(tasks: readonly unknown[]): TaskItem[] {
  const items: TaskItem[] = [];
  for (const task of tasks) {
    if (!isRecord(task) || typeof task.subject !== 'string' || task.subject.trim() === '') continue;
    const status = parseTaskStatus(task.status);
    // An unknown status drops the task instead of getting a default, so the rebuilt list can be
    // shorter than the one written.
    if (!status) continue;
    const item: TaskItem = { subject: task.subject.trim(), status };
    if (typeof task.description === 'string' && task.description.trim() !== '') {
      item.description = task.description.trim();
    }
    items.push(item);
  }
  return items;
}

interface CallParts {
  id: unknown;
  name: unknown;
  input: Record<string, unknown>;
}

/**
 * Block calls come before list-form calls, so if a message holds writes in both forms, the list
 * form is applied last.
 */
function callsOf(message: HistoryMessage): CallParts[] {
  const calls: CallParts[] = [];
  if (Array.isArray(message.content)) {
    for (const block of message.content) {
      if (isRecord(block) && block.type === 'tool_use') {
        calls.push({ id: block.id, name: block.name, input: parseToolInput(block.input) });
      }
    }
  }
  if (Array.isArray(message.tool_calls)) {
    for (const entry of message.tool_calls) {
      if (isRecord(entry)) calls.push({ id: entry.id, ...listFormCallParts(entry) });
    }
  }
  return calls;
}

/** The task list of the page's last successful "task_write" call, or nothing when it has none. */
export function reconstructTasksFromHistory(
  serverMessages: readonly HistoryMessage[],
): TaskItem[] | undefined {
  let latest: TaskItem[] | undefined;
  serverMessages.forEach((message, position) => {
    if (historyRole(message) !== 'assistant') return;
    const writes = callsOf(message).filter((call) => call.name === 'task_write');
    if (writes.length === 0) return;
    // The results of a call stand between its message and the next assistant message.
    let next = position + 1;
    while (next < serverMessages.length && historyRole(serverMessages[next]!) !== 'assistant') next += 1;
    // Collecting from this span alone keeps a result stored under a reused id in a later turn from
    // being credited to this call.
    const results = collectToolResults(serverMessages.slice(position + 1, next));
    for (const call of writes) {
      const result = results.get(String(call.id));
      // A write that is unanswered, failed or without a task array leaves the earlier list
      // standing.
      if (!result || result.isError || !Array.isArray(call.input.tasks)) continue;
      // An empty array yields [], which differs from undefined: the list was emptied, as opposed
      // to never written.
      latest = taskItemsFrom(call.input.tasks);
    }
  });
  return latest;
}
