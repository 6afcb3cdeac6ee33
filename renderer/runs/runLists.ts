import type { ListedRun, SteerOutcome } from '../../contracts/runLists.ts';
import { RUN_STATE_NAMES, type RunState } from '../../contracts/runState.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { isNonEmptyString } from '../../contracts/stringValues.ts';

/** The run list and run states of one session. */
export interface ChatRunsSnapshot {
  runs: ListedRun[];
  run_states: RunState[];
  /** The asked run id, when the backend holds no receipt of that run. */
  missing_run_id?: string;
  /** Of the asked run: what became of each steer given to it, by client message id. */
  steer_outcomes?: Record<string, SteerOutcome>;
}

export const INCOMPLETE_RUNS_REPLY = '会话状态响应不完整';

const STATE_NAMES: ReadonlySet<string> = new Set(RUN_STATE_NAMES);
const STEER_OUTCOMES: ReadonlySet<unknown> = new Set(['applied', 'unapplied', 'pending']);

function isValidRun(run: unknown, sessionId: string): boolean {
  return isRecord(run) && isNonEmptyString(run.op_id) && run.session_id === sessionId;
}

function isValidRunState(state: unknown, sessionId: string): boolean {
  return (
    isRecord(state) &&
    isNonEmptyString(state.run_id) &&
    state.session_id === sessionId &&
    typeof state.execution_active === 'boolean' &&
    (state.cleanup_pending === undefined || typeof state.cleanup_pending === 'boolean') &&
    Number.isSafeInteger(state.revision) &&
    typeof state.state === 'string' &&
    STATE_NAMES.has(state.state)
  );
}

/** Checks a session's run list reply; anything incomplete or foreign is refused, never half-used. */
export function validateSessionRunsSnapshot(payload: unknown, sessionId: string): ChatRunsSnapshot {
  if (
    !isRecord(payload) ||
    !Array.isArray(payload.runs) ||
    !Array.isArray(payload.run_states) ||
    !payload.runs.every((run) => isValidRun(run, sessionId)) ||
    !payload.run_states.every((state) => isValidRunState(state, sessionId))
  ) {
    throw new Error(INCOMPLETE_RUNS_REPLY);
  }
  const snapshot: ChatRunsSnapshot = {
    runs: payload.runs as ListedRun[],
    run_states: payload.run_states as RunState[],
  };
  // Steer outcomes are an addition of newer backends: an entry this page cannot read is left out.
  if (isRecord(payload.steer_outcomes))
    snapshot.steer_outcomes = Object.fromEntries(
      Object.entries(payload.steer_outcomes).filter(([, outcome]) => STEER_OUTCOMES.has(outcome)),
    ) as Record<string, SteerOutcome>;
  return snapshot;
}
