import type { BackgroundTask, BackgroundTaskEvent } from '../../contracts/backgroundTask.ts';

type EventData<K extends BackgroundTaskEvent['event']> = Extract<BackgroundTaskEvent, { event: K }>['data'];

/** A time of the feed as ISO 8601 text; one that is no valid date makes the whole record fail. */
export function isoTime(value: unknown): string {
  if (typeof value !== 'number' && typeof value !== 'string') throw new RangeError('Invalid time');
  return new Date(value).toISOString();
}

function taskFromStarted(data: EventData<'bg_task_started'>): BackgroundTask {
  return {
    id: data.task_id,
    command: data.command,
    pid: data.pid,
    owner_id: data.owner_id,
    agent_name: data.agent_name,
    agent_type: data.agent_type,
    agent_depth: data.agent_depth,
    owner_detached: data.owner_detached,
    stdin_supported: data.stdin_supported,
    cwd: data.cwd ?? '',
    log_path: data.log_path ?? '',
    started_at: isoTime(data.started_at),
    status: 'running',
    exit_code: -1,
    session_id: data.originating_session,
  };
}

/** The change of a state record; a field set to undefined is removed from the task. */
function stateChangePatch(data: EventData<'bg_task_state_change'>): Partial<BackgroundTask> {
  const patch: Partial<BackgroundTask> = {
    status: data.status,
    exit_code: data.exit_code,
    error: data.error ?? undefined,
    detached: data.detached ?? undefined,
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
function mergeTask(tasks: readonly BackgroundTask[], incoming: BackgroundTask): BackgroundTask[] {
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
  switch (event.event) {
    case 'snapshot':
      return 'tasks' in event.data ? event.data.tasks : mergeTask(tasks, event.data.task);
    case 'bg_task_started':
      return mergeTask(tasks, taskFromStarted(event.data));
    case 'bg_task_state_change': {
      const { data } = event;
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
