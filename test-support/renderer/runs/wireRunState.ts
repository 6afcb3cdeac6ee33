import type { RunState } from '../../../contracts/runState.ts';

type RunStateCore = Pick<RunState, 'run_id' | 'session_id' | 'state' | 'revision' | 'execution_active'>;

/**
 * A run state as the backend sends it: a local run with full permission and a start of 0, which the
 * pages read as not known, unless the test gives them.
 */
export const wireRunState = (fields: RunStateCore & Partial<RunState>): RunState => ({
  started_at: 0,
  executor: { target: 'local' },
  permission_mode: 'full',
  ...fields,
});
