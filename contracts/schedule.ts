import type { PermissionMode } from './runState.ts';

export type ScheduleCadence = 'once' | 'daily' | 'weekly';
export type ScheduleTarget = 'local' | 'cloud';
/** State of a schedule's latest run. */
export type ScheduleStatus = 'running' | 'retrying' | 'error' | 'done';

/** One run of a schedule; a due time that was skipped is kept without a session. */
export interface ScheduleRun {
  session_id?: string;
  /** The run's start, or the due time that was skipped. */
  started_at: number;
  finished_at?: number;
  status: 'running' | 'done' | 'error' | 'skipped';
  error?: string;
}

/** A scheduled task as its backend stores and answers it; times are milliseconds since the epoch. */
export interface Schedule {
  id: string;
  title: string;
  prompt: string;
  cadence: ScheduleCadence;
  /** Time of day on the 24-hour clock, "HH:MM". */
  time: string;
  /** The zone `time` is meant in; empty for the zone of the machine that runs it. */
  time_zone: string;
  permission_mode: PermissionMode;
  enabled: boolean;
  execution_target: ScheduleTarget;
  project_id?: string;
  /** Whether the runs may drive the user's in-app browser; records kept before it was asked read as off. */
  browser_consent: boolean;
  /** Absent before the first run. */
  status?: ScheduleStatus;
  /** Number (1 to 3) of the automatic retry waited for, or being run. */
  retry_count?: number;
  retry_at?: number;
  next_run_at: number | null;
  last_run_at?: number;
  last_run_session_id?: string;
  last_error?: string;
  last_skipped_at?: number;
  last_skipped_reason?: string;
  /** Newest first. */
  run_history: ScheduleRun[];
  archived: boolean;
  archived_at?: number;
  created_at: number;
  updated_at: number;
}

/** The body of a create: what it leaves out gets the backend's default, and the run location its own. */
export interface ScheduleInput {
  title: string;
  prompt: string;
  cadence?: ScheduleCadence;
  time?: string;
  time_zone?: string;
  permission_mode?: PermissionMode;
  enabled?: boolean;
  execution_target?: ScheduleTarget;
  /** The project whose folders the runs work in; none for a conversation of its own. */
  project_id?: string;
  /** The user let the runs drive the in-app browser; only the user's own form sets it. */
  browser_consent?: boolean;
}
