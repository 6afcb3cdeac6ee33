/** One event of a run as the backend streams it: per-run streams, snapshots and the all-runs feed. Fields stay snake_case. */
export interface ChatRunEvent {
  event: string;
  data?: Record<string, unknown>;
  op_id?: string;
  session_id?: string;
  sequence?: number;
  origin?: string;
  title?: string;
  message?: string;
  outcome?: string;
  completed_at?: number;
}
