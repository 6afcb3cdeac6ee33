/*
 * Exercises the active project hook with a mocked project lister and the real chat and auth
 * stores. Deferred promises fix the order in which loads answer, and render counters show which
 * store changes reach the caller. Titles tell the sources apart: "旧名" comes from the session's own
 * record, "新名" from the listed project.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { beforeEach, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/deferred.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { Project } from '../targets/project.ts';
import { fetchLocalProjects } from '../targets/projectsClient.ts';
import { REMOTE_CATALOG_CHANGED } from '../sessions/ssh/remoteCatalogSync.ts';
import { resetActiveProjectCache, useActiveProjectState } from './useActiveProjectState.ts';

vi.mock('../targets/projectsClient.ts', () => ({ fetchLocalProjects: vi.fn() }));
const lister = vi.mocked(fetchLocalProjects);

// The hook keeps its last list in a module variable that outlives an unmount, so without this
// reset one test's list would show in the next.
beforeEach(() => {
  lister.mockReset();
  resetActiveProjectCache();
  useChatStore.setState({
    sessions: [session('s1', { title: '结构比对', project: { project_id: 'p1', project_title: '旧名' } })],
  });
});

it('shows a made-up project while loading, then the listed one; only the latest of two loads counts', async () => {
  const first = deferred<Project[]>();
  const second = deferred<Project[]>();
  lister.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
  const { result } = renderHook(() => useActiveProjectState('s1', null));
  expect(result.current).toMatchObject({ loading: true, scopeReady: true, project: { title: '旧名' } });

  // The event starts a second load while the first is still pending.
  act(() => void window.dispatchEvent(new Event(REMOTE_CATALOG_CHANGED)));
  expect(lister).toHaveBeenLastCalledWith({ refresh: true });
  await act(async () => second.resolve([{ id: 'p1', title: '新名' }]));
  // The older load answers last, and its title must not replace the newer one.
  await act(async () => first.resolve([{ id: 'p1', title: '过期的回答' }]));
  expect(result.current).toMatchObject({ loading: false, error: '', project: { title: '新名' } });
});

it('hides the previous account’s list at once and reports a failed load', async () => {
  lister.mockResolvedValueOnce([{ id: 'p1', title: '新名' }]);
  const { result } = renderHook(() => useActiveProjectState('s1', null));
  await waitFor(() => expect(result.current.project?.title).toBe('新名'));

  lister.mockRejectedValueOnce(new Error(''));
  // Raising the epoch stands for a change of account while the same conversation stays shown.
  act(() => useAuthStore.setState({ identityEpoch: useAuthStore.getState().identityEpoch + 1 }));
  // Checked before the new load settles: the list belongs to the old epoch, so the title falls
  // back to the session's record.
  expect(result.current.project?.title).toBe('旧名');
  // The rejected error has an empty message, so the hook's own fallback text is shown.
  await waitFor(() => expect(result.current).toMatchObject({ loading: false, error: '项目目录读取失败' }));
});

it('refreshes the lister’s caches once reload was asked for', async () => {
  lister.mockResolvedValue([]);
  const { result } = renderHook(() => useActiveProjectState(null, {}));
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(lister).toHaveBeenLastCalledWith({});
  expect(result.current.project).toBeUndefined();
  // The reload changes the hook's identity and so runs its effect again, this time with the
  // refresh flag. The first load above passed an empty object.
  act(() => result.current.reload());
  await waitFor(() => expect(lister).toHaveBeenLastCalledWith({ refresh: true }));
});

// Covers the two kinds of load: one for a new identity reads as loading without an extra render,
// while one for the same identity has to mark its state.
it('renders once for a new conversation’s load and again only when its list arrives; a catalog change reloads visibly', async () => {
  const listed = deferred<Project[]>();
  lister.mockResolvedValueOnce([{ id: 'p1', title: '新名' }]).mockReturnValueOnce(listed.promise);
  let renders = 0;
  const { result, rerender } = renderHook(
    ({ id }: { id: string | null }) => {
      renders += 1;
      return useActiveProjectState(id, {});
    },
    { initialProps: { id: null as string | null } },
  );
  await waitFor(() => expect(result.current.loading).toBe(false));

  renders = 0;
  rerender({ id: 's1' });
  // Loading is derived from the key mismatch in this very render, and the list loaded for the
  // previous conversation still supplies the project, as the account is the same.
  expect(result.current).toMatchObject({ loading: true, error: '', project: { title: '新名' } });
  expect(renders).toBe(1);
  await act(async () => listed.resolve([{ id: 'p1', title: '新名' }]));
  expect(result.current.loading).toBe(false);
  // One render for the new id and one for the arrived list; marking the load in state would have
  // added a third.
  expect(renders).toBe(2);

  // A promise that never settles holds the reload in its loading state for the check.
  lister.mockReturnValueOnce(new Promise(() => {}));
  act(() => void window.dispatchEvent(new Event(REMOTE_CATALOG_CHANGED)));
  expect(result.current.loading).toBe(true);
});

it('keeps its draw while a turn rewrites only the conversation’s run bookkeeping, and follows its project', async () => {
  lister.mockResolvedValue([]);
  let renders = 0;
  const { result } = renderHook(() => {
    renders += 1;
    return useActiveProjectState('s1', null);
  });
  await waitFor(() => expect(result.current.loading).toBe(false));
  const change = (fields: object) =>
    act(() =>
      useChatStore.setState((state) => ({
        sessions: state.sessions.map((item) => ({ ...item, ...fields })),
      })),
    );

  renders = 0;
  // These fields change with each turn but do not choose the project, so the hook must not render
  // for them.
  change({ pendingActivity: { id: 'p-1', runId: 'run-1', at: 500 }, lastMessage: '第一段', updatedAt: 500 });
  expect(renders).toBe(0);

  change({ project: { project_id: 'p1', project_title: '改名' } });
  // The id is still p1, so no new load starts; the new title comes from the session. The time 500
  // was written without a render and is picked up only now, when the project is made again.
  expect(result.current.project).toMatchObject({ title: '改名', updated_at: 500 });
});
