/*
 * Drives the project actions of the sidebar through `renderHook`, with the project list client and
 * the project operations mocked and the chat store's session starters replaced by spies before
 * each test. A test gets its hook from `setup`, whose list setters write to plain arrays, so the
 * lists an action leaves behind can be read directly. What the user would see is checked by the
 * texts and dialogs that reach the page, and the rest by the arguments the spies received.
 */
import { act, renderHook, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useChatStore } from '../sessions/useChatStore.ts';
import { session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { deleteProject, updateProject } from '../targets/projectOperations.ts';
import { fetchLocalProjects } from '../targets/projectsClient.ts';
import type { SidebarProject } from './sidebarLists.ts';
import { useSidebarProjectActions, type SidebarProjectActionsContext } from './useSidebarProjectActions.ts';

// The mocks have no result of their own, so a test that starts a conversation in a local project
// must first give `fetchLocalProjects` a promise, resolved or rejected.
vi.mock('../targets/projectsClient.ts', () => ({ fetchLocalProjects: vi.fn() }));
vi.mock('../targets/projectOperations.ts', () => ({
  updateProject: vi.fn(),
  deleteProject: vi.fn(),
  restoreHiddenRemoteProject: vi.fn(),
}));

const local: SidebarProject = { id: 'p1', title: '本地项目', default_model: 'm-local', pinned: true };
/**
 * The `personal` space mode picks the removal message about the user's other devices, and the
 * `online` status gets past the connecting check.
 */
const relay: SidebarProject = {
  id: 'r1',
  title: '远端项目',
  default_model: 'm-relay',
  remote: { device_id: 'relay-1', project_id: 'rp', device_status: 'online', space_mode: 'personal' },
};
/**
 * Differs from `relay` only in its id and device id and keeps `default_model`, so a conversation
 * started without a model must owe that to the device id.
 */
const ssh: SidebarProject = { ...relay, id: 's1', remote: { ...relay.remote!, device_id: 'ssh:box' } };

/**
 * Renders the hook with a working context, in which `overrides` replace single members. Read
 * `lists.projects` and `lists.hidden` after the action: the setters put a new array under the key,
 * so an array taken out earlier would stay as it was.
 */
function setup(overrides: Partial<SidebarProjectActionsContext> = {}) {
  const lists = { projects: [local, relay] as SidebarProject[], hidden: [] as SidebarProject[] };
  const apply =
    (key: 'projects' | 'hidden') =>
    (update: SidebarProject[] | ((list: SidebarProject[]) => SidebarProject[])) => {
      // Takes a list or an updater, as a React state setter does, because the hook passes updaters
      // that expect the current list.
      lists[key] = typeof update === 'function' ? update(lists[key]) : update;
    };
  const go = vi.fn();
  const context: SidebarProjectActionsContext = {
    setAllProjects: apply('projects'),
    setAllHiddenRemoteProjects: apply('hidden'),
    allHiddenRemoteProjects: [],
    allRemoteDevices: [],
    computerScope: 'local',
    visibleSessions: [],
    membership: { resolveSessionID: (id) => id, isRemoteSessionDeleted: () => false, webMode: false },
    go,
    deviceLabel: (project) => project.remote?.device_id ?? '',
    isConnecting: (project) => project.remote?.device_status === 'connecting',
    ...overrides,
  };
  const { result } = renderHook(() => useSidebarProjectActions(context));
  return { result, lists, go };
}

const startDraftSession = vi.fn();
const createSession = vi.fn(() => 'new-session');

beforeEach(() => {
  vi.mocked(fetchLocalProjects).mockReset();
  vi.mocked(updateProject).mockReset();
  vi.mocked(deleteProject).mockReset();
  startDraftSession.mockReset();
  // Cleared rather than reset, so the calls are forgotten while the `new-session` result stays.
  createSession.mockClear();
  // Merges into the store, so its other state carries over between tests, including the
  // `archiveSession` spy that the archiving test installs.
  useChatStore.setState({ startDraftSession, createSession });
});

describe('starting a conversation in a project', () => {
  it('refuses a local project another window deleted', async () => {
    // A successful but empty answer means the project is gone, unlike the rejected read in the
    // next test, which says nothing about it.
    vi.mocked(fetchLocalProjects).mockResolvedValue([]);
    const { result, go } = setup();
    await act(() => result.current.startProjectChat(local));
    expect(await screen.findByText('项目数据暂不可用')).toBeTruthy();
    expect(startDraftSession).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
  });

  it('goes on with the listed project when the list cannot be read, once for two quick clicks', async () => {
    vi.mocked(fetchLocalProjects).mockRejectedValue(new Error('offline'));
    const { result, go } = setup();
    // Both calls start before either is awaited. The first enters `p1` in the guard before its own
    // first await, so the second returns at once, without waiting for a render.
    await act(() =>
      Promise.all([result.current.startProjectChat(local), result.current.startProjectChat(local)]),
    );
    expect(startDraftSession).toHaveBeenCalledTimes(1);
    expect(startDraftSession).toHaveBeenCalledWith({
      model: 'm-local',
      project: { project_id: 'p1', project_title: '本地项目', bound: false },
    });
    expect(go).toHaveBeenCalledWith('/chat');
    // The mark is taken off after the run as well; otherwise the project could not be started
    // again.
    expect(result.current.creatingProjectChatIds.size).toBe(0);
  });

  it.each([
    ['a relay device passes its default model', relay, { model: 'm-relay' }],
    ['an SSH server passes none', ssh, {}],
  ])('%s', async (_name, project, model) => {
    const { result } = setup();
    await act(() => result.current.startProjectChat(project));
    expect(createSession).toHaveBeenCalledWith({
      reuseEmpty: true,
      ...model,
      remote: expect.objectContaining({
        device_id: project.remote!.device_id,
        project_id: 'rp',
        project_title: '远端项目',
      }),
    });
  });

  it('waits for a connecting remote project', async () => {
    const { result } = setup();
    // The status is changed on a copy, and the context's `isConnecting` reads it from there; its
    // `deviceLabel` yields the device id seen in the message.
    await act(() =>
      result.current.startProjectChat({
        ...relay,
        remote: { ...relay.remote!, device_status: 'connecting' },
      }),
    );
    expect(await screen.findByText('relay-1 正在连接，连接完成后再创建对话')).toBeTruthy();
    expect(createSession).not.toHaveBeenCalled();
  });
});

describe('project menu', () => {
  it('renames with the pin kept, and does nothing for a blank title', async () => {
    // Answers with the patch laid over the local project, so the returned title is the trimmed one
    // and the id matches the entry to be replaced in the list.
    vi.mocked(updateProject).mockImplementation(
      async (id, patch) => ({ ...local, id, ...patch }) as SidebarProject,
    );
    const { result, lists } = setup();
    act(() => result.current.handleProjectMenuClick(local, 'rename'));
    // Each step has its own `act`, so the render with the new title is done before the submit
    // reads it.
    act(() => result.current.setRenameTitle('   '));
    await act(() => result.current.submitRenameProject());
    expect(updateProject).not.toHaveBeenCalled();
    // The rename stays open after a blank title, which lets the same rename go on below.
    expect(result.current.renamingProject).toBe(local);

    act(() => result.current.setRenameTitle('  新名字 '));
    await act(() => result.current.submitRenameProject());
    // The pin comes from the project and not from the rename, as each update sends it along.
    expect(updateProject).toHaveBeenCalledWith('p1', { pinned: true, title: '新名字' });
    expect(lists.projects[0]?.title).toBe('新名字');
    expect(result.current.renamingProject).toBeUndefined();
  });

  it('archives the project’s conversations one by one and counts those that failed', async () => {
    const sessions = ['a', 'b', 'c', 'd', 'e'].map((id) => session(id, { project: { project_id: 'p1' } }));
    const archiveSession = vi.fn(async (id: string) => {
      // Two of five fail, so the message must count 5 - 2 = 3 archived and 2 failed.
      if (id === 'b' || id === 'd') throw new Error('server down');
    });
    useChatStore.setState({ archiveSession });
    const { result } = setup({ visibleSessions: sessions });
    act(() => result.current.handleProjectMenuClick(local, 'archive'));
    await screen.findByRole('dialog', { name: '归档 5 个聊天？' });
    await userEvent.click(screen.getByRole('button', { name: '全部归档' }));
    expect(await screen.findByText('已归档 3 个聊天，2 个未成功，请检查服务器状态')).toBeTruthy();
    // The calls for `c` and `e` show that a failure before them does not end the run, and the
    // order is that of the list.
    expect(archiveSession.mock.calls.map(([id]) => id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('hides a personal remote project on removal and offers it for restoring', async () => {
    vi.mocked(deleteProject).mockResolvedValue();
    const { result, lists } = setup();
    act(() => result.current.handleProjectMenuClick(relay, 'remove'));
    await screen.findAllByText('移除 远端项目?');
    await userEvent.click(screen.getByRole('button', { name: '移除项目' }));
    expect(await screen.findByText('项目已在你的其他设备隐藏')).toBeTruthy();
    expect(lists.projects.map((project) => project.id)).toEqual(['p1']);
    // The project moves from one list to the other, so it is neither lost nor shown twice.
    expect(lists.hidden.map((project) => project.id)).toEqual(['r1']);
  });

  it('cannot open a folder in a page without the desktop bridge', async () => {
    const { result } = setup();
    // The folder path is needed to get past the earlier check for an unbound project and reach the
    // one for the bridge.
    act(() => result.current.handleProjectMenuClick({ ...local, folder_path: '/work/p1' }, 'finder'));
    await waitFor(() => expect(screen.getByText('当前浏览器不支持打开本机文件夹')).toBeTruthy());
  });
});
