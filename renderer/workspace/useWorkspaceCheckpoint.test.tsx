import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useWorkspaceCheckpoint } from './useWorkspaceCheckpoint.ts';
import { WorkspaceCheckpointBar } from './WorkspaceCheckpointBar.tsx';

const client = vi.hoisted(() => ({ readWorkspaceCheckpoint: vi.fn(), saveWorkspace: vi.fn() }));
vi.mock('./workspaceClient.ts', () => client);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('the checkpoint of a cloud workspace', () => {
  it('reads the state at once and every 8 seconds; a failed read stays unconfirmed until one succeeds', async () => {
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
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(client.readWorkspaceCheckpoint).not.toHaveBeenCalled();
  });

  it('drops a save that ends after the session changed, and shows a failure of the current one', async () => {
    client.readWorkspaceCheckpoint.mockResolvedValue({});
    let finish!: (record: unknown) => void;
    client.saveWorkspace.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)));
    const setNotice = vi.fn();
    const hook = renderHook(({ id }) => useWorkspaceCheckpoint(id, true, 0, setNotice), {
      initialProps: { id: 's1' },
    });
    await settle();
    void act(() => void hook.result.current.save());
    hook.rerender({ id: 's2' });
    finish({ saved_at: 99 });
    await settle();
    expect(hook.result.current.status).toEqual({ saving: false, savedAt: 0, saveState: '' });

    client.saveWorkspace.mockRejectedValueOnce(new Error('检查点写入失败'));
    await act(() => hook.result.current.save());
    expect(setNotice).toHaveBeenLastCalledWith({ tone: 'error', text: '检查点写入失败' });
    expect(hook.result.current.status.saving).toBe(false);
  });
});

describe('the checkpoint bar', () => {
  it.each([
    [{ saving: true, savedAt: 5, saveState: 'failed' }, '正在保存，等待服务器确认', false],
    [{ saving: false, savedAt: 5, saveState: 'saving' }, '正在保存，等待服务器确认', false],
    [{ saving: false, savedAt: 5, saveState: 'failed' }, '最近保存失败', true],
    [{ saving: false, savedAt: 5, saveState: 'unavailable' }, '保存状态暂时无法确认', true],
    [{ saving: false, savedAt: 0, saveState: 'idle' }, '尚未保存', false],
  ])('shows %o as %s', (status, text, retry) => {
    render(<WorkspaceCheckpointBar status={status} language="zh-CN" onSave={vi.fn()} onUpload={vi.fn()} />);
    expect(screen.getByRole('status').textContent).toBe(text);
    expect(screen.queryByRole('button', { name: '重新保存' }) !== null).toBe(retry);
  });

  it('names the time of the last save', () => {
    render(
      <WorkspaceCheckpointBar
        status={{ saving: false, savedAt: 1, saveState: '' }}
        language="zh-CN"
        onSave={vi.fn()}
        onUpload={vi.fn()}
      />,
    );
    expect(screen.getByRole('status').textContent).toMatch(/^已保存 · \S+ \d\d:\d\d$/);
  });
});
