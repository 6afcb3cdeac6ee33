/*
 * Draws the about section inside its real update state, with a hand-made settings page state and a
 * fake desktop bridge. One case follows an update from downloaded through a failed install to
 * later pushed statuses; the other has no bridge at all.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLanguagePreference } from '../../../foundation/language.ts';
import { SettingsPageContext, type SettingsPageState } from '../../frame/SettingsPageContext.tsx';
import { AboutSettings } from './AboutSettings.tsx';
import { UpdateStatusPageState } from './UpdateStatusPageState.tsx';

type Push = (status: unknown) => void;

/**
 * Supplies only the page fields this test relies on, hence the cast. Without a channel both the
 * record and the draft are null, which leads to the stable default.
 */
function Harness({ channel }: { channel?: string }) {
  const state = {
    webMode: false,
    settings: channel === undefined ? null : { permission_mode: 'confirm', update_channel: channel },
    settingsDraft: { value: null },
  } as unknown as SettingsPageState;
  return (
    <SettingsPageContext.Provider value={state}>
      <UpdateStatusPageState>
        <AboutSettings />
      </UpdateStatusPageState>
    </SettingsPageContext.Provider>
  );
}

/**
 * Installs a fake updater whose first status is `initial`. It must run before the harness is
 * drawn, so that the page finds the bridge.
 */
function installBridge(initial: unknown) {
  let push: Push = () => undefined;
  const updates = {
    getStatus: vi.fn(async () => initial),
    onStatus: vi.fn((callback: Push) => {
      // Keeps the page's listener so that the test can send statuses itself; until the page
      // subscribes, a push does nothing.
      push = callback;
      return () => undefined;
    }),
    check: vi.fn(async () => ({ state: 'not-available', latestVersion: '1.0.0', currentVersion: '1.0.0' })),
    install: vi.fn(async () => ({ state: 'downloaded', latestVersion: '1.1.0', error: '安装程序无法启动' })),
  };
  window.veltoDesktop = { apiBaseUrl: '', apiToken: '', mode: 'desktop', platform: 'linux', updates };
  // Pushing inside act lets React apply the resulting updates before the next assertion.
  return { updates, push: (status: unknown) => act(() => push(status)) };
}

// The bridge lives on the window and would otherwise carry over into the case that needs none.
beforeEach(() => {
  setLanguagePreference('zh-CN');
  delete window.veltoDesktop;
});

describe('the about section', () => {
  it('restarts into a downloaded update, and keeps the install failure’s message past a pushed error', async () => {
    const bridge = installBridge({
      state: 'downloaded',
      currentVersion: '1.0.0',
      latestVersion: '1.1.0',
      releaseNotes: '修复了若干问题',
    });
    render(<Harness channel="nightly" />);
    // Waits, since the first status arrives through a promise.
    const button = await screen.findByRole('button', { name: /重启更新/ });
    expect(screen.getByText('1.1.0')).toBeTruthy();
    expect(screen.getByText('修复了若干问题')).toBeTruthy();
    expect(screen.getByText('每日构建')).toBeTruthy();
    fireEvent.click(button);
    await screen.findByText('更新暂时无法完成，请稍后重试');
    expect(bridge.updates.install).toHaveBeenCalledTimes(1);
    // With a downloaded update the button must install, not check again.
    expect(bridge.updates.check).not.toHaveBeenCalled();
    expect(screen.getByText('安装准备失败')).toBeTruthy();

    // This error carries no text of its own, and the message from the failed install must stay.
    bridge.push({ state: 'error' });
    expect(screen.getByText('更新暂时无法完成，请稍后重试')).toBeTruthy();
    // A status for a newer update replaces the failure message with its own description.
    bridge.push({ state: 'available', latestVersion: '1.2.0' });
    expect(screen.getByText('应用会在后台准备可用更新，完成后提示重启。')).toBeTruthy();
    // An available update is prepared in the background, so the button offers no action.
    expect((screen.getByRole('button', { name: /自动更新已开启/ }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('without the shell’s updater shows it unavailable, the build stamp and the stable channel', () => {
    render(<Harness />);
    expect(screen.getByText('当前环境不支持桌面端应用内更新。')).toBeTruthy();
    expect(screen.getByText('Web Console 环境不会检查桌面端更新。')).toBeTruthy();
    expect(screen.getByText('稳定')).toBeTruthy();
    expect((screen.getByRole('button', { name: /检查更新/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
