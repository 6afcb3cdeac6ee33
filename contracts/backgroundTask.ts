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
