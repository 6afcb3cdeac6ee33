import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';
import { startFakeDesktopPortal, type FakeDesktopPortal } from '../test-support/fakeDesktopPortal.ts';

let portal: FakeDesktopPortal;
let shell: RunningShell;
let browser: Browser;
let page: Page;

interface AppearanceBridge {
  getInitialState(): { mode: string | null; resolvedTheme: string };
  setMode(mode: string): Promise<unknown>;
}

/** The mode the shell keeps, and the theme the shell resolves, the page's media queries see and the page paints. */
const shown = () =>
  page.evaluate(() => {
    const bridge = (window as unknown as { veltoDesktop: { appearance: AppearanceBridge } }).veltoDesktop;
    const { mode, resolvedTheme } = bridge.appearance.getInitialState();
    return {
      mode,
      shell: resolvedTheme,
      media: matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light',
      painted: getComputedStyle(document.documentElement).colorScheme.includes('dark') ? 'dark' : 'light',
    };
  });
const themed = (mode: string, theme: string) => ({ mode, shell: theme, media: theme, painted: theme });

beforeAll(async () => {
  // The desktop prefers dark.
  portal = await startFakeDesktopPortal(1);
  ({ shell, browser, page } = await launchShellWindow({
    env: { DBUS_SESSION_BUS_ADDRESS: portal.env.DBUS_SESSION_BUS_ADDRESS! },
  }));
});
afterAll(async () => {
  await closeShell(shell, browser);
  await portal.stop();
});

it("follows the desktop's dark setting while the mode is system, and not once the user chose one", async () => {
  await expect.poll(shown).toMatchObject({ mode: 'system', shell: 'dark' });
  // The page's first frame, before this test looked at it.
  const firstPaint = await page.evaluate(
    () =>
      (window as unknown as { veltoAppearanceInitial?: { resolvedTheme: string } }).veltoAppearanceInitial,
  );
  expect(firstPaint?.resolvedTheme).toBe('dark');
  // Attaching the test's DevTools client puts the page's media back to its own light default; each change of
  // the desktop's setting sets the shell's again.
  await portal.setColorScheme(2);
  await expect.poll(shown).toEqual(themed('system', 'light'));
  await portal.setColorScheme(1);
  await expect.poll(shown).toEqual(themed('system', 'dark'));

  await page.evaluate(() =>
    (window as unknown as { veltoDesktop: { appearance: AppearanceBridge } }).veltoDesktop.appearance.setMode(
      'light',
    ),
  );
  await expect.poll(shown).toEqual(themed('light', 'light'));
});
