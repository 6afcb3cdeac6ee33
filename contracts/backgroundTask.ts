export type BackgroundTaskStatus = 'running' | 'done' | 'stopped' | 'failed' | 'lost';

/** One background task as the backend reports it to the pages. Fields stay snake_case. */
export interface BackgroundTask {
  id: string;
  command: string;
  cwd: string;
  log_path: string;
  pid: number;
  started_at: string;
  finished_at?: string;
  status: BackgroundTaskStatus;
  /** -1 while running or when none is known. */
  exit_code: number;
  error?: string;
  /** Taken over after a restart of the backend; its standard input is out of reach. */
  detached?: boolean;
  lease_expires_at?: string;
  session_id: string;
  /** The run that started the task, and that run's agent. */
  owner_id: string;
  agent_name: string;
  agent_type: string;
  agent_depth: number;
  owner_detached: boolean;
  stdin_supported: boolean;
  unconfirmed?: boolean;
  recovery_requires_sandbox_stop?: boolean;
}

/** A time of the feeds: milliseconds since the epoch or a date text. */
type BackgroundTaskTime = string | number;

/** Records of the background event feeds, framed as "data:" lines. */
export type BackgroundTaskEvent =
  | {
      event: 'snapshot';
      data: { tasks: BackgroundTask[] } | { task: BackgroundTask; log?: string };
    }
  | {
      event: 'bg_task_started';
      data: Pick<
        BackgroundTask,
        | 'command'
        | 'pid'
        | 'owner_id'
        | 'agent_name'
        | 'agent_type'
        | 'agent_depth'
        | 'owner_detached'
        | 'stdin_supported'
      > & {
        task_id: string;
        originating_session: string;
        started_at: BackgroundTaskTime;
        /** Read as the empty text when missing. */
        cwd?: string;
        log_path?: string;
      };
    }
  | {
      event: 'bg_task_state_change';
      data: {
        task_id: string;
        status: BackgroundTaskStatus;
        exit_code: number;
        finished_at?: BackgroundTaskTime;
        error?: string | null;
        detached?: boolean | null;
      };
    }
  | {
      event: 'bg_task_output';
      /** A reader of one task's stream knows the task without `task_id`; this backend sends it anyway. */
      data: { task_id?: string; delta: string };
    };
