import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { MemoryRouter } from 'react-router-dom';
import { Dropdown } from 'antd';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../foundation/language.ts';
import { t } from '../foundation/messages.ts';
import { WithRegisteredFeatures } from '../../test-support/renderer/foundation/WithRegisteredFeatures.tsx';
import { session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { Sidebar } from './Sidebar.tsx';
import { SidebarCommands } from './SidebarCommands.tsx';
import { SidebarSessionStatus } from './SidebarSessionStatus.tsx';

vi.mock('./SidebarSessionStatus.tsx', async (original) => {
  const actual = await original<typeof import('./SidebarSessionStatus.tsx')>();
  return { SidebarSessionStatus: vi.fn(actual.SidebarSessionStatus) };
});
vi.mock('./SidebarCommands.tsx', async (original) => {
  const actual = await original<typeof import('./SidebarCommands.tsx')>();
  const draw = vi.fn();
  const Counted = (props: Parameters<typeof actual.SidebarCommands>[0]) => {
    draw();
    return <actual.SidebarCommands {...props} />;
  };
  return { SidebarCommands: Object.assign(memo(Counted), { draw }) };
});
vi.mock('antd', async (original) => {
  const actual = await original<typeof import('antd')>();
  const draw = vi.fn((props: Parameters<typeof actual.Dropdown>[0]) => <actual.Dropdown {...props} />);
  return { ...actual, Dropdown: Object.assign(draw, { Button: actual.Dropdown.Button }) };
});
vi.mock('../foundation/useAPICapabilities.ts', () => ({
  useAPICapabilities: () => ({ capabilities: {}, loading: false, refresh: () => undefined }),
}));
vi.mock('../targets/projectsClient.ts', async (original) => ({
  ...(await original<typeof import('../targets/projectsClient.ts')>()),
  fetchLocalProjects: async () => [],
}));
vi.mock('../targets/projectOperations.ts', async (original) => ({
  ...(await original<typeof import('../targets/projectOperations.ts')>()),
  fetchHiddenRemoteProjects: async () => [],
}));
vi.mock('../targets/remoteDevicesClient.ts', () => ({ fetchRemoteDevices: async () => [] }));

const statusDraws = vi.mocked(SidebarSessionStatus);
const conversations = ['s1', 's2', 's3'].map((id, index) =>
  session(id, { title: `对话 ${id}`, createdAt: 100 + index, updatedAt: 100 + index }),
);

beforeEach(() => {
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

function changeSession(id: string, fields: object) {
  act(() =>
    useChatStore.setState((state) => ({
      sessions: state.sessions.map((item) => (item.id === id ? { ...item, ...fields } : item)),
    })),
  );
}

it('draws only the running conversation’s row when its run starts, and no row for the run’s bookkeeping', async () => {
  render(
    <WithRegisteredFeatures>
      <MemoryRouter initialEntries={['/chat']}>
        <Sidebar />
      </MemoryRouter>
    </WithRegisteredFeatures>,
  );
  await screen.findByText('对话 s3');
  await act(async () => {});

  const commandDraws = (SidebarCommands as unknown as { draw: ReturnType<typeof vi.fn> }).draw;
  const menuDraws = vi.mocked(Dropdown);
  expect(menuDraws).toHaveBeenCalled();
  statusDraws.mockClear();
  commandDraws.mockClear();
  menuDraws.mockClear();
  act(() =>
    useChatStore.setState((state) => ({
      streamingSessionIds: ['s3'],
      sessions: state.sessions.map((item) =>
        item.id === 's3'
          ? { ...item, pendingActivity: { id: 'p-1', runId: 'run-1', at: 500 }, updatedAt: 500 }
          : item,
      ),
    })),
  );
  expect(statusDraws.mock.calls.map(([props]) => props.running)).toEqual([true]);
  expect(commandDraws).not.toHaveBeenCalled();
  expect(menuDraws).not.toHaveBeenCalled();
  expect(screen.getByLabelText('会话正在运行')).toBeTruthy();

  statusDraws.mockClear();
  changeSession('s3', {
    activityRun: { id: 'run-1', startedAt: 500, revision: 2, permissionMode: 'confirm' },
    pendingActivity: undefined,
    activityAt: 510,
    lastMessage: '第一段',
    updatedAt: 520,
    usage: { input_tokens: 1, output_tokens: 1, total_tokens: 2 },
  });
  expect(statusDraws).not.toHaveBeenCalled();

  // A change the rows show still reaches them.
  changeSession('s2', { title: '改过的名字' });
  expect(screen.getByText('改过的名字')).toBeTruthy();
  act(() => useChatStore.setState({ streamingSessionIds: [] }));
  expect(screen.queryByLabelText('会话正在运行')).toBeNull();

  // The menus, left alone by the run, still follow the language.
  act(() => setLanguagePreference('en-US'));
  expect(t('筛选任务')).not.toBe('筛选任务');
  expect(screen.getByRole('button', { name: t('筛选任务') })).toBeTruthy();
  expect(screen.getByRole('button', { name: t('项目列表选项') })).toBeTruthy();
  expect(screen.getByRole('button', { name: t('新建项目') })).toBeTruthy();
});
