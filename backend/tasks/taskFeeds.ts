import { liveFeed } from '../events/liveFeed.ts';
import { EVENT_STREAM_HEADERS, type StreamResponse } from '../events/streamRoutes.ts';
import type { BackgroundTasks } from './backgroundTasks.ts';
import type { BackgroundTaskEvent } from '../../contracts/backgroundTask.ts';

/** A reader this far behind is cut off; it reconnects and starts from a fresh snapshot. */
const MAX_QUEUED = 10_000;
/** Or this many bytes behind: the pieces of a task's output are up to 64 KB each. */
const MAX_QUEUED_BYTES = 4 * 1024 * 1024;
/** The log tail a task's stream starts with, as much as the drawer shows. */
const STREAM_SNAPSHOT_TAIL_BYTES = 256 * 1024;

const record = (event: BackgroundTaskEvent) => `data: ${JSON.stringify(event)}\n\n`;

function followTasks(
  tasks: BackgroundTasks,
  snapshot: () => BackgroundTaskEvent,
  keep: (event: BackgroundTaskEvent) => boolean,
  signal: AbortSignal,
): AsyncGenerator<string> {
  return liveFeed({
    subscribe: (push) => tasks.subscribe((event) => keep(event) && push(record(event))),
    first: () => record(snapshot()),
    maxQueued: MAX_QUEUED,
    maxQueuedBytes: MAX_QUEUED_BYTES,
    signal,
  });
}

/** "/api/background/events": every task's start and state change; output is left to the task streams. */
export function openTasksFeed(tasks: BackgroundTasks, signal: AbortSignal): StreamResponse {
  return {
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    body: followTasks(
      tasks,
      () => ({ event: 'snapshot', data: { tasks: tasks.list() } }),
      (event) => event.event !== 'bg_task_output',
      signal,
    ),
  };
}

/** "/api/background/tasks/{id}/stream": the task with its log tail, then its output and state changes. */
export function openTaskStream(tasks: BackgroundTasks, id: string, signal: AbortSignal): StreamResponse {
  return {
    status: 200,
    headers: { ...EVENT_STREAM_HEADERS },
    body: followTasks(
      tasks,
      () => ({
        event: 'snapshot',
        data: { task: tasks.get(id), log: tasks.tail(id, STREAM_SNAPSHOT_TAIL_BYTES) },
      }),
      (event) => event.event !== 'snapshot' && event.data.task_id === id,
      signal,
    ),
  };
}
