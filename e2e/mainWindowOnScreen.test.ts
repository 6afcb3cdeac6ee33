/*
 * Runs the shell with real windows on a virtual X screen and checks their size, place and content.
 * Two views of a window are compared: xdotool reports its geometry from outside, and the page
 * reports its inner size from within. The home folder is created once and reused by the launches,
 * which is how a window can reopen where an earlier run left it. Each test starts its own shell,
 * and the variables shell and browser hold the latest one, so the previous shell has to be closed
 * before another launch.
 */
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callBridge,
  closeShell,
  mainWindowPage,
  pickerPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';
import { startVirtualScreen, type VirtualScreen } from '../test-support/virtualScreen.ts';
import { clickClosingPage } from '../test-support/closingClick.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let screen: VirtualScreen;
let home: string;
let shell: RunningShell | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  screen = await startVirtualScreen();
  home = await mkdtemp(join(tmpdir(), 'velto-on-screen-'));
  await mkdir(ARTIFACTS, { recursive: true });
});
// The shell is closed before the screen its windows are drawn on. The optional call covers a
// screen that failed to start.
afterAll(async () => {
  await closeShell(shell, browser);
  await screen?.stop();
});

/** The shell on the virtual screen, its main window's X id and its page. */
async function launchOnScreen(): Promise<{ windowId: string; page: Page }> {
  // Overwrites the shared variables, so a shell that is still running at this point could no
  // longer be closed by afterAll.
  ({ shell, browser } = await launchShellWindow({
    home,
    env: { DISPLAY: screen.display, VELTO_HEADLESS: '0' },
  }));
  const page = await mainWindowPage(browser, shell.pageAddress);
  return { windowId: await veltoWindow(), page };
}

/** The X id of the visible window of that title, once its page has given it the title. */
async function veltoWindow(title = 'Velto'): Promise<string> {
  let found = '';
  await expect
    .poll(async () => {
      // The search fails as long as no window matches. Turning that into an empty result lets the
      // poll try again, and if several windows match, the first id is taken.
      const ids = await screen.xdotool('search', '--onlyvisible', '--name', title).catch(() => '');
      found = ids.split('\n')[0] ?? '';
      return found;
    })
    .not.toBe('');
  return found;
}

const geometry = async (windowId: string) => {
  // Each output line has the form KEY=value, so "X=120" becomes the entry X with the number 120.
  // An empty line would merely add an entry under an empty key, which is not read.
  const fields = Object.fromEntries(
    (await screen.xdotool('getwindowgeometry', '--shell', windowId))
      .split('\n')
      .map((line) => line.split('='))
      .map(([key, value]) => [key, Number(value)]),
  );
  return { x: fields.X, y: fields.Y, width: fields.WIDTH, height: fields.HEIGHT };
};
/**
 * Here bars is the height the window has beyond its page. Zero means that no browser controls or
 * title area take room from it.
 */
const viewport = (page: Page) =>
  page.evaluate(() => ({
    width: window.innerWidth,
    height: window.innerHeight,
    bars: window.outerHeight - window.innerHeight,
  }));

describe('the main window on a screen', () => {
  it('is an app window whose page fills its content area, follows its size, stays above the minimum and opens where it was left', async () => {
    const first = await launchOnScreen();
    expect(await geometry(first.windowId)).toMatchObject({ width: 1280, height: 860 });
    // No tab strip, address bar or warning bar above the page: all of the window is the page's.
    expect(await viewport(first.page)).toEqual({ width: 1280, height: 860, bars: 0 });
    await first.page.getByRole('button', { name: '登录', exact: false }).first().waitFor();
    await first.page.screenshot({ path: resolve(ARTIFACTS, 'main-window-on-screen.png') });

    await screen.xdotool('windowsize', first.windowId, '1100', '700');
    await expect.poll(() => viewport(first.page)).toEqual({ width: 1100, height: 700, bars: 0 });
    // The sidebar's foot (the sign-in) is inside the window, not cut off below it.
    const foot = await first.page.getByRole('button', { name: '登录', exact: false }).first().boundingBox();
    expect(foot!.y + foot!.height).toBeLessThanOrEqual(700);

    // Asks for less than the minimum on purpose. The window must end at 960 by 640, and polling
    // allows for the time the resize takes.
    await screen.xdotool('windowsize', first.windowId, '700', '500');
    await expect.poll(() => geometry(first.windowId)).toMatchObject({ width: 960, height: 640 });
    await expect.poll(() => viewport(first.page)).toMatchObject({ width: 960, height: 640 });
    await screen.xdotool('windowmove', first.windowId, '120', '90');
    await expect.poll(() => geometry(first.windowId)).toMatchObject({ x: 120, y: 90 });
    await first.page.screenshot({ path: resolve(ARTIFACTS, 'main-window-narrowest.png') });

    // Closing and launching again with the same home shows that the place is kept across runs. The
    // size expected afterwards is the clamped 960 by 640, not the 700 by 500 that was requested.
    await closeShell(shell, browser);
    const again = await launchOnScreen();
    expect(await geometry(again.windowId)).toEqual({ x: 120, y: 90, width: 960, height: 640 });
    expect(await viewport(again.page)).toEqual({ width: 960, height: 640, bars: 0 });
  }, 180_000);

  it('is opened again as an app window where it was when a profile restart replaces it', async () => {
    await closeShell(shell, browser);
    const before = await launchOnScreen();
    await screen.xdotool('windowmove', before.windowId, '200', '150');
    await expect.poll(() => geometry(before.windowId)).toMatchObject({ x: 200, y: 150 });
    const placed = await geometry(before.windowId);
    // The request is sent from inside the page because the backend's address and token are found
    // there, on the veltoDesktop object. It comes before the bridge call that schedules the
    // restart.
    await before.page.evaluate(async () => {
      const { apiBaseUrl, apiToken } = (window as unknown as { veltoDesktop: Record<string, string> })
        .veltoDesktop;
      await fetch(`${apiBaseUrl}/api/desktop/agent-profile/prepare-switch`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${apiToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ profile: 'bioinformatics' }),
      });
    });
    await expect(callBridge(before.page, 'restartSidecarForProfile', 'bioinformatics')).resolves.toEqual({
      ok: true,
      scheduled: true,
    });
    // The old page has to be gone before the main window is looked up again, otherwise the lookup
    // could return the page that is about to close. The shell and browser connection stay the same
    // throughout.
    await expect.poll(() => before.page.isClosed(), { timeout: 60_000 }).toBe(true);

    const replaced = await mainWindowPage(browser!, shell!.pageAddress);
    const windowId = await veltoWindow();
    expect(await viewport(replaced)).toEqual({ width: placed.width, height: placed.height, bars: 0 });
    expect(await geometry(windowId)).toEqual(placed);
  }, 180_000);

  it("opens the shell's picker page as an app window of its own size", async () => {
    await closeShell(shell, browser);
    const { page: main } = await launchOnScreen();
    // Deliberately not awaited: the call is answered when the picker is done, so waiting here
    // would block the test before it could press cancel. The promise is checked at the end.
    const answer = callBridge(main, 'selectDirectory');
    const picker = await pickerPage(browser!);
    const cancel = picker.getByRole('button', { name: '取消', exact: true });
    await cancel.waitFor();
    await expect.poll(() => viewport(picker)).toEqual({ width: 720, height: 560, bars: 0 });
    // A window of its own on the screen, titled with what it asks for.
    const pickerWindow = await veltoWindow('选择项目文件夹');
    expect(await geometry(pickerWindow)).toMatchObject({ width: 720, height: 560 });
    await picker.screenshot({ path: resolve(ARTIFACTS, 'picker-on-screen.png') });
    await clickClosingPage(cancel);
    await expect(answer).resolves.toBe('');
  }, 120_000);
});
