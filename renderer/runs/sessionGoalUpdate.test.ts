/*
 * Runs goal updates through the real store port and reads the result back from the store. Each
 * test starts from a session whose run r1 has a dismissed goal, so the checks cover both the run's
 * task panel record and the session's own goal. The table varies the goal's status, its objective
 * and the run id, and the last test replaces a goal with null.
 */
import { describe, expect, it, vi } from 'vitest';
import { activeRunIDs } from '../sessions/runBookkeeping.ts';
import { createTestStore, session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { createChatStoreRunPort } from './chatStoreRunPort.ts';
import { applySessionGoalUpdate } from './sessionGoalUpdate.ts';

function setup() {
  const { store } = createTestStore();
  store.setState({ sessions: [session('s')] });
  // This map lives outside the store, so a new store does not clear what an earlier test left in
  // it.
  activeRunIDs.delete('s');
  store.getState().beginTaskPanelRun('s', 'r1');
  // The dismissal lets the cases tell a cleared dismissedGoal (undefined) from one left alone
  // ("old-goal").
  store.getState().dismissTaskPanel('s', 'r1', { goal: 'old-goal' });
  const port = createChatStoreRunPort(store, { ensureIncomingRun: vi.fn(), invalidateModelCatalog: vi.fn() });
  return { store, port };
}

describe('applySessionGoalUpdate', () => {
  it.each([
    [
      'an active goal is shown live and brings a dismissed goal back',
      'r1',
      { objective: 'ship', created_at: 5, status: 'active' },
      '[5,"ship"]',
      undefined,
    ],
    [
      'a blocked goal leaves the dismissal',
      'r1',
      { objective: 'ship', created_at: 5, status: 'blocked' },
      '[5,"ship"]',
      'old-goal',
    ],
    [
      'a goal without an objective has no live key',
      'r1',
      { objective: 7, status: 'completed' },
      undefined,
      'old-goal',
    ],
    [
      'without a run only the session keeps the goal',
      undefined,
      { objective: 'ship', status: 'active' },
      undefined,
      'old-goal',
    ],
  ] as const)('%s', (_name, runId, goal, goalLive, dismissedGoal) => {
    const { store, port } = setup();
    applySessionGoalUpdate(port, 's', runId, { goal });
    const run = store.getState().taskPanelRuns.s!;
    expect([run.goalLive, run.dismissedGoal]).toEqual([goalLive, dismissedGoal]);
    // The session keeps the goal as received in every row, even with a numeric objective or
    // without a run id.
    expect(store.getState().sessions[0]!.goal).toEqual(goal);
  });

  it('clears the session goal for a null goal', () => {
    const { store, port } = setup();
    // Sets a goal first, so that the null update has something to clear.
    applySessionGoalUpdate(port, 's', 'r1', { goal: { objective: 'ship' } });
    applySessionGoalUpdate(port, 's', 'r1', { goal: null });
    expect(store.getState().sessions[0]!.goal).toBeUndefined();
    expect(store.getState().taskPanelRuns.s!.goalLive).toBeUndefined();
  });
});
