import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { SSHUpgradeActions, type SSHUpgradeActionsProps } from './SSHUpgradeActions.tsx';

const upgrade = vi.hoisted(() => vi.fn<(...args: unknown[]) => Promise<Record<string, unknown>>>());
vi.mock('../targets/remoteDevicesClient.ts', () => ({ upgradeSSHRemote: upgrade }));

const live = (operation_id: string, state_seq: number, extra: Record<string, unknown> = {}) => ({
  operation_id,
  state_seq,
  phase: 'pending',
  phase_observation: 'live',
  ...extra,
});

function control(props: Partial<SSHUpgradeActionsProps> = {}) {
  const all: SSHUpgradeActionsProps = {
    deviceID: 'ssh:lab',
    serverName: 'lab',
    runtime: undefined,
    target: { version: '1' },
    disabled: false,
    onBusy: vi.fn(),
    onRefresh: vi.fn(),
    ...props,
  };
  const view = render(<SSHUpgradeActions {...all} />);
  return {
    ...all,
    rerender: (next: Partial<SSHUpgradeActionsProps>) =>
      view.rerender(<SSHUpgradeActions {...all} {...next} />),
    view,
  };
}

const status = () => screen.queryByRole('status')?.textContent;
const check = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '检查并升级' })));

describe('SSHUpgradeActions', () => {
  it('shows a reply until the row observes its operation at least as far, and asks the row to refresh', async () => {
    upgrade.mockResolvedValueOnce({
      deployment: { ...live('a', 5), present: true, target_version: '2.1.0' },
    });
    const row = control({ runtime: live('a', 3, { defer_reason: 'executor_unavailable' }) });
    expect(status()).toBe('等待部署执行器恢复');
    await check();
    expect(upgrade).toHaveBeenCalledWith('ssh:lab', '', 'latest', undefined, { version: '1' });
    expect(row.onBusy).toHaveBeenNthCalledWith(1, true);
    expect(row.onBusy).toHaveBeenLastCalledWith(false);
    expect(row.onRefresh).toHaveBeenCalledTimes(1);
    expect(status()).toBe('正在处理 Velto 2.1.0');
    row.rerender({ runtime: live('a', 4, { defer_reason: 'executor_unavailable' }) });
    expect(status()).toBe('正在处理 Velto 2.1.0');
    row.rerender({ runtime: live('a', 5, { phase: 'committed' }) });
    expect(status()).toBe('升级已完成');
  });

  it('reports an unanswered request as not confirmed, until the row sees the operation move on', async () => {
    upgrade.mockRejectedValueOnce(
      new DesktopApiError('504 Gateway Timeout', { status: 504, payload: { code: 'REMOTE_TIMEOUT' } }),
    );
    const row = control({ runtime: live('a', 2) });
    await check();
    expect(status()).toBe('升级请求尚未确认。请检查服务器连接后重试；系统不会据此自动停止任务。');
    expect(row.onRefresh).toHaveBeenCalledTimes(1);
    row.rerender({ runtime: live('a', 2) });
    expect(status()).toMatch(/^升级请求尚未确认/);
    row.rerender({ runtime: live('a', 3, { defer_reason: 'executor_unavailable' }) });
    expect(status()).toBe('等待部署执行器恢复');
  });

  it('sends an accepted offer with its operation and confirmation, and drops the answer once removed', async () => {
    const offer = {
      confirmation_id: 'c1',
      expires_at: new Date(Date.now() + 60_000).toISOString(),
      home: '/srv/velto',
      instances: 2,
    };
    const runtime = live('a', 4, {
      defer_reason: 'active_work',
      blockers: [{ kind: 'run', count: 2 }],
      stop_confirmation: offer,
    });
    let answer!: (reply: Record<string, unknown>) => void;
    upgrade.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const row = control({ runtime });
    fireEvent.click(screen.getByRole('button', { name: '停止相关任务并升级' }));
    await screen.findByText('涉及 2 个服务器实例；连接这些实例的其他客户端也会受影响。');
    screen.getByText('数据目录：/srv/velto');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '确认停止并升级' })));
    expect(upgrade).toHaveBeenLastCalledWith('ssh:lab', 'a', 'latest', 'c1', { version: '1' });
    row.view.unmount();
    expect(row.onBusy).toHaveBeenLastCalledWith(false);
    await act(async () => answer({ deployment: live('a', 5, { phase: 'committed' }) }));
    expect(row.onRefresh).not.toHaveBeenCalled();
  });

  it('offers no stop once the offer has lapsed', () => {
    const lapsed = { confirmation_id: 'c1', expires_at: new Date(Date.now() - 1000).toISOString() };
    control({ runtime: live('a', 1, { stop_confirmation: lapsed }) });
    expect(screen.queryByRole('button', { name: '停止相关任务并升级' })).toBeNull();
  });
});
