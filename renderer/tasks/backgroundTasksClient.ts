/*
 * Wraps the background task endpoints: listing, detail with log tail, stop, renew, standard input
 * and two event feeds. The requests take an optional scope, which goes both into the path and to
 * the request helper, so the two must be the same one. The feeds take no scope and serve this
 * computer only.
 */
import { openEventFeed, type EventFeed } from '../foundation/eventFeed.ts';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import type { TaskScope } from './backgroundTask.ts';
import { taskInterfaceRequest, taskRequest, taskSessionPath } from './taskRequest.ts';

const TASKS_PATH = '/api/background/tasks';
/**
 * The id is encoded so that a slash or question mark in it cannot alter the path.
 */
const taskPath = (id: string, action = '') => `${TASKS_PATH}/${encodeURIComponent(id)}${action}`;

export const DETAIL_TAIL_BYTES = 65536;

interface BackgroundTaskDetail {
  task: BackgroundTask;
  log: string;
  /**
   * Further fields of the answer are let through but typed `unknown`, so callers must narrow them
   * before use.
   */
  [field: string]: unknown;
}

/** The background tasks of a scope; a computer without the interface answers `TaskCapabilityUnavailable`. */
export async function fetchBackgroundTasks(
  scope?: TaskScope,
  signal?: AbortSignal,
): Promise<BackgroundTask[]> {
  const answer = await taskInterfaceRequest<{ tasks?: unknown }>(
    taskSessionPath(TASKS_PATH, scope),
    scope,
    signal,
  );
  const tasks = answer?.tasks;
  // A missing or null list counts as no tasks; any other value that is not an array throws, so a
  // malformed answer is not mistaken for an empty list.
  if (tasks === undefined || tasks === null) return [];
  if (!Array.isArray(tasks)) throw new Error('Invalid background snapshot');
  return tasks as BackgroundTask[];
}

export function fetchBackgroundTaskDetail(
  id: string,
  tailBytes = DETAIL_TAIL_BYTES,
  scope?: TaskScope,
  signal?: AbortSignal,
): Promise<BackgroundTaskDetail> {
  // The path already carries its query when `taskSessionPath` gets it, unlike in the other calls.
  return taskRequest(
    taskSessionPath(`${taskPath(id)}?tail_bytes=${tailBytes}`, scope),
    scope,
    'GET',
    undefined,
    signal,
  );
}

export async function stopBackgroundTask(id: string, scope?: TaskScope, confirmSandboxStop = false) {
  // Without the confirmation no body is sent at all, rather than a `false` flag.
  const body = confirmSandboxStop ? { confirm_sandbox_stop: true } : undefined;
  const answer = await taskRequest<{ task: BackgroundTask }>(
    taskSessionPath(taskPath(id, '/stop'), scope),
    scope,
    'POST',
    body,
  );
  return answer.task;
}

export async function renewBackgroundTask(id: string, scope?: TaskScope) {
  const answer = await taskRequest<{ task: BackgroundTask }>(
    taskSessionPath(taskPath(id, '/renew'), scope),
    scope,
    'POST',
    {
      confirm: true,
    },
  );
  return answer.task;
}

export async function sendBackgroundStdin(id: string, input: string, scope?: TaskScope) {
  const answer = await taskRequest<{ bytes_written: number }>(
    taskSessionPath(taskPath(id, '/stdin'), scope),
    scope,
    'POST',
    { input },
  );
  return answer.bytes_written;
}

/** One task's stream on this computer: its state with the log tail, then its output and state changes. */
export const openBackgroundTaskStream = (id: string): EventFeed => openEventFeed(taskPath(id, '/stream'));

/** Every task's start and state change on this computer. */
export const openBackgroundTasksFeed = (): EventFeed => openEventFeed('/api/background/events');
