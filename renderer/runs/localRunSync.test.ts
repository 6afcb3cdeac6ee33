/*
 * Drives the local sync with scripted run lists against a fake store, then checks what it wrote:
 * the followed run, the streaming sessions, the notices and the settled events. The sync is joined
 * to the run list application and monitor state that the program itself uses, so a test covers the
 * way from a reply to its effects. A test queues its replies, names the followed run where it
 * needs one, and runs one or more passes, raising the generation by hand before a second one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { createLocalRunSync, DELIVERY_UNCONFIRMED_MESSAGE, monitoredRunSettled } from './localRunSync.ts';
import { recordEmissions } from '../../test-support/renderer/foundation/recordEmissions.ts';
import { createMonitorRunState } from './monitorRunState.ts';
import { createRunListApplication } from './runListApplication.ts';
import type { ChatRunsSnapshot } from './runLists.ts';
import type { RunState } from '../../contracts/runState.ts';
import { createFakeMonitorStore } from '../../test-support/renderer/runs/fakeMonitorStore.ts';
import { createFakeSubagentStore } from '../../test-support/renderer/runs/fakeSubagentStore.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

const state = (patch: Partial<RunState>): RunState =>
  wireRunState({
    run_id: 'r1',
    session_id: 's1',
    state: 'active',
    revision: 1,
    execution_active: true,
    ...patch,
  });
/**
 * Both fields change because a completed state with execution still active does not count as
 * ended. Revision 2 makes it newer than the default live state at revision 1.
 */
const ended = (patch: Partial<RunState> = {}) =>
  state({ state: 'completed', execution_active: false, revision: 2, ...patch });

/**
 * Replies are used up from the front, one for each read of the run list. An Error in the queue is
 * thrown as a failed read, and an exhausted queue answers with empty lists.
 */
function setup(replies: (ChatRunsSnapshot | Error)[], sessions: Partial<ChatSession>[] = [{ id: 's1' }]) {
  const store = createFakeMonitorStore(sessions);
  const monitor = createMonitorRunState(new Map());
  const fetchLocalChatRunSnapshot = vi.fn(async () => {
    const reply = replies.shift() ?? { runs: [], run_states: [] };
    if (reply instanceof Error) throw reply;
    return reply;
  });
  const settled = recordEmissions(monitoredRunSettled);
  const noticeCodes = new Map<string, string>();
  // By default nobody waits for a turn (the rejection answers false) and no live delivery is under
  // way, so a settlement goes on to its reload unless a test changes one of these.
  const options = {
    store: store.port,
    state: monitor,
    lists: { fetchLocalChatRunSnapshot },
    delivery: {
      registerDiscoveredLocalRun: vi.fn(),
      rejectLocalChatDelivery: vi.fn(() => false),
      finishLocalChatDelivery: vi.fn(),
      isDeliveringLocalRun: vi.fn(() => false),
    },
    recovery: { report: vi.fn(), resolve: vi.fn(), bind: vi.fn() },
    notices: {
      set: vi.fn((sessionId: string, code: string) => void noticeCodes.set(sessionId, code)),
      clear: vi.fn((sessionId: string) => void noticeCodes.delete(sessionId)),
      current: (sessionId: string) => noticeCodes.get(sessionId),
    },
    processEvent: vi.fn(),
    ensureAssistantMessage: vi.fn(() => 'assistant-x'),
    isAcknowledgementMissing: vi.fn(() => false),
    observeTaskCompletion: vi.fn(),
    quota: { observe: vi.fn(), pause: vi.fn() },
    subagents: createFakeSubagentStore().store,
  };
  // The list application and the sync get the same store, monitor state and delivery, so what one
  // writes the other sees within the same pass.
  const { applyRuns } = createRunListApplication({
    ...options,
    finishSession: vi.fn(),
    isSharedSSHRemote: () => false,
    blocksSSHInteraction: () => false,
  });
  const sync = createLocalRunSync({ ...options, applyRuns });
  const follow = (runId: string) => store.port.setActiveRunID('s1', runId);
  return { ...options, store, monitor, sync, settled, noticeCodes, follow, fetchLocalChatRunSnapshot };
}

describe('local sync and settlement', () => {
  it('keeps a run streaming while execution is active and settles it on its first terminal state', async () => {
    const t = setup([
      {
        runs: [{ op_id: 'r1', session_id: 's1' }],
        run_states: [state({ state: 'completed', execution_active: true })],
      },
      { runs: [], run_states: [ended()] },
    ]);
    t.follow('r1');
    await t.sync.runLocalSync('s1');
    // The reply says completed but execution_active is still true, so the pass takes the path of a
    // live run and marks the session as streaming.
    expect(t.store.port.getState().streamingSessionIds).toEqual(['s1']);
    expect(t.settled).toEqual([]);
    expect(t.quota.observe).toHaveBeenCalledWith(
      's1',
      expect.objectContaining({ run_id: 'r1', execution_active: true }),
    );

    // Moves the session from generation 0 to 1, as a fresh sync request would, so this pass is
    // distinct from the first.
    t.monitor.localGenerations.set('s1', 1);
    await t.sync.runLocalSync('s1');
    expect(t.store.port.finishSessionStreaming).toHaveBeenCalledWith('s1');
    expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledWith('s1', { force: true });
    expect(t.settled).toEqual([{ session_id: 's1', run_id: 'r1' }]);
    expect(t.store.port.activeRuns().get('s1')).toBeUndefined();
    // The mark joins run id and revision: r1 ended at revision 2.
    expect(t.monitor.settledLocal.get('s1')).toBe('r1:2');
    // Settlement adds its own quota observation after that of the listed state, and its state is
    // failed even though this run completed.
    expect(t.quota.observe).toHaveBeenCalledWith(
      's1',
      expect.objectContaining({ run_id: 'r1', state: 'failed', revision: 2 }),
    );

    // The same run and revision is not settled twice.
    t.follow('r1');
    t.monitor.localGenerations.set('s1', 2);
    // This reply is served ahead of the queue. Revision 2 is not below the known 2, so it is not
    // dropped as old; settlement itself stops because r1:2 equals the recorded mark.
    t.fetchLocalChatRunSnapshot.mockResolvedValueOnce({ runs: [], run_states: [ended()] });
    await t.sync.runLocalSync('s1');
    expect(t.settled).toHaveLength(1);
  });

  it('leaves a run that ended to its live delivery until the delivery has applied all of it', async () => {
    const t = setup([
      { runs: [], run_states: [ended()] },
      { runs: [], run_states: [ended()] },
    ]);
    t.follow('r1');
    // While the delivery is live the pass returns before settlement and records no settled mark,
    // which is why the second pass can still settle the same revision 2.
    t.delivery.isDeliveringLocalRun.mockReturnValue(true);
    await t.sync.runLocalSync('s1');
    expect(t.delivery.isDeliveringLocalRun).toHaveBeenCalledWith('s1', 'r1');
    expect(t.delivery.finishLocalChatDelivery).not.toHaveBeenCalled();
    expect(t.store.port.loadMessagesFromServer).not.toHaveBeenCalled();
    expect(t.settled).toEqual([]);

    // The delivery's end asks again: now the run settles.
    t.delivery.isDeliveringLocalRun.mockReturnValue(false);
    t.monitor.localGenerations.set('s1', 1);
    await t.sync.runLocalSync('s1');
    expect(t.delivery.finishLocalChatDelivery).toHaveBeenCalledWith('s1', 'r1');
    expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledWith('s1', { force: true });
    expect(t.settled).toEqual([{ session_id: 's1', run_id: 'r1' }]);
  });

  it('ignores a reply older than the state it knows', async () => {
    const t = setup([{ runs: [], run_states: [ended({ revision: 3 })] }]);
    t.follow('r1');
    // The known state is at revision 7 and the reply at 3, so the pass returns before it looks at
    // how the run ended.
    t.monitor.localRunStates.set('s1', state({ revision: 7 }));
    await t.sync.runLocalSync('s1');
    expect(t.store.port.finishSessionStreaming).not.toHaveBeenCalled();
  });

  it('hands over to a newer run without ending the session when the followed run ended', async () => {
    const t = setup([
      {
        runs: [{ op_id: 'r2', session_id: 's1' }],
        run_states: [ended(), state({ run_id: 'r2', revision: 3 })],
      },
    ]);
    t.follow('r1');
    await t.sync.runLocalSync('s1');
    // The followed r1 has ended while r2, at revision 3, is live. The pass emits the settled event
    // for r1 itself and then follows r2; the full settlement, which would finish streaming and
    // reload the history, is not entered.
    expect(t.settled).toEqual([{ session_id: 's1', run_id: 'r1' }]);
    expect(t.store.port.activeRuns().get('s1')).toBe('r2');
    expect(t.store.port.finishSessionStreaming).not.toHaveBeenCalled();
    expect(t.store.port.getState().streamingSessionIds).toEqual(['s1']);
  });

  it('reports an unconfirmed state when the run list cannot be read', async () => {
    const t = setup([new Error('无法确认当前会话状态')]);
    t.follow('r1');
    // The failed read does not reject the pass: it is turned into a recovery report that names the
    // followed run.
    await t.sync.runLocalSync('s1');
    expect(t.recovery.report).toHaveBeenCalledWith('s1', 'snapshot', 'statusUnknown', 'r1');
  });

  it('does not reload a fresh fork whose messages are all there', async () => {
    const t = setup([{ runs: [], run_states: [] }], [{ id: 's1', forkedFromId: 's0' }]);
    // One message, none streaming and none hidden before the window: with forkedFromId set, this
    // is all that a fresh fork needs.
    t.store.base.appendMessage('s1', { id: 'u', role: 'user', content: 'x', timestamp: 1 });
    await t.sync.runLocalSync('s1');
    expect(t.store.port.loadMessagesFromServer).not.toHaveBeenCalled();
    // No run id and revision 0 give the same mark that a settlement without a run would record, so
    // a later idle pass does not reload either.
    expect(t.monitor.settledLocal.get('s1')).toBe(':0');
  });
});

describe('runs without receipt', () => {
  // Meets every condition for a missing receipt: r1 is named as missing, no run is listed, and the
  // one known state, of r0, has ended.
  const noReceipt: ChatRunsSnapshot = {
    runs: [],
    run_states: [ended({ run_id: 'r0' })],
    missing_run_id: 'r1',
  };

  it('refuses a turn that the backend acknowledged but never received', async () => {
    const t = setup([noReceipt]);
    // True means that a waiting driver took the refusal. Settlement then stops at once, so the
    // history is not reloaded.
    t.delivery.rejectLocalChatDelivery.mockReturnValue(true);
    t.follow('r1');
    await t.sync.runLocalSync('s1');
    expect(t.store.port.markSessionLocallyStopped).toHaveBeenCalledWith('s1');
    expect(t.delivery.rejectLocalChatDelivery).toHaveBeenCalledWith(
      's1',
      'r1',
      expect.objectContaining({ code: 'DELIVERY_UNCONFIRMED', message: DELIVERY_UNCONFIRMED_MESSAGE }),
    );
    expect(t.store.port.loadMessagesFromServer).not.toHaveBeenCalled();
  });

  it('settles with the notice when no one waits for the turn any more', async () => {
    const t = setup([noReceipt]);
    t.follow('r1');
    await t.sync.runLocalSync('s1');
    // The rejection answers false here, so settlement runs on through the reload and sets the
    // notice after it.
    expect(t.noticeCodes.get('s1')).toBe('deliveryUnconfirmed');
    expect(t.settled).toEqual([{ session_id: 's1', run_id: 'r1' }]);
  });

  it('keeps the notice of a cloud admission refusal after the reload, but not that reason on this computer', async () => {
    // The two cases differ only in the executor's target, which shows that the reason alone does
    // not make a refusal.
    const refused = (target: 'cloud' | 'local') =>
      ended({ state: 'failed', reason: 'cloud_computer_unavailable', executor: { target } });
    for (const target of ['cloud', 'local'] as const) {
      const t = setup([{ runs: [], run_states: [refused(target)] }]);
      t.follow('r1');
      await t.sync.runLocalSync('s1');
      expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledWith('s1', { force: true });
      // The cloud notice is set before the reload and spared by the clearing after it. For the
      // local target the reason counts as no refusal and has no notice of its own, so nothing is
      // left.
      expect(t.noticeCodes.get('s1')).toBe(target === 'cloud' ? 'cloud_computer_unavailable' : undefined);
    }
  });

  it('keeps following, without refusing, a turn whose acknowledgement never came, and picks the run up once registered', async () => {
    const t = setup([
      noReceipt,
      { runs: [{ op_id: 'r1', session_id: 's1' }], run_states: [state({ revision: 3 })] },
    ]);
    // The missing receipt is the same as in the tests above; this answer alone turns refusal into
    // waiting.
    t.isAcknowledgementMissing.mockReturnValue(true);
    t.follow('r1');
    await t.sync.runLocalSync('s1');
    expect(t.noticeCodes.get('s1')).toBe('deliveryUnconfirmed');
    expect(t.store.port.markSessionLocallyStopped).not.toHaveBeenCalled();
    expect(t.delivery.rejectLocalChatDelivery).not.toHaveBeenCalled();
    expect(t.settled).toEqual([]);

    t.monitor.localGenerations.set('s1', 1);
    await t.sync.runLocalSync('s1');
    // Because r1 was still followed after the first pass, the late registration at revision 3 is
    // matched to it and its earlier reports are resolved.
    expect(t.store.port.activeRuns().get('s1')).toBe('r1');
    expect(t.recovery.resolve).toHaveBeenCalledWith('s1', ['snapshot', 'localDisconnect'], 'r1');
    expect(t.store.port.getState().streamingSessionIds).toEqual(['s1']);
  });
});

describe('run lists of a local session', () => {
  it('registers a schedule run with the exact delivery and shows it as incoming without its prompt', async () => {
    const run: ListedRun = {
      op_id: 'r1',
      session_id: 's1',
      origin: 'schedule',
      title: '日报',
      message: 'daily',
    };
    const t = setup([{ runs: [run], run_states: [state({})] }]);
    await t.sync.runLocalSync('s1');
    // The undefined third argument stands where the prompt would go: the run's message, daily,
    // must not be shown as if the user had typed it.
    expect(t.store.port.ensureIncomingRun).toHaveBeenCalledWith('s1', '日报', undefined);
    expect(t.delivery.registerDiscoveredLocalRun).toHaveBeenCalledWith(
      run,
      expect.any(Function),
      expect.any(Function),
    );
    const [, handler] = t.delivery.registerDiscoveredLocalRun.mock.calls[0] as unknown as [
      unknown,
      (event: unknown) => void,
    ];
    // Calls the handler given at registration by hand, to prove that events of a discovered run
    // reach processEvent.
    handler({ event: 'text' });
    expect(t.processEvent).toHaveBeenCalledWith({ event: 'text' }, true);
  });

  it('does not bring back a question answered while the list was being read', async () => {
    const question = { callId: 'q1', runId: 'r1', responseToken: 'k', questions: [] };
    const t = setup([]);
    t.store.base.update({ askUserRequests: { s1: question } });
    // The question vanishes from the store during the read, yet the reply still lists it. The sync
    // copied the open requests before the read, so the list application can tell an answered
    // question from a new one.
    t.fetchLocalChatRunSnapshot.mockImplementationOnce(async () => {
      t.store.base.update({ askUserRequests: {} });
      return {
        runs: [
          { op_id: 'r1', session_id: 's1', pending_ask_users: [{ call_id: 'q1', response_token: 'k' }] },
        ],
        run_states: [state({})],
      };
    });
    t.follow('r1');
    await t.sync.runLocalSync('s1');
    expect(t.store.port.reconcileAskUserRequest).not.toHaveBeenCalled();
  });
});
