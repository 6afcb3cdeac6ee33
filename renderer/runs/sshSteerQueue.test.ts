/*
 * Runs the steer queue against real stores, with a scripted reply in place of the server's answer
 * to a steer. Each test publishes a shared state for the SSH server, steers one of two queued
 * messages and then looks at the queue, the user messages, the claim and the notices. The cases
 * follow a steer through its outcomes: never sent, accepted, unapplied, withdrawn, or lost and
 * settled by a later query. Stores and bookkeeping outlive a test, so they are reset before each
 * one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAuthStore } from '../foundation/authStore.ts';
import { clearSessionLocallyStopped, isSessionLocallyStopped } from '../sessions/runBookkeeping.ts';
import { createTestStore, session } from '../../test-support/renderer/sessions/store/testStore.ts';
import type { SSHStateSnapshot } from '../targets/sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from '../targets/sshSharedStateStore.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import type { SteerReceipt } from './runControl.ts';
import { createSSHSteerQueue, sshQueueReady } from './sshSteerQueue.ts';

const remote = { device_id: 'ssh:box', data_home_id: 'h1', session_id: 'r1' };
const running = { run_id: 'run-1', session_id: 'r1', state: 'active', revision: 2 };

/**
 * Publishes a snapshot the way a sync does: begin yields a generation, and both later calls must
 * carry it. A test may call this again to replace the run's state.
 */
function share(snapshot: SSHStateSnapshot) {
  const key = sshScopeKey(remote);
  const store = useSSHSharedStateStore.getState();
  const generation = store.begin(key);
  store.shared(key, generation);
  store.receive(key, generation, { session_id: 'r1', sequence: 1, ...snapshot });
}

type SteerCall = { queryOnly?: boolean; clientMessageId?: string };

function setup(reply: (options: SteerCall) => Promise<Partial<SteerReceipt>>) {
  const { store } = createTestStore();
  store.setState({ sessions: [session('s1', { remote })] });
  // Two messages are queued so that a test can see both the fate of the first and whether the
  // second keeps its place.
  store.getState().enqueueMessage('s1', { text: 'first', attachments: [] });
  store.getState().enqueueMessage('s1', { text: 'second', attachments: [] });
  // The defaults complete a receipt, and the scripted reply overrides them. The reply sees the
  // options, so it can tell a query from the steer itself.
  const steer = vi.fn(async (_s: string, _m: string, _a: unknown, options: SteerCall = {}) => ({
    folded: false,
    visible: true,
    ...(await reply(options)),
  }));
  const setNotice = vi.fn();
  const queue = createSSHSteerQueue({
    store,
    steer,
    // Passes the content through but is async, which leaves a gap between the claim and the send.
    prepareSteer: async (_remote, message, attachments, capability_selections) => ({
      message,
      attachments,
      capability_selections,
    }),
    setNotice,
  });
  // Reads the store at each call, so the helpers below show the queue as it is then, not as it was
  // at setup.
  const items = () => store.getState().queuedMessages.s1 ?? [];
  const texts = () => items().map((item) => item.text);
  const userTexts = () =>
    (store.getState().messages.s1 ?? []).filter((message) => message.role === 'user').map((m) => m.content);
  const steerFirst = () => queue.steerSSHQueuedMessage('s1', items()[0]!);
  return { store, queue, steer, setNotice, items, texts, userTexts, steerFirst };
}

/** A receipt that names the steer's own run, instance and message. */
const answer =
  (fields: Partial<SteerReceipt>) =>
  async (options: SteerCall): Promise<Partial<SteerReceipt>> => ({
    clientMessageId: options.clientMessageId,
    runId: 'run-1',
    instanceId: 'inst-1',
    ...fields,
  });

beforeEach(() => {
  useAuthStore.setState({ session: { token: 't', username: 'alice', cloud: false, loginAt: 0 } });
  useSSHCompatibilityStore.setState({
    compatibility: {
      'ssh:box': {
        generation: 1,
        connectionEpoch: 0,
        mode: 'shared',
        connection_id: 'c1',
        data_home_id: 'h1',
        space_mode: 'legacy_public',
      },
    },
  });
  // With no entry the scope counts as not synced, and a test that wants a server calls share.
  useSSHSharedStateStore.setState({ entries: {} });
  clearSessionLocallyStopped('s1');
});

describe('SSH steer queue', () => {
  it.each([
    ['the shared state is not synced', undefined, 'error'],
    ['no run is running but one has ended', { run_states: [{ ...running, state: 'completed' }] }, 'idle'],
    ['the server lists no runs at all', { run_states: [] }, 'error'],
  ])('answers without claiming anything when %s', async (_case, snapshot, result) => {
    // The run state decides between the answers: a completed run gives "idle", an empty list or no
    // snapshot gives "error".
    const { steerFirst, steer, store } = setup(answer({}));
    if (snapshot) share({ instance_id: 'inst-1', ...snapshot });
    expect(await steerFirst()).toBe(result);
    expect(steer).not.toHaveBeenCalled();
    expect(store.getState().queuedMessageClaims.s1).toBeUndefined();
  });

  it('folds an accepted steer into the run once, also when its "steer_applied" event follows', async () => {
    share({ instance_id: 'inst-1', run_states: [running] });
    // The id is read before steering because the item leaves the queue once it is accepted.
    const { steerFirst, queue, texts, userTexts, items } = setup(answer({ status: 'accepted' }));
    const id = items()[0]!.id;
    expect(await steerFirst()).toBe('folded');
    expect(texts()).toEqual(['second']);
    expect(userTexts()).toEqual(['first']);
    // Accepted means the server has the steer but has not yet applied it, so the delivery stays
    // open until the event arrives.
    expect(queue.hasUnsettledSSHSteer('s1')).toBe(true);
    queue.observeSSHSteerApplied('s1', 'run-1', `steer_${id}`);
    // The message id is already in the conversation, so presenting it again adds nothing.
    queue.presentSSHSteerMessage('s1', `steer_${id}`, 'first', []);
    expect(userTexts()).toEqual(['first']);
    expect(queue.hasUnsettledSSHSteer('s1')).toBe(false);
  });

  it('gives "pending" to a second steer while the first holds the claim', async () => {
    share({ instance_id: 'inst-1', run_states: [running] });
    // Holds the first steer open. It is assigned when the request goes out, which happens after
    // preparation, hence the waitFor before it is called.
    let release!: () => void;
    const { queue, items } = setup(
      () => new Promise((resolve) => (release = () => resolve({ status: 'accepted' }))),
    );
    const first = queue.steerSSHQueuedMessage('s1', items()[0]!);
    // The first call has claimed its item synchronously, so the second finds the session's claim
    // taken even though it asks for another item.
    expect(await queue.steerSSHQueuedMessage('s1', items()[1]!)).toBe('pending');
    await vi.waitFor(() => expect(release).toBeDefined());
    release();
    await first;
  });

  it('returns an unapplied steer to the head of the queue, pauses it and says the send failed', async () => {
    share({ instance_id: 'inst-1', run_states: [running] });
    const { steerFirst, texts, userTexts, setNotice, store } = setup(answer({ status: 'unapplied' }));
    expect(await steerFirst()).toBe('error');
    expect(texts()).toEqual(['first', 'second']);
    expect(userTexts()).toEqual([]);
    expect(setNotice).toHaveBeenCalledWith('s1', 'sendFailed');
    expect(store.getState().queuedMessageClaims.s1).toBeUndefined();
    // The pause is the session's local stop mark, which keeps the failed message from going
    // straight out again.
    expect(isSessionLocallyStopped('s1')).toBe(true);
  });

  it('withdraws a steer whose session was stopped before it went out, keeping the item', async () => {
    share({ instance_id: 'inst-1', run_states: [running] });
    const { queue, items, texts, steer, store } = setup(answer({ status: 'accepted' }));
    // Deliberately not awaited: the call runs up to its wait for preparation, so the stop lands
    // after the claim and before the check that precedes sending.
    const steering = queue.steerSSHQueuedMessage('s1', items()[0]!);
    store.getState().markSessionLocallyStopped('s1');
    expect(await steering).toBe('error');
    expect(steer).not.toHaveBeenCalled();
    expect(texts()).toEqual(['first', 'second']);
    expect(store.getState().queuedMessageClaims.s1).toBeUndefined();
  });

  it('drops an unapplied steer of a cancelled run without a notice', async () => {
    share({ instance_id: 'inst-1', run_states: [running] });
    const { steerFirst, texts, setNotice } = setup(async (options) => {
      // The run is cancelled while the request is open, so the receipt is judged against the new
      // snapshot and the message is dropped instead of restored.
      share({ instance_id: 'inst-1', run_states: [{ ...running, state: 'cancelled', revision: 3 }] });
      return answer({ status: 'unapplied' })(options);
    });
    expect(await steerFirst()).toBe('error');
    expect(texts()).toEqual(['second']);
    expect(setNotice).not.toHaveBeenCalled();
  });

  it('keeps a steer whose answer was lost until a query settles it, then lets the queue move on', async () => {
    share({ instance_id: 'inst-1', run_states: [running] });
    const ready = vi.fn();
    const stopReady = sshQueueReady.on(ready);
    const { steerFirst, queue, setNotice, texts } = setup(async (options) => {
      // The steer itself fails and only the follow-up query is answered, as when the connection
      // drops after sending.
      if (!options.queryOnly) throw new Error('connection reset');
      return answer({ status: 'applied' })(options);
    });
    expect(await steerFirst()).toBe('pending');
    expect(setNotice).toHaveBeenCalledWith('s1', 'deliveryUnconfirmed');
    // The query is started without being awaited, so the event may come after the "pending"
    // result.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledWith({ session_id: 's1' }));
    stopReady();
    expect(queue.hasUnsettledSSHSteer('s1')).toBe(false);
    expect(texts()).toEqual(['second']);
  });

  it('keeps a query answer "not_received" with another code unsettled, and forgets steers of another account', async () => {
    share({ instance_id: 'inst-1', run_states: [running] });
    const { steerFirst, queue } = setup(async (options) => {
      if (!options.queryOnly) throw new Error('connection reset');
      return answer({ status: 'not_received', code: 'RUN_NOT_STEERABLE' })(options);
    });
    expect(await steerFirst()).toBe('pending');
    await queue.reconcileSSHSteers('s1');
    expect(queue.hasUnsettledSSHSteer('s1')).toBe(true);
    // The delivery was recorded under alice, so it no longer counts once bob is signed in.
    useAuthStore.setState({ session: { token: 't', username: 'bob', cloud: false, loginAt: 0 } });
    expect(queue.hasUnsettledSSHSteer('s1')).toBe(false);
  });
});
