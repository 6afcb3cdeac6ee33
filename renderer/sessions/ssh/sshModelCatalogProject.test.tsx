/*
 * Checks how the project hook moves from loading to ready or error, with the project list replaced
 * by a mock. The mock returns whatever list the test has set and keeps a running count of its
 * calls.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { useSSHProjectSelection } from './sshModelCatalogProject.ts';

/**
 * Hoisted because the mock factory below runs before ordinary constants of the module exist.
 */
const listed = vi.hoisted(() => ({ projects: [] as unknown[], reads: 0 }));
vi.mock('../../targets/remoteProjectsClient.ts', () => ({
  fetchRemoteProjectsForDevice: async (_device: unknown, options: { refresh?: boolean }) => {
    // A fresh read adds 1 and any other adds 100, so a total of 1 proves both a single call and
    // the refresh option.
    listed.reads += options.refresh ? 1 : 100;
    return listed.projects;
  },
}));

const draft: RemoteRef = { device_id: 'ssh:a', data_home_id: 'h', project_id: 'p' };
afterEach(cleanup);

it('starts a draft in a server project from the default the server lists, read afresh', async () => {
  // The first project differs from the draft only in its project id, so matching by device and
  // data home alone would pick the wrong default.
  listed.projects = [
    { id: 'x', remote: { device_id: 'ssh:a', data_home_id: 'h', project_id: 'q' }, default_model: 'no' },
    {
      id: 'y',
      remote: { device_id: 'ssh:a', data_home_id: 'h', project_id: 'p' },
      default_model: 'deep',
      default_reasoning_effort: 'high',
    },
  ];
  const { result } = renderHook(() => useSSHProjectSelection(draft, 'i1', true));
  expect(result.current).toEqual({ status: 'loading' });
  await waitFor(() =>
    expect(result.current).toEqual({
      status: 'ready',
      selection: { model: 'deep', reasoningEffort: 'high' },
    }),
  );
  expect(listed.reads).toBe(1);
});

it('gives an error for a project the server no longer lists, and nothing when it does not apply', async () => {
  listed.projects = [];
  const { result, rerender } = renderHook(
    ({ remote, enabled }) => useSSHProjectSelection(remote, 'i1', enabled),
    { initialProps: { remote: draft, enabled: true } },
  );
  await waitFor(() => expect(result.current).toEqual({ status: 'error' }));
  // The earlier error must not show through once a session id makes the lookup pointless.
  rerender({ remote: { ...draft, session_id: 'r1' }, enabled: true });
  expect(result.current).toEqual({ status: 'ready' });
  rerender({ remote: draft, enabled: false });
  expect(result.current).toEqual({ status: 'ready' });
});
