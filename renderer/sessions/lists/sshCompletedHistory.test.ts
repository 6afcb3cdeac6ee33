/*
 * Tests when a finished SSH history is accepted, by placing a matching server snapshot and then
 * changing one condition at a time. The shared-state store and the active run ids are module state
 * that outlives a test, so each test writes its own entry and the ids are cleared afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sshScopeKey, useSSHSharedStateStore } from '../../targets/sshSharedStateStore.ts';
import { activeRunIDs } from '../runBookkeeping.ts';
import { session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import { acceptsSSHCompletedHistory } from './sshCompletedHistory.ts';

const remote = { device_id: 'ssh:box', data_home_id: 'h', session_id: 'r1' };
const scopeKey = sshScopeKey(remote);
const guard = { scopeKey, generation: 2, instanceID: 'i1', runID: 'run1', revision: 4 };
const state = { sessions: [session('s', { remote })], streamingSessionIds: [] as string[] };

/**
 * Replaces the entries whole, leaving only this scope; generation, instance and session match the
 * guard, so the run states passed in decide.
 */
function serverState(runStates: { run_id: string; state: string; revision: number }[]) {
  useSSHSharedStateStore.setState({
    entries: {
      [scopeKey]: {
        generation: 2,
        sequence: 1,
        status: 'synced',
        mode: 'shared',
        snapshot: {
          instance_id: 'i1',
          session_id: 'r1',
          runs: [],
          run_states: runStates.map((run) => ({ ...run, session_id: 'r1' })),
        },
      },
    },
  });
}

afterEach(() => activeRunIDs.clear());

describe('completed SSH history guard', () => {
  it('holds only for the latest settled run at its revision while nothing runs here', () => {
    serverState([
      { run_id: 'run0', state: 'completed', revision: 2 },
      { run_id: 'run1', state: 'completed', revision: 4 },
    ]);
    expect(acceptsSSHCompletedHistory(state, 's', guard)).toBe(true);
    // The server has run1 at revision 4, so a guard holding 3 no longer fits.
    expect(acceptsSSHCompletedHistory(state, 's', { ...guard, revision: 3 })).toBe(false);
    expect(acceptsSSHCompletedHistory({ ...state, streamingSessionIds: ['s'] }, 's', guard)).toBe(false);
    activeRunIDs.set('s', 'run1');
    expect(acceptsSSHCompletedHistory(state, 's', guard)).toBe(false);
  });

  it('fails while another run of the session is still going', () => {
    serverState([
      { run_id: 'run1', state: 'completed', revision: 4 },
      { run_id: 'run2', state: 'running', revision: 5 },
    ]);
    // The checks before it pass here, so the refusal rests on latestSettledRun not yielding run1
    // at revision 4 while run2 is running.
    expect(acceptsSSHCompletedHistory(state, 's', guard)).toBe(false);
  });
});
