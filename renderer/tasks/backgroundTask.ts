import type { RemoteRef } from '../targets/remoteRef.ts';
import type { SSHScope } from '../targets/sshScope.ts';

/** One background task as the backend reports it; fields the page does not know stay on the record. */
export interface BackgroundTask {
  id: string;
  command: string;
  cwd: string;
  log_path: string;
  pid: number;
  started_at: string;
  finished_at?: string;
  /** "running", "done", "stopped", "failed" or "lost"; another value is shown as it is. */
  status: string;
  /** -1 while running or when none is known. */
  exit_code: number;
  error?: string;
  /** Taken over after a restart of the backend; its standard input is out of reach. */
  detached?: boolean;
  lease_expires_at?: string;
  session_id: string;
  owner_id?: unknown;
  agent_name?: unknown;
  agent_type?: unknown;
  agent_depth?: unknown;
  owner_detached?: unknown;
  stdin_supported?: boolean;
  unconfirmed?: boolean;
  recovery_requires_sandbox_stop?: boolean;
  [field: string]: unknown;
}

/** Where a task request goes; none means this computer and all its sessions. */
export interface TaskScope {
  sessionId: string;
  /** Remote sessions: the session's remote in canonical form. */
  remote?: RemoteRef;
  /** Sessions on the account's cloud computer: the account when the scope was built. */
  cloud?: { username: string; identityEpoch: number };
  /** SSH sessions: the connection captured when the scope was built. */
  binding?: SSHScope;
}

/** One record of the all-tasks feed or of one task's stream. */
export interface BackgroundTaskEvent {
  event: string;
  data?: Record<string, unknown>;
}
