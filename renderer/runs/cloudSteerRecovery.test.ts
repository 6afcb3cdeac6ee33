/*
 * Checks how queued cloud steers are settled from a run-status snapshot, with a chat store and run
 * port in use and only the snapshot request and the settle callback mocked. Each test starts from
 * a queue of one steered and one ordinary message, calls `recover` and looks at the queue, the
 * request or the callback. Snapshots are built by a function of the queue item's id, because the
 * store hands out that id only on enqueueing and the outcomes are keyed by it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestStore, session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { createChatStoreRunPort } from './chatStoreRunPort.ts';
import { createCloudSteerRecovery } from './cloudSteerRecovery.ts';
import type { ChatRunsSnapshot } from './runLists.ts';
import type { RunState } from '../../contracts/runState.ts';
import type { SteerOutcome } from '../../contracts/runLists.ts';

const SESSION = 'cloud-1';
const RUN = 'op-1';

const runState = (state: string): RunState =>
  ({
    run_id: RUN,
    session_id: SESSION,
    state,
    revision: 3,
    execution_active: state === 'running',
  }) as RunState;

/** A cloud conversation whose queue holds one message steered into run op-1 and one ordinary message. */
function setup(snapshot: (itemId: string) => ChatRunsSnapshot) {
  const { store } = createTestStore();
  store.setState({ sessions: [session(SESSION, { executionTarget: 'cloud' })] });
  // Enqueued first, so the expected queues also show that a released steer keeps its place ahead
  // of the ordinary message.
  const steered = store.getState().enqueueMessage(SESSION, { text: '换个方法', attachments: [] });
  store.getState().enqueueMessage(SESSION, { text: '之后的问题', attachments: [] });
  // The binding is what makes the item count as waiting on the run. The second item has none and
  // must come through each case untouched.
  store.getState().bindQueuedCloudSteer(SESSION, steered, RUN);
  const port = createChatStoreRunPort(store, {
    ensureIncomingRun: () => undefined,
    invalidateModelCatalog: () => undefined,
  });
  // As the function is async, a `snapshot` that throws gives a rejected promise, just as a failed
  // request would.
  const fetchLocalChatRunSnapshot = vi.fn(async () => snapshot(steered));
  const onSettled = vi.fn();
  const recovery = createCloudSteerRecovery({ store: port, lists: { fetchLocalChatRunSnapshot }, onSettled });
  // Reduces each item to its text and the run it is bound to; `undefined` in second place means an
  // ordinary message.
  const queue = () =>
    (store.getState().queuedMessages[SESSION] ?? []).map((item) => [item.text, item.cloudSteerRunId]);
  return { store, steered, recovery, fetchLocalChatRunSnapshot, onSettled, queue };
}

/**
 * The key has the same form as the id under which the conversation shows an applied steer:
 * `steer_` followed by the queue item's id.
 */
const outcome = (value: SteerOutcome) => (itemId: string) => ({ [`steer_${itemId}`]: value });

describe('createCloudSteerRecovery', () => {
  // The columns are the case name, the run's state, the steer outcomes, the run id reported as
  // missing and the queue expected afterwards.
  it.each([
    [
      'left unapplied by the ended run: queued again as an ordinary message',
      'completed',
      outcome('unapplied'),
      undefined,
      [
        ['换个方法', undefined],
        ['之后的问题', undefined],
      ],
    ],
    [
      'refused while the run goes on: queued again at once',
      'running',
      outcome('unapplied'),
      undefined,
      [
        ['换个方法', undefined],
        ['之后的问题', undefined],
      ],
    ],
    [
      'applied: it leaves the queue without being sent again',
      'completed',
      outcome('applied'),
      undefined,
      [['之后的问题', undefined]],
    ],
    [
      'unknown to the backend of a run it no longer knows: queued again',
      'completed',
      () => ({}),
      RUN,
      [
        ['换个方法', undefined],
        ['之后的问题', undefined],
      ],
    ],
  ] as const)('a steer %s', async (_name, state, outcomes, missing, expected) => {
    // No case lists the run in `runs`, so whether it is over depends on its state or on
    // `missing_run_id`. In the `running` case it is not over, and the steer is released because of
    // its `unapplied` outcome alone. In the missing case there is no outcome, and the steer is
    // released because the run is over.
    const page = setup((itemId) => ({
      runs: [],
      run_states: missing ? [] : [runState(state)],
      steer_outcomes: outcomes(itemId),
      ...(missing ? { missing_run_id: missing } : {}),
    }));

    await page.recovery.recover(SESSION);

    expect(page.fetchLocalChatRunSnapshot).toHaveBeenCalledWith(SESSION, RUN);
    expect(page.queue()).toEqual(expected);
    // Expected for a removed steer as well as for a released one, since the queue may move on
    // after either.
    expect(page.onSettled).toHaveBeenCalledWith(SESSION);
  });

  it('keeps a steer the running run has not applied yet bound to it, and says nothing', async () => {
    // The run is listed and its outcome is `pending`, so neither removal nor release applies and
    // nothing counts as settled.
    const page = setup((itemId) => ({
      runs: [{ op_id: RUN, session_id: SESSION }],
      run_states: [runState('running')],
      steer_outcomes: outcome('pending')(itemId),
    }));
    await page.recovery.recover(SESSION);
    expect(page.queue()[0]).toEqual(['换个方法', RUN]);
    expect(page.onSettled).not.toHaveBeenCalled();
  });

  it('asks nothing once the conversation shows the steer, nor when no message waits on one', async () => {
    const page = setup(() => ({ runs: [], run_states: [] }));
    // The steer counts as shown only if both the message id and the run match, so the message is
    // added with both.
    page.store
      .getState()
      .addUserMessage(SESSION, '换个方法', [], { id: `steer_${page.steered}`, runId: RUN });
    await page.recovery.recover(SESSION);
    await page.recovery.recover('other-session');
    expect(page.fetchLocalChatRunSnapshot).not.toHaveBeenCalled();
  });

  it('leaves the queue as it was when the run status cannot be read', async () => {
    // `recover` swallows the failure, so the await below resolves and the binding stays in place
    // for a later call.
    const page = setup(() => {
      throw new Error('无法确认当前会话状态');
    });
    await page.recovery.recover(SESSION);
    expect(page.queue()[0]).toEqual(['换个方法', RUN]);
    expect(page.onSettled).not.toHaveBeenCalled();
  });
});
