import type { RunState } from '../../contracts/runState.ts';

const ENDED_STATES: ReadonlySet<string> = new Set(['completed', 'failed', 'cancelled']);

/** A run has ended only when its state says so and neither its execution nor its clean-up goes on. */
export function isTerminalRunState(
  run: Pick<RunState, 'state' | 'execution_active' | 'cleanup_pending'>,
): boolean {
  return ENDED_STATES.has(run.state) && run.execution_active !== true && run.cleanup_pending !== true;
}

/** The session's current run state: the one with the highest revision among that session's states. */
export function currentRunState(states: readonly RunState[], sessionId: string): RunState | undefined {
  let current: RunState | undefined;
  for (const state of states) {
    if (state.session_id !== sessionId) continue;
    if (current === undefined || state.revision > current.revision) current = state;
  }
  return current;
}
