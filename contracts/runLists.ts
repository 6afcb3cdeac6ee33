import type { WithOnly } from './looseRecords.ts';

/** The run list of a session's runs reply, as the backend writes it. Fields stay snake_case. */

/** A tool call of a run that waits for the user's approval. */
export interface PendingApproval {
  call_id: string;
  tool_call_id?: string;
  tool_name: string;
  args: Record<string, unknown>;
  response_token: string;
  batch_id?: string;
  batch_size?: number;
}

/** A question of a run that waits for the user's answer. */
export interface PendingAskUser {
  call_id: string;
  response_token: string;
  questions: unknown[];
  tool_call_id?: string;
}

/** One active run as the backend's run list reports it. */
export interface ActiveChatRun {
  op_id: string;
  session_id: string;
  origin: string;
  title: string;
  message: string;
  started_at: number;
  /** The turn's attachments as the page sent them. */
  attachments: unknown[];
  execution_target: 'local' | 'cloud';
  pending_approvals: PendingApproval[];
  pending_ask_users: PendingAskUser[];
}

/** Where a steer given to a run stands: in the run, never taken in, or still open. */
export type SteerOutcome = 'applied' | 'unapplied' | 'pending';

/**
 * A run list entry as a page reads it from any backend, an SSH server's older one included: the page
 * checks only the ids, so every other field may be missing.
 */
export type ListedRun = WithOnly<
  Omit<ActiveChatRun, 'pending_approvals' | 'pending_ask_users'>,
  'op_id' | 'session_id'
> & {
  pending_approvals?: ListedApproval[];
  pending_ask_users?: ListedAskUser[];
};
export type ListedApproval = WithOnly<PendingApproval, 'call_id'>;
type ListedAskUser = WithOnly<PendingAskUser, 'call_id'>;
