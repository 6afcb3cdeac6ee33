/** How freely a run may use tools: everything, each call confirmed, or reading only. */
export type PermissionMode = 'full' | 'confirm' | 'readonly';
export const PERMISSION_MODES: readonly PermissionMode[] = ['full', 'confirm', 'readonly'];

export const RUN_STATE_NAMES = [
  'active',
  'awaiting_approval',
  'awaiting_ask_user',
  'paused',
  'stopping',
  'completed',
  'failed',
  'cancelled',
] as const;

export type RunStateName = (typeof RUN_STATE_NAMES)[number];

/** The backend's authoritative state of one run, as it builds and sends every one. Fields stay snake_case. */
export interface RunState {
  run_id: string;
  session_id: string;
  state: RunStateName;
  revision: number;
  execution_active: boolean;
  cleanup_pending?: boolean;
  reason?: string;
  started_at: number;
  executor: { target: 'local' | 'cloud' };
  permission_mode: PermissionMode;
}

/**
 * A run state as a page keeps it from any backend, an SSH server's older one included: the ids and the
 * revision always, the state by any name, the rest where the backend sent it.
 */
export type ReportedRunState = Pick<RunState, 'run_id' | 'session_id' | 'revision'> & {
  state: string;
} & Partial<
    Pick<RunState, 'execution_active' | 'cleanup_pending' | 'reason' | 'started_at' | 'permission_mode'>
  >;

const ENDED_STATES: ReadonlySet<string> = new Set(['completed', 'failed', 'cancelled']);

/** A run has ended only when its state says so and neither its execution nor its clean-up goes on. */
export function isTerminalRunState(
  run: Pick<RunState, 'state' | 'execution_active' | 'cleanup_pending'>,
): boolean {
  return ENDED_STATES.has(run.state) && run.execution_active !== true && run.cleanup_pending !== true;
}
