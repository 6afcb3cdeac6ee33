/*
 * Exercises the background task drawer through what a user sees and clicks, with its client module
 * replaced by fakes. For a task on this computer the tests push records into a fake event stream;
 * for another computer the drawer polls a faked detail request instead. Controls depend on the
 * last known task, so most cases deliver a snapshot first and then check the state, the log, the
 * buttons and the calls sent to the client.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { EventFeed } from '../foundation/eventFeed.ts';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import { backgroundTaskRecord } from '../../test-support/renderer/tasks/backgroundTaskRecord.ts';
import { BackgroundTaskDrawer } from './BackgroundTaskDrawer.tsx';
import { maxVisibleLogChars } from './backgroundTaskText.ts';

/**
 * Hoisted so that the mock factory below, which runs before the imports, can already use these
 * fakes.
 */
const client = vi.hoisted(() => ({
  streams: [] as (EventFeed & { id: string; closed: boolean })[],
  sendBackgroundStdin: vi.fn(),
  stopBackgroundTask: vi.fn(),
  renewBackgroundTask: vi.fn(),
  fetchBackgroundTaskDetail: vi.fn(),
}));
vi.mock('./backgroundTasksClient.ts', () => ({
  DETAIL_TAIL_BYTES: 65536,
  fetchBackgroundTaskDetail: client.fetchBackgroundTaskDetail,
  sendBackgroundStdin: client.sendBackgroundStdin,
  stopBackgroundTask: client.stopBackgroundTask,
  renewBackgroundTask: client.renewBackgroundTask,
  openBackgroundTaskStream: (id: string) => {
    // The handlers start as null and are filled in by the drawer; a test then calls them to play
    // the server.
    const stream = {
      id,
      onopen: null,
      onmessage: null,
      onerror: null,
      closed: false,
      close: () => (stream.closed = true),
    };
    client.streams.push(stream as EventFeed & { id: string; closed: boolean });
    return stream;
  },
}));

/**
 * A running task whose lease ends an hour from now, so renewal is possible unless a test overrides
 * a field.
 */
const running = (fields: Partial<BackgroundTask> = {}): BackgroundTask =>
  backgroundTaskRecord({
    id: 't1',
    command: 'python serve.py',
    cwd: '/work/s1',
    log_path: '/l',
    pid: 4242,
    started_at: '2026-01-01T00:00:00Z',
    status: 'running',
    exit_code: -1,
    session_id: 's1',
    lease_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    ...fields,
  });

/**
 * The newest stream is the one the drawer currently follows; after a switch of task the older ones
 * stay in the list.
 */
const stream = () => client.streams.at(-1)!;
/**
 * Wrapped in act so that the state updates a record causes are rendered before the next check.
 */
const deliver = (record: unknown) =>
  act(() => stream().onmessage?.(new MessageEvent('message', { data: JSON.stringify(record) })));
const button = (name: string) => screen.getByRole('button', { name });
const state = () => screen.getByTestId('task-drawer-state').textContent;

beforeEach(() => {
  // Emptying the array in place keeps the reference that the mock factory pushes into.
  client.streams.length = 0;
  for (const mock of [
    client.sendBackgroundStdin,
    client.stopBackgroundTask,
    client.renewBackgroundTask,
    client.fetchBackgroundTaskDetail,
  ]) {
    mock.mockReset();
  }
});

describe('BackgroundTaskDrawer on this computer', () => {
  it('keeps every control off until a snapshot arrives, then follows the output and state', async () => {
    render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} />);
    expect(screen.getByText('加载中…')).toBeTruthy();
    expect((button('停止') as HTMLButtonElement).disabled).toBe(true);
    // Without a snapshot there is no task to apply the change to, so the state stays a dash even
    // though the record says done.
    await deliver({ event: 'bg_task_state_change', data: { task_id: 't1', status: 'done', exit_code: 0 } });
    expect(state()).toBe('—');

    await deliver({ event: 'snapshot', data: { task: running({ detached: true }), log: 'ready\n' } });
    // Output records carry only the new text, which is appended to the log the snapshot brought.
    await deliver({ event: 'bg_task_output', data: { delta: 'line 2\n' } });
    expect(screen.getByTestId('task-drawer-log').textContent).toBe('ready\nline 2\n');
    expect(screen.getByText('PID 4242')).toBeTruthy();
    expect(screen.getByText('工作目录：/work/s1')).toBeTruthy();
    expect(state()).toBe('运行中');

    await deliver({
      event: 'bg_task_state_change',
      data: { task_id: 't1', status: 'failed', exit_code: 2, error: 'boom' },
    });
    expect(state()).toBe('失败');
    expect(screen.getByText('退出码2')).toBeTruthy();
    expect(screen.getByText('boom')).toBeTruthy();
    // A state change without the flag keeps the one shown.
    expect(screen.getByText('独立运行')).toBeTruthy();
    // A finished task has no lease to extend, so the renewal button is gone rather than disabled.
    expect(screen.queryByRole('button', { name: '续期 4 小时' })).toBeNull();
  });

  it('keeps only the last 256 Ki characters of a growing log', async () => {
    render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} />);
    // The log starts exactly at the limit, so the four characters of the next record push out the
    // first four and the length does not change.
    await deliver({ event: 'snapshot', data: { task: running(), log: 'a'.repeat(maxVisibleLogChars) } });
    await deliver({ event: 'bg_task_output', data: { delta: 'tail' } });
    const shown = screen.getByTestId('task-drawer-log').textContent!;
    expect(shown).toHaveLength(maxVisibleLogChars);
    expect(shown.endsWith('atail')).toBe(true);
  });

  it('sends a line to stdin with a line break added once', async () => {
    const user = userEvent.setup();
    client.sendBackgroundStdin.mockResolvedValue(4);
    render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} />);
    await deliver({ event: 'snapshot', data: { task: running(), log: '' } });
    const input = screen.getByRole('textbox', { name: '后台任务标准输入' }) as HTMLInputElement;
    expect(input.placeholder).toBe('向 stdin 发送一行（回车送出）');
    await user.type(input, 'abc{Enter}');
    // The typed text has no line break of its own, so the drawer adds one. The last argument is
    // the scope, which is undefined for this computer.
    expect(client.sendBackgroundStdin).toHaveBeenCalledWith('t1', 'abc\n', undefined);
    // The field is cleared only after the send has resolved, hence the wait.
    await waitFor(() => expect(input.value).toBe(''));
  });

  it('stops the task, tells the panel and shows the stopped state', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    client.stopBackgroundTask.mockResolvedValue(running({ status: 'stopped', exit_code: 143 }));
    render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} onChanged={onChanged} />);
    await deliver({ event: 'snapshot', data: { task: running(), log: '' } });
    await user.click(button('停止'));
    // The false means that only this task is stopped, not the sandbox around it.
    expect(client.stopBackgroundTask).toHaveBeenCalledWith('t1', undefined, false);
    // No stream record announces the stop here; the new state comes from the task that the stop
    // call returned.
    await waitFor(() => expect(state()).toBe('已停止'));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('任务已停止')).toBeTruthy();
  });

  it('reads an unconfirmed task as uncertain: stop stays, renewal does not', async () => {
    render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} />);
    // The status is still running, but the flag marks it as not verified. Stopping remains useful
    // in that case, while a lease is not extended for a task that may be gone.
    await deliver({ event: 'snapshot', data: { task: running({ unconfirmed: true }), log: '' } });
    expect(state()).toBe('状态待确认');
    expect((button('停止') as HTMLButtonElement).disabled).toBe(false);
    expect((button('续期 4 小时') as HTMLButtonElement).disabled).toBe(true);
  });

  it('disables renewal of a lease that has just ended, and everything while not available', async () => {
    const { rerender } = render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} />);
    await deliver({
      event: 'snapshot',
      data: { task: running({ lease_expires_at: new Date(Date.now() - 1000).toISOString() }), log: '' },
    });
    expect((button('续期 4 小时') as HTMLButtonElement).disabled).toBe(true);
    expect((button('停止') as HTMLButtonElement).disabled).toBe(false);
    // The snapshot is still there, but while the drawer is not available it is no longer shown as
    // current and cannot be acted on.
    rerender(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} available={false} />);
    expect(state()).toBe('状态待确认');
    expect((button('停止') as HTMLButtonElement).disabled).toBe(true);
  });

  it('drops the outcome of a stop once another task is shown', async () => {
    const user = userEvent.setup();
    let finish!: (task: BackgroundTask) => void;
    // The test keeps the resolve function, so the stop can finish after the drawer has moved on to
    // another task.
    client.stopBackgroundTask.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const onChanged = vi.fn();
    const { rerender } = render(
      <BackgroundTaskDrawer taskId="t1" onClose={() => {}} onChanged={onChanged} />,
    );
    await deliver({ event: 'snapshot', data: { task: running(), log: '' } });
    await user.click(button('停止'));
    // Changing the task id in the same mounted drawer must close the first stream and leave the
    // pending stop without effect.
    rerender(<BackgroundTaskDrawer taskId="t2" onClose={() => {}} onChanged={onChanged} />);
    expect(client.streams[0]!.closed).toBe(true);
    await deliver({
      event: 'snapshot',
      data: { task: running({ id: 't2', command: 'node watch.js' }), log: '' },
    });
    // The late answer describes t1. Applied to the drawer it would show t2 as stopped and notify
    // the panel about the wrong task.
    await act(async () => finish(running({ status: 'stopped' })));
    expect(state()).toBe('运行中');
    expect(onChanged).not.toHaveBeenCalled();
    // The pending stop of t1 must not leave the button of t2 disabled either.
    expect((button('停止') as HTMLButtonElement).disabled).toBe(false);
  });

  it('stops the whole sandbox only after confirmation', async () => {
    const user = userEvent.setup();
    client.stopBackgroundTask.mockResolvedValue(
      running({ status: 'stopped', recovery_requires_sandbox_stop: false }),
    );
    render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} />);
    await deliver({
      event: 'snapshot',
      data: { task: running({ recovery_requires_sandbox_stop: true }), log: '' },
    });
    expect(
      screen.getByText(
        '无法确认历史任务是否仍在运行。可先重试停止；如需回收，必须停止此会话沙箱中的全部任务。',
      ),
    ).toBeTruthy();
    await user.click(button('停止沙箱并恢复'));
    expect((await screen.findByRole('dialog')).textContent).toContain('停止整个会话沙箱并恢复？');
    // The first click only opens the dialog, because this action ends every task in the session's
    // sandbox.
    expect(client.stopBackgroundTask).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: '确认停止并恢复' }));
    // The true is what widens the stop from the task to its sandbox.
    await waitFor(() => expect(client.stopBackgroundTask).toHaveBeenCalledWith('t1', undefined, true));
  });
});

describe('BackgroundTaskDrawer on another computer', () => {
  it('polls the detail every 2 s and reports a broken connection as uncertain', async () => {
    // Time also moves on by itself, because waitFor relies on timers that would otherwise stand
    // still under the fake clock.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      const scope = { sessionId: 's1', cloud: { username: 'ana', identityEpoch: 1 } };
      // The first poll succeeds and the second fails, so the drawer already has a task and log to
      // show when the connection breaks.
      client.fetchBackgroundTaskDetail.mockResolvedValueOnce({ task: running(), log: 'cloud log' });
      client.fetchBackgroundTaskDetail.mockRejectedValueOnce(new Error('offline'));
      render(<BackgroundTaskDrawer taskId="t1" onClose={() => {}} scope={scope} />);
      await waitFor(() => expect(screen.getByTestId('task-drawer-log').textContent).toBe('cloud log'));
      // The size is the tail limit exported by the mocked client, and the signal lets a request be
      // aborted.
      expect(client.fetchBackgroundTaskDetail).toHaveBeenCalledWith(
        't1',
        65536,
        scope,
        expect.any(AbortSignal),
      );
      // With a scope for another computer no event stream is opened; polling is the only source.
      expect(client.streams).toHaveLength(0);
      // Moves the clock to the second poll, whose rejection leaves the state uncertain instead of
      // claiming that the task ended.
      await act(() => vi.advanceTimersByTimeAsync(2000));
      expect(screen.getByText('连接中断，任务状态待确认')).toBeTruthy();
      expect(state()).toBe('状态待确认');
    } finally {
      // Restored even when a check fails, so the fake clock does not carry over into another test.
      vi.useRealTimers();
    }
  });
});
