/*
 * Keeps a queue of waiting messages for each session, and a claim that reserves one item while its
 * outcome is open. An item leaves either at once through `dequeueMessage`, or in two steps:
 * `claimQueuedMessage` hands out the item with a token but leaves it in the queue, and
 * `settleQueuedMessage` with that token removes it or keeps it in place. An open claim blocks
 * taking and reordering, and shields the claimed item from removal and clearing. Updates are
 * computed from the state passed to `set`, and refused ones return that same state.
 */
import type { RemoteRef } from '../chatTypes.ts';
import type { ChatSlice } from './chatSlice.ts';
import { isDeletedIn, resolveLinkedSessionID, withoutKey, type ChatState } from './chatState.ts';
import type { QueueClaim, QueuedMessage } from './queueTypes.ts';
import { genQueuedId } from './storeIds.ts';
import { isSSHComputer } from '../../targets/computerId.ts';

export interface QueueActions {
  enqueueMessage(sessionId: string, fields: Omit<QueuedMessage, 'id'> & { id?: string }): string;
  dequeueMessage(sessionId: string): QueuedMessage | undefined;
  /**
   * Returns undefined when there is nothing to claim or a claim is already open. The caller has to
   * keep the token, since nothing else closes the claim.
   */
  claimQueuedMessage(sessionId: string, itemId?: string): { token: string; item: QueuedMessage } | undefined;
  /**
   * The result tells whether this token closed the claim, not whether the message was accepted.
   */
  settleQueuedMessage(sessionId: string, token: string, accepted: boolean): boolean;
  restoreQueuedMessage(sessionId: string, item: QueuedMessage, options?: { front?: boolean }): void;
  removeQueuedMessage(sessionId: string, itemId: string): void;
  moveQueuedMessageToFront(sessionId: string, itemId: string): void;
  clearQueuedMessages(sessionId: string): void;
  bindQueuedCloudSteer(sessionId: string, itemId: string, runId: string): void;
  /** The cloud run ended or refused the steer of this message id: its item is an ordinary queued message again. */
  releaseQueuedCloudSteer(sessionId: string, runId: string, clientMessageId: string): void;
}

function isSSHRemote(remote: RemoteRef | undefined): remote is RemoteRef {
  return isSSHComputer(remote?.device_id);
}

/** The scope map with the session's SSH reference recorded, so its queue outlives a hidden row. */
function withRecordedScope(state: ChatState, sessionId: string): Record<string, RemoteRef> {
  const remote = state.sessions.find((session) => session.id === sessionId)?.remote;
  // Sessions that are not on an SSH computer add nothing, and an entry recorded earlier stays as
  // it is.
  if (!isSSHRemote(remote)) return state.queuedMessageScopes;
  // The reference is copied so that the map holds its own object rather than the one in the
  // session row.
  return { ...state.queuedMessageScopes, [sessionId]: { ...remote } };
}

/** The queue map with the session's list replaced; an empty list drops the entry. */
function withQueue(
  state: ChatState,
  sessionId: string,
  items: QueuedMessage[],
): Record<string, QueuedMessage[]> {
  // Having no empty lists means that the presence of a key is proof of waiting messages.
  if (items.length === 0) return withoutKey(state.queuedMessages, sessionId);
  return { ...state.queuedMessages, [sessionId]: items };
}

export const createQueueSlice: ChatSlice<QueueActions> =
  ({ now }) =>
  (set, get) => {
    // Resolved at each call, because links can change while the store lives. An item queued under
    // a linked id is filed under the id it points to.
    const resolve = (sessionId: string) => resolveLinkedSessionID(get(), sessionId);

    return {
      enqueueMessage(sessionId, fields) {
        const id = genQueuedId(now());
        const target = resolve(sessionId);
        // `id` is written after the spread, so the generated one replaces an id that came with
        // `fields`. The value returned is therefore the one to use for later calls.
        const item: QueuedMessage = { ...fields, id };
        // Each entry is copied, so a later change to the composer's own selection objects does not
        // alter a message that is already waiting.
        if (fields.capabilitySelections)
          item.capabilitySelections = fields.capabilitySelections.map((entry) => ({ ...entry }));
        set((state) => ({
          queuedMessages: {
            ...state.queuedMessages,
            [target]: [...(state.queuedMessages[target] ?? []), item],
          },
          queuedMessageScopes: withRecordedScope(state, target),
        }));
        return id;
      },

      dequeueMessage(sessionId) {
        const target = resolve(sessionId);
        const state = get();
        const queue = state.queuedMessages[target];
        // An open claim blocks taking any item, not just the claimed one; otherwise a later
        // message could overtake the one whose outcome is open.
        if (state.queuedMessageClaims[target] || !queue?.length) return undefined;
        const [first, ...rest] = queue;
        set((latest) => ({ queuedMessages: withQueue(latest, target, rest) }));
        return first;
      },

      claimQueuedMessage(sessionId, itemId) {
        const target = resolve(sessionId);
        const state = get();
        // A deleted session yields no claim even if its queue still has items.
        if (state.queuedMessageClaims[target] || isDeletedIn(state, target)) return undefined;
        const queue = state.queuedMessages[target] ?? [];
        // Without an `itemId` the head of the queue is claimed. An id that is no longer queued
        // gives undefined and does not fall back to the head.
        const item = itemId ? queue.find((entry) => entry.id === itemId) : queue[0];
        if (!item) return undefined;
        const claim: QueueClaim = { token: genQueuedId(now()), itemId: item.id };
        // The queue itself is left alone, so the item keeps its position should the claim be
        // settled as not accepted. The scope is recorded again in case the session row has gained
        // its SSH reference since the item was queued.
        set((latest) => ({
          queuedMessageClaims: { ...latest.queuedMessageClaims, [target]: claim },
          queuedMessageScopes: withRecordedScope(latest, target),
        }));
        return { token: claim.token, item };
      },

      settleQueuedMessage(sessionId, token, accepted) {
        const target = resolve(sessionId);
        const claim = get().queuedMessageClaims[target];
        // A token from an earlier claim is refused, so a late answer cannot settle the claim that
        // followed it.
        if (!claim || claim.token !== token) return false;
        // Claim and item go in a single update, so no subscriber sees an accepted message waiting
        // without its claim. When it is not accepted, only the claim is dropped.
        set((state) => ({
          queuedMessageClaims: withoutKey(state.queuedMessageClaims, target),
          ...(accepted
            ? {
                queuedMessages: withQueue(
                  state,
                  target,
                  (state.queuedMessages[target] ?? []).filter((item) => item.id !== claim.itemId),
                ),
              }
            : {}),
        }));
        return true;
      },

      restoreQueuedMessage(sessionId, item, options = {}) {
        const target = resolve(sessionId);
        set((state) => {
          // A hidden SSH session keeps its queue through its recorded scope; a session that has neither
          // a row nor a scope is gone, and an item put back there could never be delivered or seen.
          if (isDeletedIn(state, target)) return state;
          const known =
            state.sessions.some((session) => session.id === target) || target in state.queuedMessageScopes;
          if (!known) return state;
          const queue = state.queuedMessages[target] ?? [];
          // Makes the call repeatable: an item already waiting is neither doubled nor moved, even
          // with `front` set.
          if (queue.some((entry) => entry.id === item.id)) return state;
          return {
            queuedMessages: {
              ...state.queuedMessages,
              [target]: options.front ? [item, ...queue] : [...queue, item],
            },
          };
        });
      },

      removeQueuedMessage(sessionId, itemId) {
        const target = resolve(sessionId);
        set((state) => {
          const queue = state.queuedMessages[target];
          // The claimed item stays until its claim is settled; other items can be removed
          // meanwhile.
          if (!queue || state.queuedMessageClaims[target]?.itemId === itemId) return state;
          if (!queue.some((item) => item.id === itemId)) return state;
          return {
            queuedMessages: withQueue(
              state,
              target,
              queue.filter((item) => item.id !== itemId),
            ),
          };
        });
      },

      moveQueuedMessageToFront(sessionId, itemId) {
        const target = resolve(sessionId);
        set((state) => {
          const queue = state.queuedMessages[target];
          // Any open claim fixes the order, and a queue of fewer than two items has none to
          // change.
          if (state.queuedMessageClaims[target] || !queue || queue.length < 2) return state;
          const index = queue.findIndex((item) => item.id === itemId);
          // Covers both an unknown id (-1) and an item that is already first (0).
          if (index <= 0) return state;
          return {
            queuedMessages: {
              ...state.queuedMessages,
              [target]: [queue[index]!, ...queue.filter((_, i) => i !== index)],
            },
          };
        });
      },

      clearQueuedMessages(sessionId) {
        const target = resolve(sessionId);
        set((state) => {
          const queue = state.queuedMessages[target];
          if (!queue) return state;
          // With an open claim the clearing leaves just the claimed item, so a, b, c with `a`
          // claimed becomes a. Without one the list becomes empty and `withQueue` drops the entry.
          const claim = state.queuedMessageClaims[target];
          return {
            queuedMessages: withQueue(
              state,
              target,
              claim ? queue.filter((item) => item.id === claim.itemId) : [],
            ),
          };
        });
      },

      bindQueuedCloudSteer(sessionId, itemId, runId) {
        set((state) => {
          const queue = state.queuedMessages[sessionId];
          // Looks only for an item without a run, so the first binding stands and a repeated call
          // changes nothing. The -1 also covers a session without a queue.
          const index = queue?.findIndex((item) => item.id === itemId && !item.cloudSteerRunId) ?? -1;
          if (!queue || index < 0) return state;
          const next = [...queue];
          next[index] = { ...queue[index]!, cloudSteerRunId: runId };
          return { queuedMessages: { ...state.queuedMessages, [sessionId]: next } };
        });
      },

      releaseQueuedCloudSteer(sessionId, runId, clientMessageId) {
        set((state) => {
          const queue = state.queuedMessages[sessionId];
          // Both the run and the message id must match. An item with id `q1` answers only to
          // `steer_q1`, so a notice about another steer of the same run leaves it bound.
          const index =
            queue?.findIndex(
              (item) => item.cloudSteerRunId === runId && `steer_${item.id}` === clientMessageId,
            ) ?? -1;
          if (!queue || index < 0) return state;
          const next = [...queue];
          // The key is taken out rather than set to undefined, and the item keeps its place, so it
          // can be bound again like one that never was.
          const { cloudSteerRunId: _released, ...item } = queue[index]!;
          next[index] = item;
          return { queuedMessages: { ...state.queuedMessages, [sessionId]: next } };
        });
      },
    };
  };
