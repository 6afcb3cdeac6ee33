/*
 * Checks when the project list is fetched again after the server's connection changes under a
 * mounted hook. Each fetch is replaced by a promise the test settles by hand, so a connection can
 * change before or after an answer arrives. The number of entries in `reads` is the number of
 * fetches made.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../targets/project.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { useComposerProjects } from './useComposerProjects.ts';

/**
 * `vi.mock` is hoisted above ordinary declarations, so the array its factory uses has to be
 * hoisted as well.
 */
const reads = vi.hoisted(() => [] as { resolve(projects: Project[]): void }[]);
vi.mock('../../targets/remoteProjectsClient.ts', () => ({
  fetchRemoteProjectsForDevice: () =>
    new Promise<Project[]>((resolve) => {
      reads.push({ resolve });
    }),
}));

const relay = { device_id: 'relay-lab', data_home_id: 'home-1' };
const project: Project = { id: 'mirror-1', title: '远端项目', remote: { ...relay, project_id: 'rp-1' } };

/** The server's connection was bound anew: the list's key changes. */
function rebind(epoch: number) {
  act(() =>
    useSSHCompatibilityStore.setState({
      compatibility: { [relay.device_id]: { generation: epoch, connectionEpoch: epoch, connection_id: 'c' } },
    }),
  );
}

// Unmounting comes first: resetting the compatibility map changes the list's key, and a hook still
// mounted would fetch again. The array is emptied in place because the mock holds on to this very
// one.
afterEach(() => {
  cleanup();
  reads.length = 0;
  useSSHCompatibilityStore.setState({ compatibility: {} });
});

describe('the composer project list across a change of connection', () => {
  it.each([
    ['while its first load is still on the way', false],
    ['after it was shown', true],
  ])('loads the list again when the connection changes %s', async (_name, answeredFirst) => {
    const { result } = renderHook(() => useComposerProjects(relay, false, false, undefined));
    // `void` keeps the promise from `act`, which would otherwise wait for a fetch nobody has
    // answered yet.
    act(() => void result.current.refresh());
    expect(result.current.loading).toBe(true);
    if (answeredFirst) {
      await act(async () => reads[0]!.resolve([project]));
      expect(result.current.projects).toEqual([project]);
    }
    rebind(1);
    // The list answered for the old connection is not shown; the picker says it is loading instead.
    if (!answeredFirst) await act(async () => reads[0]!.resolve([project]));
    expect(result.current).toMatchObject({ projects: [], loading: true, error: '' });
    // Exactly two fetches: the one the picker asked for and the one the new key caused.
    await waitFor(() => expect(reads).toHaveLength(2));
    await act(async () => reads[1]!.resolve([project]));
    expect(result.current).toMatchObject({ projects: [project], loading: false, error: '' });
  });

  it('loads nothing on a change of connection before the picker asked for its list', () => {
    renderHook(() => useComposerProjects(relay, false, false, undefined));
    rebind(1);
    // Only `refresh` marks the list as requested, so a key change before it just resets the state.
    expect(reads).toHaveLength(0);
  });
});
