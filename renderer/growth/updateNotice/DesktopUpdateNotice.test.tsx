/*
 * Tests the update card from the outside, through a fake bridge on the window and the real
 * announcement store. The bridge supplies the first status, later pushes and the install answer;
 * the store supplies the release notes the card can link to. The bridge is installed before the
 * render, and push takes effect once the card has subscribed.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from '../../foundation/desktopBridge.ts';
import type { NoticeUpdateStatus } from './DesktopUpdateControl.tsx';
import { useAnnouncementStore } from '../announcements/useAnnouncementStore.ts';
import { DesktopUpdateNotice } from './DesktopUpdateNotice.tsx';

/**
 * By default an install is accepted and keeps the version; a test passes its own function to have
 * it refused.
 */
function installBridge(first: NoticeUpdateStatus, install?: () => Promise<unknown>) {
  let push: (status: unknown) => void = () => undefined;
  const updates = {
    getStatus: vi.fn(async () => first),
    install: vi.fn(install ?? (async () => ({ state: 'installing', latestVersion: first.latestVersion }))),
    onStatus: vi.fn((listener: (status: unknown) => void) => {
      push = listener;
      return () => undefined;
    }),
  };
  window.veltoDesktop = { updates } as unknown as VeltoDesktopBridge;
  return { updates, push: (status: NoticeUpdateStatus) => act(() => push(status)) };
}

const card = () => document.querySelector('.velto-update-notice');

// The bridge, session storage and the store all outlive a render, so whatever one test left there
// would reach the next.
afterEach(() => {
  delete window.veltoDesktop;
  sessionStorage.clear();
  useAnnouncementStore.setState({ items: [], releaseNotesId: null });
});

describe('DesktopUpdateNotice', () => {
  it('never shows in a served page', async () => {
    render(<DesktopUpdateNotice />);
    // Gives pending async work a chance to render a card before its absence is checked.
    await act(async () => undefined);
    expect(card()).toBeNull();
  });

  it('follows a switch to a newer release and restarts into it', async () => {
    const { push, updates } = installBridge({ state: 'downloaded', latestVersion: '1.4.0' });
    render(<DesktopUpdateNotice variant="sidebar" />);
    expect(await screen.findByText('新版本 1.4.0 已就绪')).toBeTruthy();
    expect(card()?.classList.contains('velto-update-notice-sidebar')).toBe(true);
    // The status goes back from ready to downloading for a newer release: the card now names
    // 1.4.1, and its button is locked until that version is ready.
    push({ state: 'downloading', latestVersion: '1.4.1', progress: { percent: 37 } });
    expect(screen.getByText('正在准备新版本 1.4.1')).toBeTruthy();
    expect(screen.getByText('已下载 37%')).toBeTruthy();
    expect(screen.getByRole('button', { name: /正在准备/ }).hasAttribute('disabled')).toBe(true);
    push({ state: 'downloaded', latestVersion: '1.4.1' });
    fireEvent.click(screen.getByRole('button', { name: '立即重启' }));
    expect(await screen.findByText('正在重启')).toBeTruthy();
    expect(updates.install).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: '关闭' }).hasAttribute('disabled')).toBe(true);
  });

  it('tells the user when the install was refused and stays up', async () => {
    // The install promise resolves, and the refusal lies in the downloaded state together with the
    // error. The user sees a general message, not the error's own text.
    installBridge({ state: 'downloaded', latestVersion: '1.4.0' }, async () => ({
      state: 'downloaded',
      latestVersion: '1.4.0',
      error: 'no space',
    }));
    render(<DesktopUpdateNotice />);
    fireEvent.click(await screen.findByRole('button', { name: '立即重启' }));
    expect(await screen.findByText('更新暂时无法完成，请稍后重试')).toBeTruthy();
    expect(card()).not.toBeNull();
  });

  it('stays hidden for a dismissed version, also in a card mounted later, and shows a newer one', async () => {
    const { push } = installBridge({ state: 'downloaded', latestVersion: '1.4.0' });
    const first = render(<DesktopUpdateNotice />);
    fireEvent.click(await screen.findByRole('button', { name: '关闭' }));
    expect(card()).toBeNull();
    first.unmount();
    // This is a fresh mount, so the dismissal can't be held in the first card's component state
    // alone.
    render(<DesktopUpdateNotice />);
    await act(async () => undefined);
    expect(card()).toBeNull();
    // The dismissal covers 1.4.0 only, so 1.5.0 brings the card back.
    push({ state: 'downloaded', latestVersion: '1.5.0' });
    expect(screen.getByText('新版本 1.5.0 已就绪')).toBeTruthy();
  });

  it('links to the release notes of the version only when there are some', async () => {
    installBridge({ state: 'downloaded', latestVersion: '1.4.0' });
    render(<DesktopUpdateNotice />);
    await screen.findByText('新版本 1.4.0 已就绪');
    expect(screen.queryByText('查看更新公告')).toBeNull();
    // The entry arrives while the card is already on screen, so the link has to follow the store.
    // Its dismissed flag doesn't hide the link.
    act(() =>
      useAnnouncementStore.setState({
        items: [
          {
            id: 'r140',
            kind: 'release',
            version: '1.4.0',
            title: '1.4.0',
            content: '',
            updated_at: 0,
            dismissed: true,
            payload: { items: [{ title: 'x', body: 'y' }] },
          },
        ],
      }),
    );
    fireEvent.click(screen.getByText('查看更新公告'));
    await waitFor(() => expect(useAnnouncementStore.getState().releaseNotesId).toBe('r140'));
  });
});
