/*
 * Renders a small component around the shared state hook, with the subscription faked and the
 * stores real. Tests write to the stores directly, as a live subscription would, and then check
 * the rendered status or the calls made to a fake chat.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { connectSSHStateToChat } from './sshChatConnection.ts';
import { setSSHDeviceConfigured } from './sshCompatibilityStore.ts';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { useSSHSharedState } from './useSSHSharedState.ts';

const subscriptions = vi.hoisted(() => ({ started: [] as string[], stopped: 0 }));
vi.mock('./sshStateSubscription.ts', () => ({
  subscribeSSHSharedState: (remote: { session_id?: string }) => {
    subscriptions.started.push(remote.session_id ?? '');
    return () => (subscriptions.stopped += 1);
  },
}));

function Status({ sessionId }: { sessionId: string }) {
  const entry = useSSHSharedState({ device_id: 'ssh:a', data_home_id: 'h', session_id: sessionId });
  // An output element has the implicit role status, which is how the tests find it.
  return <output>{entry?.status ?? 'none'}</output>;
}

afterEach(cleanup);

it('subscribes once per scope key, shows the entry, and hides it once the server is removed', () => {
  const { rerender } = render(<Status sessionId="s1" />);
  // The rerender passes a new reference object with the same fields, so the key is equal and no
  // second subscription starts.
  rerender(<Status sessionId="s1" />);
  expect(subscriptions.started).toEqual(['s1']);
  const key = sshScopeKey({ device_id: 'ssh:a', data_home_id: 'h', session_id: 's1' });
  act(() => void useSSHSharedStateStore.getState().begin(key));
  expect(screen.getByRole('status').textContent).toBe('syncing');
  // Removal hides the entry from the component only; the subscription is not ended by it.
  act(() => setSSHDeviceConfigured('ssh:a', false));
  expect(screen.getByRole('status').textContent).toBe('none');
  rerender(<Status sessionId="s2" />);
  // The single stop belongs to s1, ended when the key changed to s2.
  expect(subscriptions).toEqual({ started: ['s1', 's2'], stopped: 1 });
});

it('writes each new snapshot into the chat and asks for the history of a newly settled run', () => {
  const chat = { reconcile: vi.fn(), loadSettledHistory: vi.fn(() => () => {}) };
  const disconnect = connectSSHStateToChat(chat);
  render(<Status sessionId="s3" />);
  const remote = { device_id: 'ssh:a', data_home_id: 'h', session_id: 's3' };
  const key = sshScopeKey(remote);
  const store = useSSHSharedStateStore.getState();
  const generation = store.begin(key);
  act(() => store.shared(key, generation));
  const run = { run_id: 'op1', session_id: 's3', state: 'running', revision: 1 };
  act(() =>
    store.receive(key, generation, { instance_id: 'i', session_id: 's3', sequence: 1, run_states: [run] }),
  );
  expect(chat.reconcile).toHaveBeenLastCalledWith(remote, expect.objectContaining({ sequence: 1 }));
  // Earlier changes of mode, status and instance may each have asked for history, so the test
  // compares with a baseline instead of a fixed count.
  const historyAsks = chat.loadSettledHistory.mock.calls.length;
  // Completing the run changes the snapshot, which causes the second reconcile, and makes it the
  // latest settled run, which causes one more history request.
  act(() => store.run(key, { ...run, state: 'completed', revision: 2 }));
  expect(chat.reconcile).toHaveBeenCalledTimes(2);
  expect(chat.loadSettledHistory.mock.calls.length).toBe(historyAsks + 1);
  expect(chat.loadSettledHistory).toHaveBeenLastCalledWith(
    remote,
    expect.objectContaining({ status: 'synced' }),
    expect.any(Set),
  );
  disconnect();
});
