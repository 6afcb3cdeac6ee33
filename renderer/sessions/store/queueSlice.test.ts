/*
 * Exercises the message queue through a real test store: ids, claims and their settlement,
 * restoring, SSH scopes and linked ids. The tests call the public actions and then read the
 * resulting state, so they also cover how the actions depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';

const item = (text: string) => ({ text, attachments: [] });

/**
 * Starts each test with a known session `s` whose queue is a, b, c in that order. `texts` reads
 * the store again on every call, and a dropped queue entry reads as an empty list.
 */
function queued() {
  const test = createTestStore();
  test.store.setState({ sessions: [session('s')] });
  const ids = ['a', 'b', 'c'].map((text) => test.store.getState().enqueueMessage('s', item(text)));
  const texts = () => (test.store.getState().queuedMessages.s ?? []).map((entry) => entry.text);
  return { ...test, ids, texts };
}

describe('queued messages', () => {
  it('makes distinct ids and tokens within one millisecond', () => {
    const { store, ids } = queued();
    const claim = store.getState().claimQueuedMessage('s')!;
    // Three item ids and one claim token make four values; a smaller set would mean that two of
    // them collided.
    expect(new Set([...ids, claim.token]).size).toBe(4);
  });

  it('blocks taking, moving and removing the claimed item while a claim is open', () => {
    const { store, ids, texts } = queued();
    // Claims the middle item, which shows that a claim need not take the head of the queue.
    const claim = store.getState().claimQueuedMessage('s', ids[1])!;
    expect(claim.item.text).toBe('b');
    expect(store.getState().dequeueMessage('s')).toBeUndefined();
    expect(store.getState().claimQueuedMessage('s')).toBeUndefined();
    // Both calls are expected to do nothing: an open claim stops any reordering, and `b` itself is
    // the claimed item. Removing `a` afterwards works, because removal is barred for the claimed
    // item only.
    store.getState().moveQueuedMessageToFront('s', ids[2]!);
    store.getState().removeQueuedMessage('s', ids[1]!);
    expect(texts()).toEqual(['a', 'b', 'c']);
    store.getState().removeQueuedMessage('s', ids[0]!);
    expect(texts()).toEqual(['b', 'c']);
  });

  it('settles only with the open claim token', () => {
    const { store, ids, texts } = queued();
    const first = store.getState().claimQueuedMessage('s')!;
    // Not accepted, so the claim closes and the item keeps its place at the front.
    expect(store.getState().settleQueuedMessage('s', first.token, false)).toBe(true);
    expect(texts()).toEqual(['a', 'b', 'c']);
    const second = store.getState().claimQueuedMessage('s')!;
    // The first token is spent. If it were honoured, a late answer to the first attempt would
    // close the second claim and remove its item.
    expect(store.getState().settleQueuedMessage('s', first.token, true)).toBe(false);
    expect(store.getState().queuedMessageClaims.s!.token).toBe(second.token);
    expect(store.getState().settleQueuedMessage('s', second.token, true)).toBe(true);
    expect(texts()).toEqual(['b', 'c']);
    expect(ids).toHaveLength(3);
  });

  it('drops the entry when the last item leaves and clears down to the claimed item', () => {
    const { store, texts } = queued();
    store.getState().claimQueuedMessage('s');
    store.getState().clearQueuedMessages('s');
    // The claimed `a` survives the clearing, since its outcome is still open.
    expect(texts()).toEqual(['a']);
    const token = store.getState().queuedMessageClaims.s!.token;
    store.getState().settleQueuedMessage('s', token, true);
    // The key itself has to be gone; an empty list left under `s` would fail here.
    expect(store.getState().queuedMessages).not.toHaveProperty('s');
  });

  it('restores into a known session that is not deleted, never twice', () => {
    const { store, texts } = queued();
    const taken = store.getState().dequeueMessage('s')!;
    store.getState().restoreQueuedMessage('s', taken, { front: true });
    // The item is already back in the queue, so the second call finds its id and changes nothing.
    store.getState().restoreQueuedMessage('s', taken);
    expect(texts()).toEqual(['a', 'b', 'c']);
    // `gone` still has a row, so it is the deletion mark alone that refuses the item.
    store.setState({ deletedSessionIds: ['gone'], sessions: [session('s'), session('gone')] });
    store.getState().restoreQueuedMessage('gone', taken);
    expect(Object.keys(store.getState().queuedMessages)).toEqual(['s']);
    store.getState().restoreQueuedMessage('nowhere', taken, { front: true });
    expect(store.getState().queuedMessages.nowhere).toBeUndefined();
    // `hidden` has no row in `sessions`; the recorded scope is enough to make it known.
    store.setState({ queuedMessageScopes: { hidden: { device_id: 'ssh:x' } } });
    store.getState().restoreQueuedMessage('hidden', taken);
    expect(store.getState().queuedMessages.hidden).toEqual([taken]);
  });

  it('records the SSH scope and keeps the first cloud steer binding', () => {
    const { store } = createTestStore();
    const remote = { device_id: 'ssh:box', data_home_id: 'h' };
    store.setState({ sessions: [session('r', { remote })] });
    const id = store.getState().enqueueMessage('r', item('x'));
    expect(store.getState().queuedMessageScopes.r).toEqual(remote);
    // Equal but not identical: the scope is a copy, so it does not share an object with the
    // session row.
    expect(store.getState().queuedMessageScopes.r).not.toBe(remote);
    store.getState().bindQueuedCloudSteer('r', id, 'run1');
    store.getState().bindQueuedCloudSteer('r', id, 'run2');
    // The second binding finds no unbound item with that id and leaves `run1` in place.
    expect(store.getState().queuedMessages.r![0]!.cloudSteerRunId).toBe('run1');
  });

  it('follows a re-linked session id', () => {
    const { store } = createTestStore();
    // `old` has no row of its own; the item has to land under the id it links to.
    store.setState({ remoteSessionLinks: { old: 'new' }, sessions: [session('new')] });
    store.getState().enqueueMessage('old', item('x'));
    expect(Object.keys(store.getState().queuedMessages)).toEqual(['new']);
  });
});
