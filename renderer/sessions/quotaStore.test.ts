/*
 * Each case pauses session s, feeds run states to observe in order and checks which pause is left.
 * Together they cover the outcomes that replace, extend, restore or lift a pause, and the calls
 * that must leave the record untouched.
 */
import { describe, expect, it } from 'vitest';
import { createQuotaStore } from './quotaStore.ts';
import type { RunState } from '../../contracts/runState.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';

const run = (run_id: string, state: RunState['state'], reason?: string): RunState =>
  wireRunState({
    run_id,
    session_id: 's',
    state,
    revision: 1,
    execution_active: state === 'active',
    ...(reason ? { reason } : {}),
  });

describe('quota store', () => {
  it.each([
    ['the paused run itself ending', [run('r1', 'failed', 'quota_exceeded')], { runID: 'r1' }],
    ['a new run starting', [run('r2', 'active')], { runID: 'r1', recoveryRunID: 'r2' }],
    ['a new run completing', [run('r2', 'active'), run('r2', 'completed')], undefined],
    ['a new run failing on the quota', [run('r2', 'failed', 'insufficient_quota')], { runID: 'r2' }],
    [
      'the recovery run failing otherwise',
      [run('r2', 'active'), run('r2', 'failed', 'boom')],
      { runID: 'r1' },
    ],
  ])('after %s the pause is %j', (_case, states, expected) => {
    const store = createQuotaStore();
    store.getState().pause('s', 'r1');
    // With r2 active and then failed for 'boom', the first state records r2 as the recovery run
    // and the second drops it again, leaving r1 as the cause.
    for (const state of states) store.getState().observe('s', state);
    expect(store.getState().paused.s).toEqual(expected);
  });

  it('takes the failing run as the cause of a pause raised without a run id', () => {
    const store = createQuotaStore();
    store.getState().pause('s', '');
    store.getState().observe('s', run('r1', 'failed', 'quota_exceeded'));
    expect(store.getState().paused.s).toEqual({ runID: 'r1' });
  });

  it('keeps the record when nothing changes, so that persistence writes nothing', () => {
    const store = createQuotaStore();
    store.getState().pause('s', 'r1');
    store.getState().recover('s', 'r2');
    // Taken after the first recover, so the identity check covers a repeated recovery run, a state
    // for a session without a pause and a clear of an unknown session.
    const before = store.getState().paused;
    store.getState().recover('s', 'r2');
    store.getState().observe('other', run('x', 'completed'));
    store.getState().clear('unknown');
    expect(store.getState().paused).toBe(before);
  });
});
