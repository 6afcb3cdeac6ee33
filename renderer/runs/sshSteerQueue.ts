/*
 * Sends a queued message into the run in progress on an SSH server and follows it until its fate
 * is known. A steer claims the queue item, is prepared, checked again and sent; the receipt then
 * decides whether the item becomes a user message, returns to the queue or is dropped. When the
 * answer is lost the delivery stays in a set, and a query or an applied event settles it through
 * the same receipt handling. Claims, queue and messages live in the chat store, while the run and
 * server instance come from the SSH shared state.
 */
import { useAuthStore } from '../foundation/authStore.ts';
import { createEvent } from '../../contracts/typedEvent.ts';
import type { CapabilitySelection, ChatAttachment, RemoteRef } from '../sessions/chatTypes.ts';
import { activeRunIDs, getSessionStopRevision, isSessionLocallyStopped } from '../sessions/runBookkeeping.ts';
import type { createChatStore } from '../sessions/store/chatStore.ts';
import type { QueuedMessage } from '../sessions/store/queueTypes.ts';
import { isRunTerminal } from '../targets/sshSharedState.ts';
import { currentSSHRun, sshScopeKey, useSSHSharedStateStore } from '../targets/sshSharedStateStore.ts';
import { isRemoteScopeAvailable, isSharedSSHRemote, isSSHDeviceRemoved } from '../targets/sshScope.ts';
import type { PreparedSteer, RemoteRunProxy } from './remoteRunProxy.ts';
import type { RunControl, SteerReceipt } from './runControl.ts';
import { settleSteerReceipt, type SteerDeliveryState } from './sshSteerReceipt.ts';

/** A session's lost steer answer settled: its queue may move on. */
export const sshQueueReady = createEvent<{ session_id: string }>();

/**
 * "folded" means the run has the message, "pending" that another claim is held or the outcome is
 * unknown, "idle" that the run has ended, and "error" that the steer did not go through.
 */
export type SSHSteerResult = 'folded' | 'pending' | 'idle' | 'error';

/**
 * Fixes what was true when the steer began: account, scope, run and server instance. Later answers
 * are compared with these values, so they must not be refreshed from the stores.
 */
interface SteerDelivery {
  username: string | undefined;
  /**
   * Rises with each steer and decides the place of items that come back to the queue.
   */
  order: number;
  sessionId: string;
  remote: RemoteRef;
  runId: string;
  instanceId: string;
  /**
   * Identifies the claim this delivery took; the store may since have given the session's claim to
   * another.
   */
  token: string;
  item: QueuedMessage;
  messageId: string;
  status: SteerDeliveryState;
  prepared?: PreparedSteer;
  /**
   * True while a query is open, so that overlapping reconciliations do not ask twice.
   */
  checking: boolean;
}

export interface SSHSteerQueueOptions {
  store: ReturnType<typeof createChatStore>;
  /** The steer request of run control, to the SSH server of `remote`. */
  steer: RunControl['steerChatMessage'];
  prepareSteer: RemoteRunProxy['prepareSteer'];
  setNotice(sessionId: string, code: 'deliveryUnconfirmed' | 'sendFailed'): void;
}

/**
 * Steers queued messages of SSH conversations into their running run, tracking each steer as a
 * delivery until a receipt, a "steer_applied" event or a later query settles it, so that a lost
 * answer never loses the message and the queue waits until it knows.
 */
export function createSSHSteerQueue(options: SSHSteerQueueOptions) {
  const { store } = options;
  // Holds each delivery from its claim until it is settled or withdrawn, or found to belong to
  // another account or scope.
  const deliveries = new Set<SteerDelivery>();
  // Keyed by the item object itself, so a copy of the item would lose its place. Being weak, it
  // needs no cleanup when items leave the queue.
  const restoredOrder = new WeakMap<QueuedMessage, number>();
  let deliveryOrder = 0;

  const username = () => useAuthStore.getState().session?.username;
  // Falls back to the scope stored with the queue for a session that is not in the list or has no
  // remote of its own.
  const sessionRemote = (sessionId: string): RemoteRef | undefined => {
    const state = store.getState();
    return (
      state.sessions.find((session) => session.id === sessionId)?.remote ??
      state.queuedMessageScopes[sessionId]
    );
  };
  const sharedEntry = (remote: RemoteRef) => useSSHSharedStateStore.getState().entries[sshScopeKey(remote)];
  // Must be checked before settling, since an accepted steer has already given up its claim and a
  // newer one may hold it.
  const claimHeld = (delivery: SteerDelivery) =>
    store.getState().queuedMessageClaims[delivery.sessionId]?.token === delivery.token;

  // Tells whether a delivery still belongs to the signed-in account and the session's present
  // scope, on a device that has not been removed. It is read anew after each wait, as all three
  // can change meanwhile.
  function sameSession(delivery: SteerDelivery): boolean {
    const remote = sessionRemote(delivery.sessionId);
    return (
      username() === delivery.username &&
      remote !== undefined &&
      sshScopeKey(remote) === sshScopeKey(delivery.remote) &&
      !isSSHDeviceRemoved(delivery.remote.device_id)
    );
  }

  function presentSSHSteerMessage(
    sessionId: string,
    messageId: string,
    text: string,
    attachments: ChatAttachment[],
    capabilitySelections?: CapabilitySelection[],
    renderedMarkdown?: string,
  ): void {
    const actions = store.getState();
    const messages = actions.messages[sessionId] ?? [];
    // A receipt and a "steer_applied" event can both present the same steer. The id check makes
    // the second a no-op, which also keeps it from ending a newer assistant message.
    if (messages.some((message) => message.id === messageId)) return;
    // Searches a reversed copy for the latest streaming answer, because reversing in place would
    // change the store's array.
    const streaming = [...messages]
      .reverse()
      .find((message) => message.role === 'assistant' && message.streaming);
    const runId = streaming?.runId ?? activeRunIDs.get(sessionId);
    // Closes the answer in progress before the user message is added, so that the steer stands
    // after the text it interrupted.
    if (streaming)
      actions.finishOrRemoveEmptyAssistantMessage(sessionId, streaming.id, { interruptedBySteer: true });
    actions.addUserMessage(sessionId, text, attachments, {
      id: messageId,
      ...(runId ? { runId } : {}),
      ...(capabilitySelections ? { capabilitySelections } : {}),
      ...(renderedMarkdown !== undefined ? { renderedMarkdown } : {}),
    });
  }

  function accept(delivery: SteerDelivery): void {
    // The last argument tells whether the item is done with: true takes it out of the queue, false
    // keeps it.
    if (claimHeld(delivery)) store.getState().settleQueuedMessage(delivery.sessionId, delivery.token, true);
    const { item } = delivery;
    presentSSHSteerMessage(
      delivery.sessionId,
      delivery.messageId,
      item.text,
      item.attachments,
      item.capabilitySelections,
      item.renderedMarkdown,
    );
  }

  /** Puts restored items first, in the order of the steers that returned them. */
  function rearrangeQueue(sessionId: string): void {
    const actions = store.getState();
    const queue = actions.queuedMessages[sessionId] ?? [];
    // If steers 1 and 2 come back in that order, putting each at the front gives 2, 1; sorting by
    // their numbers gives 1, 2 again, ahead of the items that were never steered.
    const restored = queue
      .filter((item) => restoredOrder.has(item))
      .sort((a, b) => restoredOrder.get(a)! - restoredOrder.get(b)!);
    const ordered = [...restored, ...queue.filter((item) => !restoredOrder.has(item))];
    // Skips the store update when nothing moved, so that subscribers are not woken for an equal
    // queue.
    if (ordered.every((item, index) => item === queue[index])) return;
    store.setState((state) => ({ queuedMessages: { ...state.queuedMessages, [sessionId]: ordered } }));
  }

  function removeSteerMessage(delivery: SteerDelivery): void {
    store.setState((state) => ({
      messages: {
        ...state.messages,
        [delivery.sessionId]: (state.messages[delivery.sessionId] ?? []).filter(
          (message) => message.id !== delivery.messageId,
        ),
      },
    }));
  }

  // Carries out what settleSteerReceipt decides, for direct answers, queries and applied events
  // alike. A receipt for another account or scope is ignored; the delivery then stays in the set
  // until a reconciliation deletes it.
  function applyReceipt(delivery: SteerDelivery, receipt: Partial<SteerReceipt>, queryOnly = false): void {
    if (!sameSession(delivery)) return;
    const snapshot = sharedEntry(delivery.remote)?.snapshot;
    const runCancelled = Boolean(
      snapshot?.run_states?.some((run) => run.run_id === delivery.runId && run.state === 'cancelled'),
    );
    // A cancelled run matters here because its unapplied steer is dropped rather than restored. No
    // settlement means the receipt changes nothing.
    const settlement = settleSteerReceipt({ ...delivery, state: delivery.status }, receipt, {
      queryOnly,
      runCancelled,
    });
    if (!settlement) return;
    delivery.status = settlement.state;
    const actions = store.getState();
    const { sessionId } = delivery;
    if (settlement.accept) accept(delivery);
    if (settlement.drop || settlement.restore) {
      // After an earlier accept the claim is gone, but the user message shown for it must still be
      // removed.
      if (claimHeld(delivery)) actions.settleQueuedMessage(sessionId, delivery.token, settlement.drop);
      removeSteerMessage(delivery);
    }
    if (settlement.restore) {
      // The claim is settled first and the item then put back, so the restored message is free to
      // be claimed again. The order number is recorded before rearranging, which relies on it.
      actions.restoreQueuedMessage(sessionId, delivery.item, { front: true });
      restoredOrder.set(delivery.item, delivery.order);
      rearrangeQueue(sessionId);
    }
    if (settlement.release && claimHeld(delivery))
      actions.settleQueuedMessage(sessionId, delivery.token, false);
    if (settlement.pauseQueue) actions.markSessionLocallyStopped(sessionId);
    if (settlement.notice) options.setNotice(sessionId, settlement.notice);
    if (settlement.removed) deliveries.delete(delivery);
  }

  // Asks the server what became of one steer, without sending it again. Failures are swallowed, so
  // one query cannot reject the whole reconciliation.
  async function reconcileOne(delivery: SteerDelivery): Promise<void> {
    if (!sameSession(delivery)) {
      deliveries.delete(delivery);
      return;
    }
    // A steer still being sent will get its own answer, and a query could overtake it.
    if (delivery.checking || delivery.status === 'sending' || !isRemoteScopeAvailable(delivery.remote))
      return;
    const entry = sharedEntry(delivery.remote);
    // A server restarted since the steer cannot answer for it.
    if (entry?.status !== 'synced' || entry.snapshot?.instance_id !== delivery.instanceId) return;
    delivery.checking = true;
    try {
      // Uses the original message id, run and instance, so the answer concerns the same steer.
      const reply = await options.steer(
        delivery.sessionId,
        delivery.item.text,
        delivery.item.attachments,
        {
          queryOnly: true,
          visible: true,
          clientMessageId: delivery.messageId,
          runId: delivery.runId,
          instanceId: delivery.instanceId,
          ...(delivery.prepared ? { prepared: delivery.prepared } : {}),
        },
        delivery.remote,
      );
      applyReceipt(delivery, reply, true);
      // Removal from the set is the sign that the receipt settled the steer; if it is still there
      // the queue keeps waiting.
      if (!deliveries.has(delivery)) sshQueueReady.emit({ session_id: delivery.sessionId });
    } catch {
      // The next reconciliation asks again.
    } finally {
      delivery.checking = false;
    }
  }

  async function reconcileSSHSteers(sessionId?: string): Promise<void> {
    const wanted = [...deliveries].filter((delivery) => !sessionId || delivery.sessionId === sessionId);
    await Promise.all(wanted.map(reconcileOne));
  }

  // Everything up to the claim runs without a wait, so two calls in a row cannot both claim. The
  // checks before the claim return without touching the queue.
  async function steerSSHQueuedMessage(sessionId: string, item: QueuedMessage): Promise<SSHSteerResult> {
    const remote = sessionRemote(sessionId);
    if (!remote || !isSharedSSHRemote(remote) || !isRemoteScopeAvailable(remote)) return 'error';
    const entry = sharedEntry(remote);
    const instanceId = entry?.snapshot?.instance_id;
    if (entry?.status !== 'synced' || !instanceId) return 'error';
    const run = currentSSHRun(remote);
    if (!run) {
      // Run states without a session_id count as this session's. An ended run gives "idle"; with
      // none listed there is no proof that a run existed, so the answer is "error".
      const states = (entry.snapshot?.run_states ?? []).filter(
        (state) => !state.session_id || state.session_id === remote.session_id,
      );
      return states.some(isRunTerminal) ? 'idle' : 'error';
    }
    const claim = store.getState().claimQueuedMessage(sessionId, item.id);
    if (!claim) return 'pending';
    // Compared again after preparation, since a stop that was set and cleared in between would not
    // show in the stop flag alone.
    const stopRevision = getSessionStopRevision(sessionId);
    const delivery: SteerDelivery = {
      username: username(),
      order: ++deliveryOrder,
      sessionId,
      remote: { ...remote },
      runId: run.run_id,
      instanceId,
      token: claim.token,
      item: claim.item,
      messageId: `steer_${claim.item.id}`,
      status: 'sending',
      checking: false,
    };
    deliveries.add(delivery);

    try {
      delivery.prepared = await options.prepareSteer(
        remote,
        claim.item.text,
        claim.item.attachments,
        claim.item.capabilitySelections ?? [],
        claim.item.renderedMarkdown,
      );
      // Preparation may take time, so account, scope, stop and claim are all checked again. This
      // is the last point where withdrawing is certain to leave the server untouched.
      if (
        !sameSession(delivery) ||
        !isRemoteScopeAvailable(delivery.remote) ||
        isSessionLocallyStopped(sessionId) ||
        getSessionStopRevision(sessionId) !== stopRevision ||
        !claimHeld(delivery)
      ) {
        throw new Error('steer withdrawn before sending');
      }
    } catch {
      // Must be read before the claim is settled, which would make it false.
      const stillClaimed = claimHeld(delivery);
      store.getState().settleQueuedMessage(sessionId, delivery.token, false);
      deliveries.delete(delivery);
      // Pauses the queue after a failed preparation, so the same item is not tried again at once.
      // If the stop revision moved, a stop came meanwhile and is left as it is.
      if (stillClaimed && sameSession(delivery) && getSessionStopRevision(sessionId) === stopRevision) {
        store.getState().markSessionLocallyStopped(sessionId);
      }
      return 'error';
    }

    let reply: SteerReceipt;
    try {
      reply = await options.steer(
        sessionId,
        claim.item.text,
        claim.item.attachments,
        {
          visible: true,
          clientMessageId: delivery.messageId,
          runId: delivery.runId,
          instanceId: delivery.instanceId,
          prepared: delivery.prepared,
        },
        delivery.remote,
      );
    } catch {
      // A "steer_applied" event may have settled it while the answer was lost.
      if (delivery.status === 'applied') return 'folded';
      if (delivery.status === 'unapplied') return 'error';
      // Leaves "sending", without which reconcileOne would skip this delivery. The claim stays
      // held, so the message can be neither sent twice nor lost.
      delivery.status = 'unknown';
      options.setNotice(sessionId, 'deliveryUnconfirmed');
      void reconcileSSHSteers(sessionId);
      return 'pending';
    }
    // Updates the delivery's status in place, and the result below is read from it.
    applyReceipt(delivery, reply);
    const status = delivery.status as SteerDeliveryState;
    // The run ended before the steer arrived, so the caller gets the same answer as when no run
    // was found.
    if (status === 'not_received' && reply.code === 'RUN_ENDED') return 'idle';
    if (status === 'accepted' || status === 'applied') return 'folded';
    return status === 'unknown' ? 'pending' : 'error';
  }

  // Settles a steer from the run's event stream, which may come before, after or instead of the
  // direct answer.
  function observeSSHSteerApplied(
    sessionId: string,
    runId: string | undefined,
    messageId: string | undefined,
  ) {
    if (!runId || !messageId) return;
    // Iterates over a copy because applyReceipt can delete from the set.
    for (const delivery of [...deliveries]) {
      if (delivery.sessionId !== sessionId || delivery.runId !== runId || delivery.messageId !== messageId)
        continue;
      // The event names no instance, so the one in the shared state stands for it. A steer sent to
      // an earlier instance is not settled by it.
      if (delivery.instanceId !== sharedEntry(delivery.remote)?.snapshot?.instance_id) continue;
      applyReceipt(delivery, {
        folded: true,
        status: 'applied',
        runId,
        instanceId: delivery.instanceId,
        clientMessageId: messageId,
      });
    }
  }

  // An accepted steer counts as unsettled until it is applied. Deliveries of another account or
  // scope may still be in the set but are not counted.
  const hasUnsettledSSHSteer = (sessionId: string) =>
    [...deliveries].some((delivery) => delivery.sessionId === sessionId && sameSession(delivery));

  return {
    steerSSHQueuedMessage,
    observeSSHSteerApplied,
    reconcileSSHSteers,
    hasUnsettledSSHSteer,
    presentSSHSteerMessage,
  };
}

export type SSHSteerQueue = ReturnType<typeof createSSHSteerQueue>;
