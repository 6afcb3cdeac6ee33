import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TaskItem, TaskPanelRun } from '../sessions/chatTypes.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import type { BackgroundTask, BackgroundTaskStatus } from '../../contracts/backgroundTask.ts';
import { backgroundTaskRecord } from '../../test-support/renderer/tasks/backgroundTaskRecord.ts';
import type { SubagentSource } from './subagentSource.ts';
import { TaskPanel } from './TaskPanel.tsx';
import { resetBackgroundTasksForTenantScope, useBackgroundTaskStore } from './useBackgroundTaskStore.ts';

const streams = vi.hoisted(() => [] as { closed: boolean }[]);
vi.mock('./backgroundTasksClient.ts', () => ({
  DETAIL_TAIL_BYTES: 65536,
  fetchBackgroundTasks: vi.fn(async () => []),
  openBackgroundTasksFeed: vi.fn(),
  openBackgroundTaskStream: () => {
    const stream = {
      onopen: null,
      onmessage: null,
      onerror: null,
      closed: false,
      close: () => (stream.closed = true),
    };
    streams.push(stream);
    return stream;
  },
}));

const todos = (...statuses: TaskItem['status'][]): TaskItem[] =>
  statuses.map((status, index) => ({ subject: `第 ${index + 1} 步：任务${index + 1}`, status }));
const panelRun = (fields: Partial<TaskPanelRun> = {}): TaskPanelRun => ({
  id: 'run-1',
  terminal: false,
  todosLive: true,
  dismissedTodos: false,
  backgroundSeen: false,
  ...fields,
});
const bgTask = (id: string, status: BackgroundTaskStatus, startedAt: string): BackgroundTask =>
  backgroundTaskRecord({
    id,
    command: `node ${id}.js`,
    cwd: '',
    log_path: '',
    pid: 7,
    started_at: startedAt,
    status,
    exit_code: status === 'running' ? -1 : 1,
    session_id: 's1',
  });

function show(state: {
  tasks?: TaskItem[];
  run?: TaskPanelRun;
  streaming?: boolean;
  background?: BackgroundTask[];
}) {
  useChatStore.setState({
    activeSessionId: 's1',
    sessions: [{ id: 's1', title: '会话', createdAt: 1, updatedAt: 1 }],
    tasks: state.tasks ?? [],
    taskPanelRuns: state.run ? { s1: state.run } : {},
    streamingSessionIds: state.streaming ? ['s1'] : [],
  });
  useBackgroundTaskStore.setState({ tasks: state.background ?? [], connected: true });
}
const header = () => screen.getByTitle('悬停查看任务详情，点击可固定展开');

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true });
  streams.length = 0;
});
afterEach(() => {
  vi.useRealTimers();
  resetBackgroundTasksForTenantScope();
  useChatStore.setState({
    activeSessionId: null,
    sessions: [],
    tasks: [],
    taskPanelRuns: {},
    streamingSessionIds: [],
  });
});

describe('TaskPanel', () => {
  it('names the step in progress without its number, and lists the plan in the details', () => {
    show({
      tasks: todos('completed', 'completed', 'in_progress', 'pending', 'pending'),
      run: panelRun(),
      streaming: true,
    });
    render(<TaskPanel />);
    expect(header().textContent).toContain('第 3 / 5 步');
    expect(header().textContent).toContain('任务3');
    expect(header().textContent).not.toContain('第 3 步：');
    fireEvent.click(header());
    expect(screen.getByRole('list', { name: '计划详情，已完成 2 / 5' })).toBeTruthy();
  });

  it.each([
    ['cancelled', '已中断'],
    ['error', '运行未完成'],
  ] as const)('keeps the plan of a %s run with its stopped label', (outcome, label) => {
    show({ tasks: todos('completed', 'in_progress'), run: panelRun({ terminal: true, outcome }) });
    render(<TaskPanel />);
    expect(header().textContent).toContain(label);
    fireEvent.click(header());
    expect(screen.getByRole('list', { name: `计划详情，已完成 1 / 2，${label}` })).toBeTruthy();
  });

  it('dismisses a complete plan at once when the run ends while a background task still runs', () => {
    show({
      tasks: todos('completed', 'completed'),
      run: panelRun({ terminal: true, outcome: 'completed' }),
      background: [bgTask('a', 'running', '2026-01-01T00:00:00Z')],
    });
    render(<TaskPanel />);
    expect(header().textContent).toBe('任务后台 1');
    expect(useChatStore.getState().taskPanelRuns.s1).toMatchObject({
      dismissedTodos: true,
      backgroundSeen: true,
    });
  });

  it('shows an unconfirmed background state everywhere and the latest failure in the badge', () => {
    show({ background: [bgTask('a', 'running', '2026-01-01T00:00:00Z')] });
    useBackgroundTaskStore.setState({ connected: false });
    const { unmount } = render(<TaskPanel />);
    expect(header().textContent).toBe('任务后台 状态待确认');
    fireEvent.click(header());
    expect(screen.getByRole('button', { name: /^后台任务状态待确认/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /状态待确认.*node a\.js/ })).toBeTruthy();
    unmount();

    show({
      background: [
        bgTask('old', 'done', '2026-01-01T00:00:00Z'),
        bgTask('new', 'failed', '2026-01-01T00:01:00Z'),
      ],
    });
    render(<TaskPanel />);
    expect(header().textContent).toBe('任务后台 失败');
  });

  it('freezes the countdown while hovered and dismisses the plan with what was left', async () => {
    show({
      tasks: todos('completed', 'completed'),
      run: panelRun({ terminal: true, outcome: 'completed', goalLive: undefined }),
    });
    useChatStore.setState({
      sessions: [
        {
          id: 's1',
          title: '会话',
          createdAt: 1,
          updatedAt: 1,
          goal: { objective: '完成报告', status: 'completed', created_at: 1 },
        },
      ],
      taskPanelRuns: {
        s1: panelRun({ terminal: true, outcome: 'completed', goalLive: JSON.stringify([1, '完成报告']) }),
      },
    });
    render(<TaskPanel />);
    expect(header().textContent).toContain('第 2 / 2 步');
    await act(() => vi.advanceTimersByTimeAsync(3000));
    fireEvent.mouseEnter(header());
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(useChatStore.getState().taskPanelRuns.s1!.dismissedTodos).toBe(false);
    fireEvent.mouseLeave(header());
    // The details close 120 ms after the pointer left; the countdown resumes then.
    await act(() => vi.advanceTimersByTimeAsync(120));
    await act(() => vi.advanceTimersByTimeAsync(1800));
    expect(useChatStore.getState().taskPanelRuns.s1!.dismissedTodos).toBe(false);
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(useChatStore.getState().taskPanelRuns.s1).toMatchObject({
      dismissedTodos: true,
      dismissedGoal: JSON.stringify([1, '完成报告']),
    });
  });

  it('dismisses a complete plan of a normally ended run at once when the user switches sessions', async () => {
    show({
      tasks: todos('completed'),
      run: panelRun({ terminal: true, outcome: 'completed' }),
      background: [bgTask('a', 'failed', '2026-01-01T00:00:00Z')],
    });
    render(<TaskPanel />);
    expect(header().textContent).toContain('第 1 / 1 步');
    act(() => useChatStore.setState({ activeSessionId: 's2' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(useChatStore.getState().taskPanelRuns.s1!.dismissedTodos).toBe(true);
  });

  it('opens the drawer of a selected task and closes it when the task leaves the list', () => {
    show({ run: panelRun(), streaming: true, background: [bgTask('a', 'running', '2026-01-01T00:00:00Z')] });
    render(<TaskPanel />);
    fireEvent.click(header());
    fireEvent.keyDown(screen.getByRole('button', { name: /node a\.js/ }), { key: 'Enter' });
    expect(screen.getByRole('region', { name: '背景任务详情' })).toBeTruthy();
    act(() => useBackgroundTaskStore.setState({ tasks: [bgTask('b', 'running', '2026-01-01T00:00:00Z')] }));
    expect(screen.queryByRole('region', { name: '背景任务详情' })).toBeNull();
    expect(streams[0]!.closed).toBe(true);
  });

  it('closes pinned details on Escape and on a press outside', () => {
    show({ tasks: todos('in_progress'), run: panelRun(), streaming: true });
    render(<TaskPanel />);
    fireEvent.click(header());
    expect(header().getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(header().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header());
    fireEvent.pointerDown(document.body);
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });

  it('lists the running subagents of the provided source with their tool count and age', async () => {
    const run = {
      id: 'sub-1',
      sessionId: 's1',
      rootRunId: 'run-1',
      agent: 'reviewer',
      task: '检查引用',
      status: 'running',
      startedAt: Date.now() - 65_000,
      toolCallCount: 2,
    };
    const subagents: SubagentSource = {
      fetchSnapshot: async () => [],
      applySnapshot: () => {},
      useRuns: () => [run],
      statusLabel: () => '运行中',
      formatDuration: (ms) => `${Math.floor(ms / 1000)}s`,
      Detail: () => null,
    };
    show({ run: panelRun(), streaming: true });
    render(<TaskPanel subagents={subagents} />);
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(header().textContent).toBe('任务子智能体 1');
    fireEvent.click(header());
    const row = screen.getByRole('button', { name: /reviewer · 检查引用/ });
    expect(row.textContent).toContain('工具 2');
    expect(row.textContent).toContain('已处理 65s');
  });

  it('renders nothing without an active session or a section to show', () => {
    show({});
    const { container } = render(<TaskPanel />);
    expect(container.textContent).toBe('');
  });
});
