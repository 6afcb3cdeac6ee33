/*
 * Checks when a run state counts as finished and which of several states is the session's current
 * one.
 */
import { describe, expect, it } from 'vitest';
import { currentRunState } from './runState.ts';
import { type RunState } from '../../contracts/runState.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';
import { isTerminalRunState } from '../../contracts/runState.ts';

/**
 * The patch is spread last, so a case can replace any of the defaults, including the session id.
 */
function state(patch: Partial<RunState>): RunState {
  return wireRunState({
    run_id: 'r1',
    session_id: 's1',
    state: 'active',
    revision: 1,
    execution_active: false,
    ...patch,
  });
}

describe('isTerminalRunState', () => {
  // A final state name is not enough: completed with execution still active, or cancelled with
  // clean-up pending, is not terminal yet.
  it.each([
    [{ state: 'completed' }, true],
    [{ state: 'failed' }, true],
    [{ state: 'cancelled' }, true],
    [{ state: 'completed', execution_active: true }, false],
    [{ state: 'cancelled', cleanup_pending: true }, false],
    [{ state: 'stopping' }, false],
    [{ state: 'awaiting_ask_user' }, false],
  ] as const)('%o is terminal: %s', (patch, terminal) => {
    expect(isTerminalRunState(state(patch))).toBe(terminal);
  });
});

describe('currentRunState', () => {
  // Revision 9 is the highest overall but belongs to another session, so 7 wins for s1.
  it('takes the highest revision of the session only', () => {
    const states = [
      state({ run_id: 'a', revision: 3 }),
      state({ run_id: 'b', revision: 7 }),
      state({ run_id: 'c', revision: 9, session_id: 'other' }),
    ];
    expect(currentRunState(states, 's1')?.run_id).toBe('b');
    expect(currentRunState(states, 'none')).toBeUndefined();
  });
});
