/*
 * Drives the hook with a mocked project reader and tests which read may fill the list. Deferred
 * promises let overlapping reads end in a chosen order, so that late answers meet a newer request,
 * another account or a logout. A spy on the error notice shows when a failure is reported.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { message } from 'antd';
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../../test-support/deferred.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import type { Project } from '../../targets/project.ts';
import { fetchLocalProjects } from '../../targets/projectsClient.ts';
import { useProjectScopeProjects } from './useProjectScopeProjects.ts';

vi.mock('../../targets/projectsClient.ts', () => ({ fetchLocalProjects: vi.fn() }));
const lister = vi.mocked(fetchLocalProjects);

const here: Project = { id: 'p-1', title: '本机项目' };
const cloud: Project = { id: 'cloud-project:amy:c-1', title: '云端项目' };
const server: Project = {
  id: 'mirror-1',
  title: '服务器项目',
  remote: { device_id: 'ssh:lab', project_id: 'rp-1' },
};

const notice = vi.spyOn(message, 'error');
beforeEach(() => {
  lister.mockReset();
  // The auth store outlives a test, and the account test below leaves its epoch at 1.
  useAuthStore.setState({ identityEpoch: 0 });
  // The reset also drops the empty body, so it is given again before each test to keep real
  // notices from opening.
  notice.mockReset().mockImplementation(() => undefined as never);
});
afterAll(() => notice.mockRestore());

/**
 * Both flags are props of the rendered hook, so a rerender can play a login or a logout.
 */
function mounted(webMode = false, signedIn = true) {
  return renderHook(({ web, login }) => useProjectScopeProjects(web, login), {
    initialProps: { web: webMode, login: signedIn },
  });
}

describe('the project scope list', () => {
  it('reads every computer quietly at mount and afresh when asked, putting a project made meanwhile first', async () => {
    lister.mockResolvedValueOnce([here, cloud, server]);
    const hook = mounted();
    // The mount effect has already called the reader when renderHook returns, so this needs no
    // waiting.
    expect(lister).toHaveBeenLastCalledWith({});
    await waitFor(() => expect(hook.result.current.projects).toEqual([here, cloud, server]));
    expect(hook.result.current.loading).toBe(false);

    lister.mockResolvedValueOnce([here]);
    await act(() => hook.result.current.load({ refresh: true, reportError: true }));
    expect(lister).toHaveBeenLastCalledWith({ refresh: true });
    expect(hook.result.current.projects).toEqual([here]);

    // Adding cloud gives cloud, here. Adding the renamed project then puts it first and drops the
    // old row with the same id p-1, which leaves renamed, cloud.
    const renamed = { ...here, title: '改名的项目' };
    act(() => hook.result.current.add(cloud));
    act(() => hook.result.current.add(renamed));
    expect(hook.result.current.projects).toEqual([renamed, cloud]);
  });

  it('applies only the newest read, and stays loading until that one ends', async () => {
    // The mount read is request 1 and the two loads are requests 2 and 3. Only request 3 matches
    // the counter afterwards.
    const [mount, older, newer] = [deferred<Project[]>(), deferred<Project[]>(), deferred<Project[]>()];
    lister
      .mockReturnValueOnce(mount.promise)
      .mockReturnValueOnce(older.promise)
      .mockReturnValueOnce(newer.promise);
    const hook = mounted();
    let first!: Promise<void>;
    let second!: Promise<void>;
    act(() => {
      first = hook.result.current.load({ refresh: true });
      second = hook.result.current.load({ refresh: true });
    });
    // Both outdated reads succeed here, the later one first, and neither may fill the list or end
    // the loading state.
    await act(async () => {
      older.resolve([here]);
      mount.resolve([cloud]);
      await first;
    });
    expect(hook.result.current).toMatchObject({ projects: [], loading: true });
    await act(async () => {
      newer.resolve([server]);
      await second;
    });
    expect(hook.result.current).toMatchObject({ projects: [server], loading: false });
  });

  // An error with an empty message and a thrown string both lead to the hook's own fallback text.
  it.each([
    ['with its own message', new Error('本机服务未响应'), '本机服务未响应'],
    ['without a message', new Error(''), '加载项目失败'],
    ['that is not an error', 'offline', '加载项目失败'],
  ])('empties the list on a failure %s, and says so only when asked', async (_name, failure, text) => {
    lister.mockResolvedValueOnce([here]);
    const hook = mounted();
    await waitFor(() => expect(hook.result.current.projects).toEqual([here]));

    lister.mockRejectedValueOnce(failure);
    await act(() => hook.result.current.load());
    expect(hook.result.current).toMatchObject({ projects: [], loading: false });
    expect(notice).not.toHaveBeenCalled();

    lister.mockRejectedValueOnce(failure);
    await act(() => hook.result.current.load({ refresh: true, reportError: true }));
    expect(notice).toHaveBeenCalledExactlyOnceWith(text);
  });

  it('never shows the projects of another account, and reads the new account’s', async () => {
    lister.mockResolvedValueOnce([here]);
    const hook = mounted();
    await waitFor(() => expect(hook.result.current.projects).toEqual([here]));

    // This read starts under epoch 0 and would report its failure if the account stayed the same.
    const late = deferred<Project[]>();
    lister.mockReturnValueOnce(late.promise);
    let pending!: Promise<void>;
    act(() => void (pending = hook.result.current.load({ refresh: true, reportError: true })));
    // The new account's answer is prepared before the epoch changes, because that change starts a
    // read at once.
    const next = deferred<Project[]>();
    lister.mockReturnValueOnce(next.promise);
    act(() => useAuthStore.setState({ identityEpoch: 1 }));
    // The list still held carries epoch 0 while the store says 1, so it is hidden without waiting
    // for the new read.
    expect(hook.result.current.projects).toEqual([]);
    // The three reads are the one at mount, the late one and the one started by the change of
    // account.
    expect(lister).toHaveBeenCalledTimes(3);

    await act(async () => {
      late.reject(new Error('旧账号的失败'));
      await pending;
    });
    expect(notice).not.toHaveBeenCalled();
    await act(async () => next.resolve([cloud]));
    expect(hook.result.current.projects).toEqual([cloud]);
  });

  it('in web mode offers nothing while signed out, even from a read under way, and reads after a login', async () => {
    const late = deferred<Project[]>();
    lister.mockReturnValueOnce(late.promise);
    const hook = mounted(true, true);
    // The logout raises the request counter, so the read under way is no longer the newest. It
    // must end the loading state itself, since that read will not do so any more.
    hook.rerender({ web: true, login: false });
    expect(hook.result.current.loading).toBe(false);
    await act(async () => late.resolve([cloud]));
    expect(hook.result.current.projects).toEqual([]);
    // The logout itself starts no read, so the count stays at that of the mount.
    expect(lister).toHaveBeenCalledTimes(1);

    lister.mockResolvedValueOnce([cloud]);
    hook.rerender({ web: true, login: true });
    await waitFor(() => expect(hook.result.current.projects).toEqual([cloud]));
  });
});
