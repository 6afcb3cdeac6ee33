/*
 * Checks the listeners that connect SSH changes to the clearing, with `clear` replaced by a mock.
 * A membership change is handled by the wiring itself, so the first test reads the store.
 * Identity, compatibility and scope events are passed on to `clear`, so the table checks the
 * arguments.
 */
import { describe, expect, it, vi } from 'vitest';
import { activeRunIDs, registerSessionAbort } from '../runBookkeeping.ts';
import { createTestStore, session } from '../../../test-support/renderer/sessions/store/testStore.ts';
import {
  SSH_SCOPE_CHANGED,
  sshCompatibilityChanged,
  useSSHCompatibilityStore,
} from '../../targets/sshCompatibilityStore.ts';
import { sshIdentityChanged } from '../../targets/sshIdentityChange.ts';
import { UNKNOWN_MEMBERSHIP } from '../../targets/sshMembership.ts';
import { startSSHViewClearing } from './sshViewClearingWiring.ts';
import { resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';

function setup() {
  resetTargetState();
  const { store } = createTestStore();
  const clear = vi.fn();
  const stop = startSSHViewClearing(store, clear);
  return { store, clear, stop };
}

describe('startSSHViewClearing', () => {
  it('stops the conversations of a removed host and clears the selection', () => {
    const { store, stop } = setup();
    const remote = { device_id: 'ssh:gone', data_home_id: 'h', session_id: 'r1' };
    store.setState({
      sessions: [session('s1', { remote }), session('local')],
      activeSessionId: 's1',
      streamingSessionIds: ['s1', 'local'],
      messages: { s1: [{ id: 'm', role: 'assistant', content: '', timestamp: 1, streaming: true }] },
    });
    activeRunIDs.set('s1', 'op1');
    const controller = new AbortController();
    registerSessionAbort('s1', controller);
    // The store calls its subscribers synchronously, so the assertions can follow without waiting.
    useSSHCompatibilityStore.setState({ membership: { ...UNKNOWN_MEMBERSHIP, removed: ['ssh:gone'] } });
    const state = store.getState();
    expect(state.activeSessionId).toBeNull();
    expect(state.streamingSessionIds).toEqual(['local']);
    // The message stays in the store with its streaming mark taken off; the mocked `clear` removes
    // nothing.
    expect(state.messages.s1![0]!.streaming).toBe(false);
    expect(activeRunIDs.has('s1')).toBe(false);
    expect(controller.signal.aborted).toBe(true);
    stop();
  });

  // Delays the dispatch until the returned function is called, which lets one row raise its event
  // both before and after `stop`.
  const onWindow = (event: Event) => () => void window.dispatchEvent(event);
  // The identity row emits `clearDrafts: true` and still expects `false`, because that listener
  // ignores the payload. Scope events do pass their flag and device on, and a null detail falls
  // back to `false` for all devices.
  it.each([
    [() => sshIdentityChanged.emit({ clearDrafts: true }), [false]],
    [() => sshCompatibilityChanged.emit({ device_id: 'ssh:a' }), [false]],
    [
      onWindow(new CustomEvent(SSH_SCOPE_CHANGED, { detail: { device_id: 'ssh:a', clearDrafts: true } })),
      [true, 'ssh:a'],
    ],
    [onWindow(new CustomEvent(SSH_SCOPE_CHANGED, { detail: null })), [false, undefined]],
  ])('clears on an SSH change %#', (raise, args) => {
    const { clear, stop } = setup();
    raise();
    expect(clear).toHaveBeenCalledWith(...args);
    stop();
    raise();
    // The second `raise` comes after `stop`, so a count of one proves that the listener was
    // detached.
    expect(clear).toHaveBeenCalledTimes(1);
  });
});
