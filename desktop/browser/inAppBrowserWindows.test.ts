/*
 * Drives the per-window manager holder with a fake host and the real manager. The setup hands back
 * its mutable flags and log next to the window, and the callbacks given to the holder read and
 * write those same objects. A test attaches a manager, sets a flag where needed, and then emits a
 * window event to send the close down the path it wants to see.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createInAppBrowserManager, IN_APP_BROWSER_SESSION } from './inAppBrowserManager.ts';
import { createInAppBrowserWindows } from './inAppBrowserWindows.ts';

/**
 * Each call has its own host, window, flags and log, so one test can hold a working and a failing
 * setup side by side.
 */
async function setUp(options: { failPush?: boolean; failBuild?: boolean } = {}) {
  const host = new FakeHost();
  const window = (await host.createWindow({} as never)) as FakeWindow;
  const flags = { quitting: false, replacing: false };
  const logged: string[] = [];
  const windows = createInAppBrowserWindows({
    build: (target, onState) => {
      // Thrown before a manager exists, which is the case where attach has to destroy the window
      // itself.
      if (options.failBuild) throw new Error('no content area');
      return createInAppBrowserManager({
        window: target,
        browserSession: host.browsingSession(IN_APP_BROWSER_SESSION),
        openExternal: host.openExternal,
        onState,
      });
    },
    push: (target, state) => {
      // Thrown inside the state callback, where attach catches it, so createTab still resolves for
      // the failing setup.
      if (options.failPush) throw new Error('page is gone');
      target.push('in-app-browser', state);
    },
    isQuitting: () => flags.quitting,
    isReplacing: () => flags.replacing,
    log: (message, detail) => void logged.push(`${message} ${detail}`),
  });
  return { window, windows, flags, logged };
}

describe('in-app browser per main window', () => {
  it('pushes states to the window page and logs a failed delivery without passing it on', async () => {
    const { window, windows } = await setUp();
    await windows.attach(window).createTab({ url: 'https://a.test/' });
    expect(window.pushes.at(-1)).toMatchObject({
      channel: 'in-app-browser',
      payload: { tabs: [{ url: 'https://a.test/' }] },
    });

    const failing = await setUp({ failPush: true });
    await failing.windows.attach(failing.window).createTab();
    expect(failing.logged[0]).toBe('In-app browser state delivery failed: page is gone');
  });

  it('keeps the manager through a close that only hides or quits, and disposes it on a real close', async () => {
    const { window, windows, flags } = await setUp();
    const manager = windows.attach(window);
    // Both flags are false here, so the close listener releases nothing.
    window.emit('close', { preventDefault: () => undefined });
    expect(windows.current()).toBe(manager);
    flags.replacing = true;
    // The same event now reaches release, which clears the reference and disposes the manager.
    window.emit('close', { preventDefault: () => undefined });
    expect(windows.current()).toBeNull();
    // A disposed manager answers with an error record instead of rejecting.
    expect(await manager.handleRendererCommand({ command: 'create' })).toMatchObject({
      error: 'In-app browser manager is disposed',
    });
  });

  it('drops the reference when the window closes or is disposed, and destroys a window whose manager fails', async () => {
    const { window, windows } = await setUp();
    windows.attach(window);
    // Neither flag is set, so the reference is dropped by the closed listener, not the close one.
    window.destroy();
    expect(windows.current()).toBeNull();
    // With no current manager left this does nothing and must not throw.
    windows.dispose();

    const failing = await setUp({ failBuild: true });
    expect(() => failing.windows.attach(failing.window)).toThrow('no content area');
    expect(failing.window.isDestroyed()).toBe(true);
    // The reference is assigned only after a build returns, so a failed one leaves it null.
    expect(failing.windows.current()).toBeNull();
  });
});
