import { act, fireEvent, render, screen } from '@testing-library/react';
import { memo, type ReactNode } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { Dropdown } from 'antd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitSchedulesChanged } from '../foundation/desktopScheduleRequests.ts';
import { setLanguagePreference } from '../foundation/language.ts';
import { t, tf } from '../foundation/messages.ts';
import { WithRegisteredFeatures } from '../../test-support/renderer/foundation/WithRegisteredFeatures.tsx';
import { session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useCloudSSHStatus } from '../targets/cloudSSHClient.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import { Sidebar } from './Sidebar.tsx';
import { SidebarCommands } from './SidebarCommands.tsx';
import { SidebarConversationSection } from './SidebarConversationSection.tsx';
import type { SidebarProject } from './sidebarLists.ts';
import { SidebarProjectRow } from './SidebarProjectRow.tsx';
import { SidebarProjectSection } from './SidebarProjectSection.tsx';
import { SidebarSectionHead } from './SidebarSectionHead.tsx';
import { SidebarSessionSlot } from './SidebarSessionSlot.tsx';
import { SidebarSessionStatus } from './SidebarSessionStatus.tsx';
import { clearSidebarSnapshots } from './sidebarSnapshots.ts';

vi.mock('./SidebarSessionStatus.tsx', async (original) => {
  const actual = await original<typeof import('./SidebarSessionStatus.tsx')>();
  return { SidebarSessionStatus: vi.fn(actual.SidebarSessionStatus) };
});
const counting = vi.hoisted(() => () => import('../../test-support/renderer/shell/countedDraws.tsx'));
vi.mock('./SidebarCommands.tsx', async (original) =>
  (await counting()).withCountedDraws(original, 'SidebarCommands'),
);
vi.mock('./SidebarConversationSection.tsx', async (original) =>
  (await counting()).withCountedDraws(original, 'SidebarConversationSection'),
);
vi.mock('./SidebarProjectSection.tsx', async (original) =>
  (await counting()).withCountedDraws(original, 'SidebarProjectSection'),
);
vi.mock('./SidebarProjectRow.tsx', async (original) =>
  (await counting()).withCountedDraws(original, 'SidebarProjectRow'),
);
vi.mock('./SidebarSectionHead.tsx', async (original) =>
  (await counting()).withCountedDraws(original, 'SidebarSectionHead'),
);
// The slot's own function, called in place, so that what it reads (the rows, the store) counts its draws.
vi.mock('./SidebarSessionSlot.tsx', async (original) => {
  const actual = await original<typeof import('./SidebarSessionSlot.tsx')>();
  type SlotProps = { id: string; inPinnedList: boolean };
  const slot = (actual.SidebarSessionSlot as unknown as { type: (props: SlotProps) => ReactNode }).type;
  const draw = vi.fn();
  const counted = memo((props: SlotProps) => {
    draw(props.id);
    return slot(props);
  });
  return { SidebarSessionSlot: Object.assign(counted, { draw }) };
});
vi.mock('antd', async (original) => {
  const actual = await original<typeof import('antd')>();
  const draw = vi.fn((props: Parameters<typeof actual.Dropdown>[0]) => <actual.Dropdown {...props} />);
  return { ...actual, Dropdown: Object.assign(draw, { Button: actual.Dropdown.Button }) };
});
vi.mock('../foundation/useAPICapabilities.ts', () => ({
  useAPICapabilities: () => ({ capabilities: {}, loading: false, refresh: () => undefined }),
}));
// What the backend lists: this computer's projects and the remote devices, as each case sets them.
const listed = vi.hoisted(() => ({
  projects: [] as SidebarProject[],
  devices: [] as RemoteDevice[],
}));
vi.mock('../targets/projectsClient.ts', async (original) => ({
  ...(await original<typeof import('../targets/projectsClient.ts')>()),
  fetchLocalProjects: async () => listed.projects,
}));
vi.mock('../targets/projectOperations.ts', async (original) => ({
  ...(await original<typeof import('../targets/projectOperations.ts')>()),
  fetchHiddenRemoteProjects: async () => [],
}));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: async () => listed.devices }));

const statusDraws = vi.mocked(SidebarSessionStatus);
const drawsOf = (component: unknown) => (component as { draw: ReturnType<typeof vi.fn> }).draw;
const conversations = [
  ...['s1', 's2', 's3'].map((id, index) =>
    session(id, { title: `对话 ${id}`, createdAt: 100 + index, updatedAt: 100 + index }),
  ),
  session('p4', { title: '项目里的对话', project: { project_id: 'p1', project_title: '项目一' } }),
];

beforeEach(() => {
  // A sidebar paints what the one before it left, projects and expanded ones too: each case starts afresh.
  clearSidebarSnapshots();
  listed.projects = [{ id: 'p1', title: '项目一' }];
  listed.devices = [];
  useCloudSSHStatus.setState({ devices: [] });
  // The page of this computer's own app: its sidebar lists private conversations.
  document.head.innerHTML = '<meta name="velto-runtime-mode" content="desktop">';
  useChatStore.setState({
    sessions: conversations,
    activeSessionId: 's1',
    streamingSessionIds: [],
    loadSessionsFromServer: async () => undefined,
  });
});

afterEach(() => setLanguagePreference('zh-CN'));

/** A change of the chat store, and the idle moment after it in which the sidebar shows it. */
type ChatState = ReturnType<typeof useChatStore.getState>;
async function changeChat(change: Partial<ChatState> | ((state: ChatState) => Partial<ChatState>)) {
  act(() => useChatStore.setState(change));
  await act(() => new Promise((idle) => setTimeout(idle, 0)));
}

const changeSession = (id: string, fields: object) =>
  changeChat((state) => ({
    sessions: state.sessions.map((item) => (item.id === id ? { ...item, ...fields } : item)),
  }));

function renderSidebar() {
  render(
    <WithRegisteredFeatures>
      <MemoryRouter initialEntries={['/chat']}>
        <Sidebar />
      </MemoryRouter>
    </WithRegisteredFeatures>,
  );
}

const startRun = (id: string, at: number) =>
  changeChat((state) => ({
    streamingSessionIds: [...state.streamingSessionIds, id],
    sessions: state.sessions.map((item) =>
      item.id === id
        ? { ...item, pendingActivity: { id: `p-${id}`, runId: `run-${id}`, at }, updatedAt: at }
        : item,
    ),
  }));

const sectionDraws = [SidebarConversationSection, SidebarProjectSection, SidebarSectionHead].map(drawsOf);

it('draws only the running conversation’s row when its run starts, and no row for the run’s bookkeeping', async () => {
  renderSidebar();
  await screen.findByText('对话 s3');
  await screen.findByText('项目一');
  await act(async () => {});

  const commandDraws = drawsOf(SidebarCommands);
  const menuDraws = vi.mocked(Dropdown);
  expect(menuDraws).toHaveBeenCalled();
  const quiet = [commandDraws, menuDraws, ...sectionDraws];
  for (const draws of [statusDraws, ...quiet]) draws.mockClear();
  await startRun('s3', 500);
  expect(statusDraws.mock.calls.map(([props]) => props.running)).toEqual([true]);
  for (const draws of quiet) expect(draws).not.toHaveBeenCalled();
  expect(screen.getByLabelText('会话正在运行')).toBeTruthy();

  statusDraws.mockClear();
  await changeSession('s3', {
    activityRun: { id: 'run-1', startedAt: 500, revision: 2, permissionMode: 'confirm' },
    pendingActivity: undefined,
    activityAt: 510,
    lastMessage: '第一段',
    updatedAt: 520,
    usage: { input_tokens: 1, output_tokens: 1, total_tokens: 2 },
  });
  expect(statusDraws).not.toHaveBeenCalled();

  // A change the rows show still reaches them, and a run in a project marks its project's row.
  await changeSession('s2', { title: '改过的名字' });
  expect(screen.getByText('改过的名字')).toBeTruthy();
  const projectRow = () => screen.getByRole('button', { name: /项目一/, expanded: false });
  expect(projectRow().getAttribute('aria-label')).not.toMatch('项目内有会话正在运行');
  for (const draws of sectionDraws) draws.mockClear();
  await startRun('p4', 600);
  expect(projectRow().getAttribute('aria-label')).toMatch('项目内有会话正在运行');
  expect(drawsOf(SidebarConversationSection)).not.toHaveBeenCalled();
  await changeChat({ streamingSessionIds: [] });
  expect(screen.queryByLabelText('会话正在运行')).toBeNull();
  expect(projectRow().getAttribute('aria-label')).not.toMatch('项目内有会话正在运行');

  // The menus and heads, left alone by the runs, still follow the language.
  act(() => setLanguagePreference('en-US'));
  expect(t('筛选任务')).not.toBe('筛选任务');
  expect(screen.getByRole('button', { name: new RegExp(`${t('筛选任务')}$`) })).toBeTruthy();
  expect(screen.getByRole('button', { name: t('项目列表选项') })).toBeTruthy();
  expect(screen.getByRole('button', { name: t('新建项目') })).toBeTruthy();
  expect(screen.getByRole('button', { name: t('全部展开') })).toBeTruthy();
  expect(screen.getByRole('heading', { name: t('对话') })).toBeTruthy();
  expect(screen.getByRole('heading', { name: t('项目') })).toBeTruthy();
});

it('shows a conversation that a send starts once the page is idle, not in the send’s own render', async () => {
  renderSidebar();
  await screen.findByText('对话 s3');
  act(() =>
    useChatStore.setState((state) => ({
      sessions: [session('s9', { title: '新的对话', createdAt: 900, updatedAt: 900 }), ...state.sessions],
      activeSessionId: 's9',
      streamingSessionIds: ['s9'],
    })),
  );
  expect(screen.queryByText('新的对话')).toBeNull();
  await act(() => new Promise((idle) => setTimeout(idle, 0)));
  expect(screen.getByText('新的对话')).toBeTruthy();
  expect(screen.getByLabelText('会话正在运行')).toBeTruthy();
});

it('draws the row of a run that ends alone, the other rows keeping their draw', async () => {
  renderSidebar();
  await screen.findByText('对话 s3');
  await startRun('s2', 500);
  await startRun('s3', 600);
  const slotDraws = drawsOf(SidebarSessionSlot);
  slotDraws.mockClear();
  await changeChat({ streamingSessionIds: ['s3'] });
  // Its running mark gives way to the mark of a run finished in the background, which may take a draw more.
  expect(new Set(slotDraws.mock.calls.map(([id]) => id))).toEqual(new Set(['s2']));
  expect(screen.getByLabelText('任务已完成')).toBeTruthy();
  expect(screen.getAllByLabelText('会话正在运行')).toHaveLength(1);
});

describe('the memoised menus', () => {
  const openMenu = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
  const menuItems = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

  it('offer a server once it connects, and the account’s servers while signed in', async () => {
    renderSidebar();
    await screen.findByText('项目一');
    openMenu('新建项目');
    await screen.findByText('远程控制设置');
    expect(menuItems()).not.toContain('SSH · box');

    // The menu reads the devices again each time it opens.
    listed.devices = [{ device_id: 'ssh:box', device_name: 'box', status: 'online' }];
    openMenu('新建项目');
    openMenu('新建项目');
    await vi.waitFor(() => expect(menuItems()).toContain('SSH · box'));

    act(() =>
      useCloudSSHStatus.setState({
        devices: [{ device_id: 'ssh:cloud:lab', device_name: 'lab', status: 'online' }],
      }),
    );
    expect(menuItems()).toContain('SSH · lab');
    act(() => useCloudSSHStatus.setState({ devices: [] }));
    expect(menuItems()).not.toContain('SSH · lab');
  });

  it('name a server in the task filter by the conversations that run on it', async () => {
    listed.devices = [{ device_id: 'ssh:gpu', status: 'online' }];
    renderSidebar();
    openMenu(/筛选任务$/);
    await vi.waitFor(() => expect(menuItems()).toContain('SSH · gpu'));

    await changeChat((state) => ({
      sessions: [
        ...state.sessions,
        session('r1', {
          title: '服务器上的对话',
          remote: { device_id: 'ssh:gpu', device_name: 'GPU 服务器' },
        }),
      ],
    }));
    expect(menuItems()).toContain('SSH · GPU 服务器');
    expect(menuItems()).not.toContain('SSH · gpu');
  });
});

describe('the project rows', () => {
  const remoteProject: SidebarProject = {
    id: 'r1',
    title: '实验室',
    remote: { device_id: 'dev1', project_id: 'rp1' },
  };
  const connectingDevice: RemoteDevice = { device_id: 'dev1', device_name: '实验室机', status: 'connecting' };
  const rowDraws = () => drawsOf(SidebarProjectRow);
  const drawnRows = () =>
    rowDraws().mock.calls.map(([props]) => (props as { project: SidebarProject }).project.id);
  const actionsOf = (title: string) => screen.findByRole('button', { name: tf('{0} 操作', title) });

  beforeEach(() => {
    listed.projects = [{ id: 'p1', title: '项目一' }, { id: 'p2', title: '项目二' }, remoteProject];
    listed.devices = [connectingDevice];
  });

  async function renderProjects() {
    renderSidebar();
    await screen.findByRole('button', { name: tf('{0} {1}', '实验室', t('正在连接远程设备')) });
    await actionsOf('项目二');
    await act(async () => {});
  }

  it('draw only the row of the project a run starts or ends in, with its two menus', async () => {
    await renderProjects();
    const menuDraws = vi.mocked(Dropdown);
    const runningMark = () => screen.queryAllByTitle('项目内有会话正在运行');

    for (const [change, marks] of [
      [() => startRun('p4', 600), 1],
      [() => changeChat({ streamingSessionIds: [] }), 0],
    ] as const) {
      rowDraws().mockClear();
      menuDraws.mockClear();
      await change();
      expect(drawnRows()).toEqual(['p1']);
      expect(menuDraws).toHaveBeenCalledTimes(2);
      expect(runningMark()).toHaveLength(marks);
    }
  });

  it.each([
    {
      change: 'a rename read from the project list',
      make: () => {
        listed.projects = [listed.projects[0]!, { id: 'p2', title: '项目二号' }, remoteProject];
        act(() => emitSchedulesChanged());
      },
      shown: () => actionsOf('项目二号'),
    },
    {
      change: 'expanding it',
      make: () => fireEvent.click(screen.getByRole('button', { name: /项目二/, expanded: false })),
      shown: () => screen.findByRole('button', { name: /项目二/, expanded: true }),
    },
    {
      change: 'its device’s connection moving on',
      make: () => {
        listed.devices = [{ ...connectingDevice, connecting_stage: 'queued' }];
        fireEvent.click(screen.getByRole('button', { name: '新建项目' }));
      },
      shown: () => screen.findByRole('button', { name: tf('{0} {1}', '实验室', t('等待连接名额')) }),
    },
    {
      change: 'a switch of language',
      make: () => act(() => setLanguagePreference('en-US')),
      shown: () => actionsOf('项目二'),
    },
  ])('show $change', async ({ make, shown }) => {
    await renderProjects();
    make();
    expect(await shown()).toBeTruthy();
  });
});
