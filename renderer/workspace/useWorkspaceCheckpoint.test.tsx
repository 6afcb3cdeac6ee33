/*
 * Exercises the checkpoint hook and its status bar with the workspace client replaced by mocks and
 * the clock by fake timers. The hook tests decide when a request resolves or fails, step the clock
 * to trigger polls, then compare the returned status and the notices. The bar tests skip the hook
 * and render given statuses directly. The mocks are shared by the whole file, so their call
 * records are cleared after each test.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceCheckpoint } from './useWorkspaceCheckpoint.ts';
import { WorkspaceCheckpointBar } from './WorkspaceCheckpointBar.tsx';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns must be created through
 * `vi.hoisted` to exist by then.
 */
const client = vi.hoisted(() => ({
  readWorkspaceCheckpoint: vi.fn(),
  saveWorkspace: vi.fn(),
  restoreWorkspaceCheckpoint: vi.fn(),
}));
vi.mock('./workspaceClient.ts', () => client);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

/**
 * Advancing by 0 ms fires no 8-second poll, but the async form lets settled promises run their
 * callbacks, and `act` applies the state updates they cause.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the checkpoint of a cloud workspace', () => {
  it('reads the state at once and every 8 seconds; a failed read stays unconfirmed until one succeeds', async () => {
    // Just the first read fails; the poll after 8000 ms gets the resolved value.
    client.readWorkspaceCheckpoint.mockRejectedValueOnce(new Error('down'));
    client.readWorkspaceCheckpoint.mockResolvedValue({ saved_at: 5, state: 'idle' });
    const { result } = renderHook(() => useWorkspaceCheckpoint('s1', true, 0, vi.fn()));
    await settle();
    expect(result.current.status.saveState).toBe('unavailable');
    await act(() => vi.advanceTimersByTimeAsync(8000));
    expect(result.current.status).toEqual({ saving: false, savedAt: 5, saveState: 'idle' });
  });

  it('reads nothing for a workspace of this computer', async () => {
    renderHook(() => useWorkspaceCheckpoint('s1', false, 0, vi.fn()));
    // Two full poll intervals, so neither an immediate read nor a timed one can go unnoticed.
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(client.readWorkspaceCheckpoint).not.toHaveBeenCalled();
  });

  it('drops a save that ends after the session changed, and shows a failure of the current one', async () => {
    client.readWorkspaceCheckpoint.mockResolvedValue({});
    // Holds the resolver of the pending save, so that the test can finish it after the session has
    // changed.
    let finish!: (record: unknown) => void;
    client.saveWorkspace.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const setNotice = vi.fn();
    const hook = renderHook(({ id }) => useWorkspaceCheckpoint(id, true, 0, setNotice), {
      initialProps: { id: 's1' },
    });
    await settle();
    // Not awaited, because this save stays pending until `finish` is called.
    void act(() => void hook.result.current.save());
    hook.rerender({ id: 's2' });
    finish({ saved_at: 99 });
    await settle();
    // The save took epoch 1. The rerender raised it to 2 in the cleanup and to 3 in the new
    // effect, so the late `saved_at` of 99 is ignored and the status is that of a fresh session.
    expect(hook.result.current.status).toEqual({ saving: false, savedAt: 0, saveState: '' });

    client.saveWorkspace.mockRejectedValueOnce(new Error('检查点写入失败'));
    // `save` resolves even on failure and reports through the notice, unlike `restore`, which also
    // rejects.
    await act(() => hook.result.current.save());
    expect(setNotice).toHaveBeenLastCalledWith({ tone: 'error', text: '检查点写入失败' });
    expect(hook.result.current.status.saving).toBe(false);
  });
});

describe('restoring a checkpoint', () => {
  it('lists the files again after a restore, and shows and passes on a failure', async () => {
    client.readWorkspaceCheckpoint.mockResolvedValue({ saved_at: 1, state: 'saved' });
    client.restoreWorkspaceCheckpoint.mockResolvedValueOnce({ saved_at: 7, state: 'saved' });
    const setNotice = vi.fn();
    const relist = vi.fn();
    const { result } = renderHook(() => useWorkspaceCheckpoint('s1', true, 0, setNotice, relist));
    await settle();
    await act(() => result.current.restore({ id: 'ckpt-1', created_at: 1 }));
    expect(client.restoreWorkspaceCheckpoint).toHaveBeenCalledWith('s1', 'ckpt-1');
    expect(relist).toHaveBeenCalledTimes(1);
    expect(result.current.status).toMatchObject({ saving: false, savedAt: 7 });

    client.restoreWorkspaceCheckpoint.mockRejectedValueOnce(new Error('检查点不存在'));
    // The rejection is asserted inside `act`, so it is caught there while the notice and the
    // status updates are still applied.
    await act(() => expect(result.current.restore({ id: 'ckpt-2', created_at: 2 })).rejects.toThrow());
    expect(setNotice).toHaveBeenLastCalledWith({ tone: 'error', text: '检查点不存在' });
    // Still the one call from the successful restore: a failed one does not list the files again.
    expect(relist).toHaveBeenCalledTimes(1);
  });
});

/**
 * Default props for the bar; a test that spreads them first can override `serves` after them.
 */
const served = {
  serves: { writes: true, checkpoints: true },
  onSave: vi.fn(),
  onUpload: vi.fn(),
  onShowCheckpoints: vi.fn(),
};

describe('the checkpoint bar', () => {
  // The first case shows that a running save outranks an earlier "failed" state. The last column
  // tells whether the button to save again is offered, which is so for the failed and unconfirmed
  // states.
  it.each([
    [{ saving: true, savedAt: 5, saveState: 'failed' }, '正在保存，等待服务器确认', false],
    [{ saving: false, savedAt: 5, saveState: 'saving' }, '正在保存，等待服务器确认', false],
    [{ saving: false, savedAt: 5, saveState: 'failed' }, '最近保存失败', true],
    [{ saving: false, savedAt: 5, saveState: 'unavailable' }, '保存状态暂时无法确认', true],
    [{ saving: false, savedAt: 0, saveState: 'idle' }, '尚未保存', false],
  ])('shows %o as %s', (status, text, retry) => {
    render(<WorkspaceCheckpointBar status={status} language="zh-CN" {...served} />);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.queryByRole('button', { name: '重新保存' }) !== null).toBe(retry);
  });

  it('names the time of the last save', () => {
    render(
      <WorkspaceCheckpointBar
        status={{ saving: false, savedAt: 1, saveState: '' }}
        language="zh-CN"
        {...served}
      />,
    );
    // The pattern fixes just the shape, a date part followed by hours and minutes, and leaves the
    // actual values open.
    expect(screen.getByRole('status').textContent).toMatch(/^已保存 · \S+ \d\d:\d\d$/);
  });

  // The state is "failed" in both cases, so the retry button would appear if the bar looked at the
  // state alone. Without checkpoints the status text is absent as well.
  it.each([
    [{ writes: true, checkpoints: false }, ['上传文件']],
    [{ writes: false, checkpoints: true }, ['检查点', '保存工作区', '重新保存']],
  ])('offers only what the computer serves (%o)', (serves, buttons) => {
    render(
      <WorkspaceCheckpointBar
        status={{ saving: false, savedAt: 0, saveState: 'failed' }}
        language="zh-CN"
        {...served}
        serves={serves}
      />,
    );
    expect(screen.getAllByRole('button').map((button) => button.textContent?.trim())).toEqual(buttons);
    expect(screen.queryByRole('status') !== null).toBe(serves.checkpoints);
  });
});
