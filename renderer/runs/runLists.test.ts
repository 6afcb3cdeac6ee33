/*
 * Checks that a session's run list reply is accepted whole or refused whole: one bad run or state
 * makes validateSessionRunsSnapshot throw. Steer outcomes are the exception, as unreadable entries
 * are merely dropped.
 */
import { describe, expect, it } from 'vitest';
import { validateSessionRunsSnapshot } from './runLists.ts';

/**
 * Passes every check for session s1. The refused states below change one field of it, so that
 * field alone causes the error.
 */
const goodState = { run_id: 'r1', session_id: 's1', state: 'active', revision: 2, execution_active: true };

describe('validateSessionRunsSnapshot', () => {
  it('accepts complete lists, with cleanup_pending absent or boolean', () => {
    const reply = {
      runs: [{ op_id: 'r1', session_id: 's1' }],
      run_states: [goodState, { ...goodState, run_id: 'r0', cleanup_pending: false }],
    };
    expect(validateSessionRunsSnapshot(reply, 's1').run_states).toHaveLength(2);
  });

  // The values lost and null are not known outcomes and disappear. Without a steer_outcomes object
  // the key stays absent instead of becoming an empty object.
  it("keeps the asked run's steer outcomes it can read and leaves out the others", () => {
    const reply = {
      runs: [],
      run_states: [goodState],
      steer_outcomes: { steer_a: 'applied', steer_b: 'pending', steer_c: 'lost', steer_d: null },
    };
    expect(validateSessionRunsSnapshot(reply, 's1').steer_outcomes).toEqual({
      steer_a: 'applied',
      steer_b: 'pending',
    });
    expect(validateSessionRunsSnapshot({ runs: [], run_states: [] }, 's1')).not.toHaveProperty(
      'steer_outcomes',
    );
  });

  // A null cleanup_pending is refused although an absent one is fine, and 1.5 fails because a
  // revision must be a safe integer.
  it.each([
    ['missing runs', { run_states: [] }],
    ['missing run states', { runs: [] }],
    ['a run of another session', { runs: [{ op_id: 'r1', session_id: 's2' }], run_states: [] }],
    ['a run with an empty id', { runs: [{ op_id: '', session_id: 's1' }], run_states: [] }],
    ['a state of another session', { runs: [], run_states: [{ ...goodState, session_id: 's2' }] }],
    ['a state with an empty run id', { runs: [], run_states: [{ ...goodState, run_id: '' }] }],
    ['execution_active not boolean', { runs: [], run_states: [{ ...goodState, execution_active: 'yes' }] }],
    ['cleanup_pending null', { runs: [], run_states: [{ ...goodState, cleanup_pending: null }] }],
    ['a fractional revision', { runs: [], run_states: [{ ...goodState, revision: 1.5 }] }],
    ['an unknown state', { runs: [], run_states: [{ ...goodState, state: 'sleeping' }] }],
    ['no object at all', null],
  ])('refuses %s', (_case, reply) => {
    expect(() => validateSessionRunsSnapshot(reply, 's1')).toThrow('会话状态响应不完整');
  });
});
