import type { RunState } from '../../contracts/runState.ts';

/** The session's current run state: the one with the highest revision among that session's states. */
export function currentRunState(states: readonly RunState[], sessionId: string): RunState | undefined {
  let current: RunState | undefined;
  for (const state of states) {
    if (state.session_id !== sessionId) continue;
    if (current === undefined || state.revision > current.revision) current = state;
  }
  return current;
}
