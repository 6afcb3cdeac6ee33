/*
 * Drives the control through a fake update bridge: the first status answers the initial read, and
 * push plays the shell's later reports. The cases range from the first check to the restart,
 * including an install that is refused.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateState } from '../../../contracts/updateStatus.ts';
import { DesktopUpdateControl, type NoticeUpdateStatus } from './DesktopUpdateControl.tsx';

function fakeUpdates(
  first: NoticeUpdateStatus,
  answers: { check?: NoticeUpdateStatus; install?: NoticeUpdateStatus } = {},
) {
  // Replaced when the component subscribes. The returned push looks it up at call time, so it does
  // nothing before a render.
  let push: (status: unknown) => void = () => undefined;
  const updates = {
    getStatus: vi.fn(async () => first),
    check: vi.fn(async () => answers.check ?? { state: 'checking', updatedAt: 1 }),
    install: vi.fn(async () => answers.install ?? { state: 'installing' }),
    onStatus: vi.fn((callback: (status: unknown) => void) => {
      push = callback;
      return () => undefined;
    }),
  };
  return { updates, push: (status: NoticeUpdateStatus) => act(() => push(status)) };
}

describe('DesktopUpdateControl', () => {
  it.each<[UpdateState, number]>([
    ['idle', 1],
    ['not-available', 0],
  ])('asks for a check when the first status is %s: %i time(s)', async (state, checks) => {
    const { updates } = fakeUpdates({ state });
    render(<DesktopUpdateControl updates={updates} />);
    await waitFor(() => expect(updates.getStatus).toHaveBeenCalled());
    // Lets the promises after getStatus settle; without this the zero-check case could pass before
    // a check had a chance to start.
    await act(async () => undefined);
    expect(updates.check).toHaveBeenCalledTimes(checks);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('checks the login once per update check, even when the same status is pushed again', async () => {
    const onUpdateCheck = vi.fn();
    const { updates, push } = fakeUpdates({ state: 'not-available' });
    render(<DesktopUpdateControl updates={updates} onUpdateCheck={onUpdateCheck} />);
    // Checks are told apart by updatedAt: 7 counts, the repeated 7 doesn't, and 8 counts again,
    // which gives two calls.
    push({ state: 'checking', updatedAt: 7 });
    push({ state: 'checking', updatedAt: 7 });
    push({ state: 'checking', updatedAt: 8 });
    expect(onUpdateCheck).toHaveBeenCalledTimes(2);
  });

  it('keeps the restart button and says so when the install is refused', async () => {
    // The refusal comes back as an ordinary answer, still downloaded but carrying an error, not as
    // a rejected promise.
    const { updates } = fakeUpdates(
      { state: 'downloaded' },
      { install: { state: 'downloaded', error: '更新资源尚未下载完成' } },
    );
    render(<DesktopUpdateControl updates={updates} />);
    // The accessible name comes from aria-label, so it is the longer sentence and not the visible
    // text checked below.
    await userEvent.click(await screen.findByRole('button', { name: '更新已下载，重启即可完成更新' }));
    expect(await screen.findByText('更新暂时无法完成，请稍后重试')).toBeTruthy();
    expect(screen.getByRole('button').textContent).toBe('重启更新');
    expect(screen.getByRole('button').hasAttribute('disabled')).toBe(false);
  });

  it('shows the restart in progress once the shell installs', async () => {
    const { updates, push } = fakeUpdates({ state: 'downloaded' });
    render(<DesktopUpdateControl updates={updates} />);
    await screen.findByText('重启更新');
    push({ state: 'installing' });
    expect(screen.getByRole('button').textContent).toBe('正在重启');
    expect(screen.getByRole('button').hasAttribute('disabled')).toBe(true);
  });
});
