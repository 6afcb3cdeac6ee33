import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { RemoteRef } from './remoteRef.ts';
import type { SSHStateSnapshot } from './sshSharedState.ts';
import { sshScopeKey, useSSHSharedStateStore } from './sshSharedStateStore.ts';
import { useSSHSharedState } from './useSSHSharedState.ts';

const fakes = vi.hoisted(() => ({ probe: vi.fn(), stream: vi.fn() }));
vi.mock('./sshCompatibilityProbe.ts', () => ({ probeSSHCompatibility: fakes.probe }));
vi.mock('./sshStateStream.ts', () => ({ streamSSHSharedState: fakes.stream }));

// A draft on a server in a personal space: the scope the composer and the server's settings card share.
const remote: RemoteRef = {
  device_id: 'ssh:a',
  data_home_id: 'h1',
  space_mode: 'personal',
  owner_username: 'ana',
};

/** Like a real server, every stream opens with the state as it is now; nothing changed, so sequence 0. */
function serverSays(snapshot: SSHStateSnapshot) {
  fakes.stream.mockImplementation(async (_remote, onSnapshot: (snapshot: SSHStateSnapshot) => void) => {
    onSnapshot(snapshot);
    return new Promise(() => {});
  });
}

function Consumer() {
  const entry = useSSHSharedState(remote);
  return <output>{entry?.status ?? 'none'}</output>;
}

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  useSSHSharedStateStore.setState({ entries: {} });
  fakes.probe.mockReset().mockResolvedValue({ mode: 'shared', connection_id: 'c1', data_home_id: 'h1' });
  fakes.stream.mockReset();
});
afterEach(cleanup);

it('gives a consumer that follows a scope after another one left it the live state again', async () => {
  serverSays({
    instance_id: 'i1',
    session_id: '',
    sequence: 0,
    provider: { configured: false, canonical: false, revision: 0 },
  });
  const composer = render(<Consumer />);
  await settle();
  expect(screen.getByRole('status').textContent).toBe('synced');
  composer.unmount();

  // The same instance, still unchanged, opens the next consumer's stream with the same sequence.
  render(<Consumer />);
  await settle();
  expect(fakes.stream).toHaveBeenCalledTimes(2);
  expect(screen.getByRole('status').textContent).toBe('synced');
  expect(useSSHSharedStateStore.getState().entries).toMatchObject({
    [sshScopeKey(remote)]: { generation: 2, status: 'synced' },
  });
});
