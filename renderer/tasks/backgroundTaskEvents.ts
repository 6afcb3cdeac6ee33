import type { BackgroundTask, BackgroundTaskStatus } from '../../contracts/backgroundTask.ts';
import type { BackgroundTaskEvent } from './backgroundTask.ts';

type Data = Record<string, unknown>;

/** A time of the feed as ISO 8601 text; one that is no valid date makes the whole record fail. */
export function isoTime(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') throw new RangeError('Invalid time');
  return new Date(value).toISOString();
}

const textOr = (value: unknown, fallback: string) => (typeof value === 'string' ? value : fallback);

export function taskFromStarted(data: Data): BackgroundTask {
  return {
    id: String(data.task_id),
    command: data.command as string,
    pid: data.pid as number,
    owner_id: data.owner_id as string,
    agent_name: data.agent_name as string,
    agent_type: data.agent_type as string,
    agent_depth: data.agent_depth as number,
    owner_detached: data.owner_detached as boolean,
    stdin_supported: data.stdin_supported as boolean,
    cwd: textOr(data.cwd, ''),
    log_path: textOr(data.log_path, ''),
    started_at: isoTime(data.started_at),
    status: 'running',
    exit_code: -1,
    session_id: data.originating_session as string,
  };
}

/** The change of a state record; a field set to undefined is removed from the task. */
export function stateChangePatch(data: Data): Partial<BackgroundTask> {
  const patch: Partial<BackgroundTask> = {
    status: data.status as BackgroundTaskStatus,
    exit_code: data.exit_code as number,
    error: (data.error ?? undefined) as string | undefined,
    detached: (data.detached ?? undefined) as boolean | undefined,
  };
  if (data.finished_at !== undefined && data.finished_at !== null)
    patch.finished_at = isoTime(data.finished_at);
  return patch;
}

export function patchTask(task: BackgroundTask, patch: Partial<BackgroundTask>): BackgroundTask {
  // Fields the page does not know stay on the record as they came.
  const next: Record<string, unknown> = { ...task };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) delete next[key];
    else next[key] = value;
  }
  return next as unknown as BackgroundTask;
}

/** A known task takes the incoming fields in its place; a new one goes to the front. */
export function mergeTask(tasks: readonly BackgroundTask[], incoming: BackgroundTask): BackgroundTask[] {
  const index = tasks.findIndex((task) => task.id === incoming.id);
  if (index < 0) return [incoming, ...tasks];
  const next = [...tasks];
  next[index] = { ...tasks[index]!, ...incoming };
  return next;
}

/** The task list after one feed record; the same list when the record changes nothing. */
export function applyTaskEvent(
  tasks: readonly BackgroundTask[],
  event: BackgroundTaskEvent,
): readonly BackgroundTask[] {
  const data = event.data ?? {};
  switch (event.event) {
    case 'snapshot':
      if (Array.isArray(data.tasks)) return data.tasks as BackgroundTask[];
      if (data.task && typeof data.task === 'object') return mergeTask(tasks, data.task as BackgroundTask);
      return tasks;
    case 'bg_task_started':
      return mergeTask(tasks, taskFromStarted(data));
    case 'bg_task_state_change': {
      const index = tasks.findIndex((task) => task.id === data.task_id);
      if (index < 0) return tasks;
      const next = [...tasks];
      next[index] = patchTask(tasks[index]!, stateChangePatch(data));
      return next;
    }
    default:
      // Output is followed only by an open drawer; the list keeps task records alone.
      return tasks;
  }
}
