/*
 * Drives the store through its public actions and checks how reported run states, the task panel,
 * retry notices and local stops act on each other. Each case builds its own store, but the owner
 * of a session and its stop revision live in module-wide bookkeeping that outlasts a store. Where
 * an update must be refused, some cases compare the whole state by identity, which also catches a
 * needless new state with equal contents.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { activeRunIDs } from '../runBookkeeping.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import type { ReportedRunState } from '../../../contracts/runState.ts';

/**
 * The default `session_id` fits `session('s')` without a remote, so a report passes the id check
 * unless a case overrides it.
 */
const runState = (
  run_id: string,
  revision: number,
  fields: Partial<ReportedRunState> = {},
): ReportedRunState => ({
  run_id,
  session_id: 's',
  state: 'running',
  revision,
  ...fields,
});

// The map is shared by all stores, so an owner left behind would make later cases with the same
// session id refuse their updates.
afterEach(() => activeRunIDs.clear());

describe('run activity in the store', () => {
  it('sets "resultUnknown" only while no other run owns the session', () => {
    const failed = runState('r', 1, { state: 'failed', reason: 'process_interrupted_result_unknown' });
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')] });
    // With 'other' as owner, the failed report of 'r' may set neither the notice nor the panel.
    activeRunIDs.set('s', 'other');
    store.getState().observeRunActivity('s', failed);
    expect(store.getState().retryStatuses.s).toBeUndefined();
    activeRunIDs.delete('s');
    // The first report was handed to the session record despite the other owner, so this one
    // carries revision 2 to count as newer.
    store
      .getState()
      .observeRunActivity(
        's',
        runState('r', 2, { state: 'failed', reason: 'process_interrupted_result_unknown' }),
      );
    expect(store.getState().retryStatuses.s).toBe('resultUnknown');
    // No panel run existed before, so the report itself opened one for 'r' and then marked it
    // failed.
    expect(store.getState().taskPanelRuns.s).toMatchObject({ id: 'r', terminal: true, outcome: 'error' });
  });

  it('corrects provisional starts of the run once its start is known', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')] });
    const id = store.getState().startAssistantMessage('s', 'local', undefined, 'r', { provisional: true });
    store.getState().observeRunActivity('s', runState('r', 1, { started_at: 400 }));
    const message = store.getState().messages.s!.find((m) => m.id === id)!;
    expect(message.timestamp).toBe(400);
    expect(message.provisionalStart).toBeUndefined();
  });

  it('ignores run states of another session id', () => {
    const { store } = createTestStore();
    // The store knows the session as 's', but reports for a remote session must name 'remote-1'.
    store.setState({ sessions: [session('s', { remote: { device_id: 'd', session_id: 'remote-1' } })] });
    const before = store.getState();
    store.getState().observeRunActivity('s', runState('r', 1));
    expect(store.getState()).toBe(before);
    store.getState().observeRunActivity('s', runState('r', 1, { session_id: 'remote-1' }));
    expect(store.getState().sessions[0]!.activityRun!.id).toBe('r');
  });

  it('dismisses a list completed in the background, but not under a blocked goal', () => {
    const { store } = createTestStore();
    // Neither session is the active 'x', so both runs finish in the background and only the goal
    // status differs.
    store.setState({
      sessions: [session('s'), session('b', { goal: { objective: 'o', status: 'blocked' } })],
      activeSessionId: 'x',
    });
    for (const id of ['s', 'b']) {
      store.getState().beginTaskPanelRun(id, 'r');
      // The live goal is set before the end because the closing update copies it into
      // `dismissedGoal`.
      store.getState().updateTaskPanelRun(id, 'r', { goalLive: 'g' });
      store.getState().updateTaskPanelRun(id, 'r', { terminal: true, outcome: 'completed' });
    }
    expect(store.getState().taskPanelRuns.s).toMatchObject({ dismissedTodos: true, dismissedGoal: 'g' });
    expect(store.getState().taskPanelRuns.b).toMatchObject({ dismissedTodos: false });
    expect(store.getState().taskPanelRuns.b!.dismissedGoal).toBeUndefined();
  });

  it('shows a list again only while it has open items', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')], activeSessionId: 's' });
    store.getState().beginTaskPanelRun('s', 'r');
    store.getState().dismissTaskPanel('s', 'r', { todos: true });
    // A list with nothing open leaves the dismissal standing; the same list with an item in
    // progress lifts it.
    store.getState().setTasks([{ subject: 'a', status: 'completed' }], 's', 'r');
    expect(store.getState().taskPanelRuns.s).toMatchObject({ dismissedTodos: true, todosLive: true });
    store.getState().setTasks([{ subject: 'a', status: 'in_progress' }], 's', 'r');
    expect(store.getState().taskPanelRuns.s!.dismissedTodos).toBe(false);
    expect(store.getState().tasks).toEqual([{ subject: 'a', status: 'in_progress' }]);
    // The panel holds run 'r', so the empty list of 'other' is dropped and one task stays.
    store.getState().setTasks([], 's', 'other');
    expect(store.getState().tasks).toHaveLength(1);
  });

  it('keeps a task list given with no target in `tasks` alone', () => {
    const { store } = createTestStore();
    store.getState().setTasks([{ subject: 'a', status: 'pending' }]);
    expect(store.getState().tasks).toHaveLength(1);
    expect(store.getState().tasksBySession).toEqual({});
  });

  it('lets a recovery notice replace only another recovery notice', () => {
    const { store } = createTestStore();
    store.getState().setRetryStatus('s', 'quota');
    // 'quota' is no recovery notice, so 'recovering' may not cover it.
    store.getState().setRetryStatus('s', 'recovering');
    expect(store.getState().retryStatuses.s).toBe('quota');
    store.getState().setRetryStatus('t', 'recovering');
    store.getState().setRetryStatus('t', 'stopping');
    expect(store.getState().retryStatuses.t).toBe('stopping');
    store.getState().clearRetryStatus('t');
    const before = store.getState();
    // The key is already gone, so the second call must hand back the same state.
    store.getState().clearRetryStatus('t');
    expect(store.getState()).toBe(before);
  });

  it('ignores streaming flags and panel runs of deleted sessions', () => {
    const { store } = createTestStore();
    store.setState({ deletedSessionIds: ['gone'] });
    store.getState().setSessionStreaming('gone', true);
    store.getState().beginTaskPanelRun('gone', 'r');
    expect(store.getState().streamingSessionIds).toEqual([]);
    expect(store.getState().taskPanelRuns).toEqual({});
  });

  it('binds the pending activity of the sent message to its run', () => {
    const { store } = createTestStore();
    store.setState({ sessions: [session('s')] });
    const id = store.getState().addUserMessage('s', 'q');
    store.getState().bindPendingActivity('s', id, 'r');
    expect(store.getState().sessions[0]!.pendingActivity).toEqual({ id, at: 1000, runId: 'r' });
    expect(store.getState().taskPanelRuns.s!.id).toBe('r');
  });
});

describe('local stops', () => {
  it('raises the stop revision and cancels an open panel run, but keeps an outcome', async () => {
    const { getSessionStopRevision } = await import('../runBookkeeping.ts');
    const { store } = createTestStore();
    store.getState().markSessionLocallyStopped('');
    store.getState().beginTaskPanelRun('stop-a', 'r');
    // The revision outlives the store, so the case compares with the value before rather than with
    // a fixed number.
    const before = getSessionStopRevision('stop-a');
    store.getState().markSessionLocallyStopped('stop-a');
    expect(getSessionStopRevision('stop-a')).toBe(before + 1);
    expect(store.getState().taskPanelRuns['stop-a']!.outcome).toBe('cancelled');
    // This overwrites 'cancelled'; the second stop then finds an outcome and must leave it.
    store.getState().updateTaskPanelRun('stop-a', 'r', { outcome: 'completed' });
    store.getState().markSessionLocallyStopped('stop-a');
    expect(store.getState().taskPanelRuns['stop-a']!.outcome).toBe('completed');
  });
});
