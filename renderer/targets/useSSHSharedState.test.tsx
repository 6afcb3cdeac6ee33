import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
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

function Status({ sessionID }: { sessionID: string }) {
  const entry = useSSHSharedState({ device_id: 'ssh:a', data_home_id: 'h', session_id: sessionID });
  return <output>{entry?.status ?? 'none'}</output>;
}

afterEach(cleanup);

it('subscribes once per scope key, shows the entry, and hides it once the server is removed', () => {
  const { rerender } = render(<Status sessionID="s1" />);
  rerender(<Status sessionID="s1" />);
  expect(subscriptions.started).toEqual(['s1']);
  const key = sshScopeKey({ device_id: 'ssh:a', data_home_id: 'h', session_id: 's1' });
  act(() => void useSSHSharedStateStore.getState().begin(key));
  expect(screen.getByRole('status').textContent).toBe('syncing');
  act(() => setSSHDeviceConfigured('ssh:a', false));
  expect(screen.getByRole('status').textContent).toBe('none');
  rerender(<Status sessionID="s2" />);
  expect(subscriptions).toEqual({ started: ['s1', 's2'], stopped: 1 });
});
