/*
 * Runs the clearing function against a real test store and checks what it leaves behind. `setup`
 * seeds one SSH conversation, one local conversation, a queue whose session is not listed, and
 * drafts of both kinds. Each case then picks a binding or a membership, calls `clear` and reads
 * the store back. The cases separate two decisions: hiding a conversation and retiring its queue.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RemoteRef } from '../chatTypes.ts';
import { registerSessionAbort } from '../runBookkeeping.ts';
import type { QueuedMessage } from '../store/queueTypes.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import type { SSHCompatibility } from '../../targets/sshCompatibility.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { UNKNOWN_MEMBERSHIP } from '../../targets/sshMembership.ts';
import { createSSHViewClearing } from './sshViewClearing.ts';
import { resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';

const DEVICE = 'ssh:lab';
const PERSONAL: SSHCompatibility = {
  generation: 1,
  connectionEpoch: 0,
  mode: 'shared',
  connection_id: 'c1',
  data_home_id: 'home',
  space_mode: 'personal',
  owner_username: 'alice',
};
const mine: RemoteRef = {
  device_id: DEVICE,
  data_home_id: 'home',
  session_id: 'r1',
  space_mode: 'personal',
  owner_username: 'alice',
};
const queued = (id: string): QueuedMessage[] => [{ id, text: 'next', attachments: [] }];

/**
 * Signs in as the owner named in `mine`, so the account check in `scopeRetired` stays false and a
 * case turns on its binding or membership alone.
 */
function setup(binding: SSHCompatibility | undefined) {
  resetTargetState({ username: 'alice', token: 't', backendConfirmed: true, signedIn: true });
  if (binding) useSSHCompatibilityStore.setState({ compatibility: { [DEVICE]: binding } });
  const { store } = createTestStore();
  // The queue of `s1` has no stored scope, so its scope must come from the listed session.
  // `unlisted` is the reverse: a stored scope with no session in the list.
  store.setState({
    sessions: [session('s1', { remote: mine }), session('local')],
    activeSessionId: 's1',
    streamingSessionIds: ['s1'],
    messages: { s1: [], local: [] },
    queuedMessages: { s1: queued('q1'), unlisted: queued('q2') },
    queuedMessageScopes: { unlisted: { ...mine, session_id: 'r2' } },
    inputDrafts: new Map([
      ['draft:remote:ssh:lab:p', 'a'],
      ['session:s1', 'b'],
      ['session:local', 'c'],
    ]),
  });
  const titles = { invalidate: vi.fn() };
  return { store, titles, clear: createSSHViewClearing(store, titles) };
}

beforeEach(() => setup(undefined));

describe('clearUnavailableSSHViews', () => {
  it('drops the sessions of a removed host, stops their marks and controllers, clears the selection', () => {
    const { store, titles, clear } = setup(PERSONAL);
    // The binding still matches the reference here; the removed mark alone must outweigh it.
    useSSHCompatibilityStore.setState({ membership: { ...UNKNOWN_MEMBERSHIP, removed: [DEVICE] } });
    const controller = new AbortController();
    registerSessionAbort('s1', controller);
    clear(false);
    const state = store.getState();
    expect(state.sessions.map((s) => s.id)).toEqual(['local']);
    expect(state.streamingSessionIds).toEqual([]);
    expect(state.activeSessionId).toBeNull();
    expect(Object.keys(state.messages)).toEqual(['local']);
    // `unlisted` goes too, though no session shows it, because its stored scope points at the
    // removed device.
    expect(Object.keys(state.queuedMessages)).toEqual([]);
    expect(controller.signal.aborted).toBe(true);
    expect(titles.invalidate).toHaveBeenCalledWith('s1');
  });

  it.each([
    ['the re-probe is still running', { ...PERSONAL, mode: undefined }, ['s1', 'local']],
    ['the re-probe reports another owner', { ...PERSONAL, owner_username: 'bob' }, ['local']],
    ['the re-probe reports another data home', { ...PERSONAL, data_home_id: 'other' }, ['local']],
  ])('a retired personal binding of the user keeps its sessions while %s', (_case, binding, listed) => {
    // The first row has no `mode`, so the scope counts as being verified again and `s1` stays. The
    // other two rows have a finished probe that contradicts the reference, and `s1` leaves.
    const { store, clear } = setup(binding);
    clear(false);
    expect(store.getState().sessions.map((s) => s.id)).toEqual(listed);
  });

  it('with clearDrafts drops the device drafts and queues; without it an unchanged scope keeps them', () => {
    const kept = setup(PERSONAL);
    kept.clear(false, DEVICE);
    expect(kept.store.getState().queuedMessages).toEqual({ s1: queued('q1'), unlisted: queued('q2') });
    // A scope for `s1` now exists although the fixture stored none: the clearing copies it from
    // the session because a message still waits in that queue.
    expect(kept.store.getState().queuedMessageScopes).toEqual({
      s1: mine,
      unlisted: { ...mine, session_id: 'r2' },
    });

    const cleared = setup(PERSONAL);
    cleared.clear(true, DEVICE);
    const state = cleared.store.getState();
    expect(state.queuedMessages).toEqual({});
    expect(state.queuedMessageScopes).toEqual({});
    // The first draft falls to the device prefix `draft:remote:ssh:lab:`, the second because `s1`
    // is an SSH session. The local draft matches neither.
    expect([...state.inputDrafts.keys()]).toEqual(['session:local']);
    // Dropping drafts and queues does not hide a conversation whose scope is still available.
    expect(state.sessions.map((s) => s.id)).toEqual(['s1', 'local']);
  });

  it('retires the queues of a scope whose bound data home changed', () => {
    // The references say `home` and the binding says `moved`, so the compared identities differ
    // and both queues go, even without `clearDrafts`.
    const { store, clear } = setup({ ...PERSONAL, data_home_id: 'moved' });
    clear(false, DEVICE);
    expect(store.getState().queuedMessages).toEqual({});
  });

  it('leaves other devices alone when limited to one', () => {
    const { store, clear } = setup(PERSONAL);
    useSSHCompatibilityStore.setState({ membership: { ...UNKNOWN_MEMBERSHIP, removed: [DEVICE] } });
    // The removed host would lose its views and `clearDrafts` its drafts, yet neither applies,
    // since the references belong to `ssh:lab` and not to the device passed in.
    clear(true, 'ssh:elsewhere');
    expect(store.getState().sessions.map((s) => s.id)).toEqual(['s1', 'local']);
    expect(store.getState().inputDrafts.size).toBe(3);
  });
});
