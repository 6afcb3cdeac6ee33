import type { BackgroundTask, BackgroundTaskEvent } from '../../../contracts/backgroundTask.ts';

/** A running task of session "s1" as the backend lists it, started by the main agent's run; tests set what they are about. */
export function backgroundTaskRecord(fields: Partial<BackgroundTask> = {}): BackgroundTask {
  return {
    id: 't1',
    command: 'node a.js',
    cwd: '',
    log_path: '',
    pid: 1,
    started_at: '2026-01-01T00:00:00.000Z',
    status: 'running',
    exit_code: -1,
    session_id: 's1',
    owner_id: 'run-1',
    agent_name: 'main',
    agent_type: 'main',
    agent_depth: 0,
    owner_detached: false,
    stdin_supported: true,
    ...fields,
  };
}

type StartData = Extract<BackgroundTaskEvent, { event: 'bg_task_started' }>['data'];

/** The start record of the feeds for task "t1" of session "s1", as this backend sends it. */
export function backgroundTaskStart(fields: Partial<StartData> = {}): BackgroundTaskEvent {
  const data: StartData = {
    task_id: 't1',
    command: 'node a.js',
    pid: 42,
    started_at: '2026-01-01T00:00:00Z',
    originating_session: 's1',
    owner_id: 'run-1',
    agent_name: 'main',
    agent_type: 'primary',
    agent_depth: 0,
    owner_detached: false,
    stdin_supported: true,
    ...fields,
  };
  return { event: 'bg_task_started', data };
}
