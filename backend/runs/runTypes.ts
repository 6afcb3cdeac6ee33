/** Wire records of runs, as the pages read them. Fields stay snake_case. */

import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';
import type { RunState } from '../../contracts/runState.ts';

/** Channels of the backend itself that start runs without a page's chat turn. */
export const BACKEND_RUN_ORIGINS = ['schedule', 'wechat', 'detached'] as const;
/** How a run was started: "local" for a page's chat turn, else the backend channel that started it. */
export type RunOrigin = 'local' | (typeof BACKEND_RUN_ORIGINS)[number];

/** What a run emits, before the log numbers it and stamps its ids. */
export type RunEventInput = Omit<ChatRunEvent, 'op_id' | 'session_id' | 'sequence'>;

export interface PendingApproval {
  call_id: string;
  tool_call_id?: string;
  tool_name: string;
  args: Record<string, unknown>;
  response_token: string;
  batch_id?: string;
  batch_size?: number;
}

export interface PendingAskUser {
  call_id: string;
  response_token: string;
  questions: unknown[];
  tool_call_id?: string;
}

export interface ActiveChatRun {
  op_id: string;
  session_id: string;
  origin: string;
  title: string;
  message: string;
  started_at: number;
  attachments: unknown[];
  execution_target: 'local' | 'cloud';
  pending_approvals: PendingApproval[];
  pending_ask_users: PendingAskUser[];
}

export function isTerminalRunState(state: RunState): boolean {
  return (
    (state.state === 'completed' || state.state === 'failed' || state.state === 'cancelled') &&
    !state.execution_active &&
    !state.cleanup_pending
  );
}
