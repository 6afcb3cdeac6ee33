import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeShell,
  mainWindowPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';

/** The appearance section in the real shell: one choice reaches the shell and every page of the device. */
let shell: RunningShell;
let browser: Browser;

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

beforeAll(async () => {
  ({ shell, browser } = await launchShellWindow());
}, 60_000);
afterAll(() => closeShell(shell, browser));

describe('the appearance section in the desktop shell', () => {
  it('applies a mode at once in every window, stores it in the shell and shows it after a reload', async () => {
    const main = await mainWindowPage(browser, shell.pageAddress);
    await main.waitForFunction(() => document.querySelector('[data-testid="app-root"]') !== null);
    // A second page of the same device, opened on the chat.
    const other = await main.context().newPage();
    // Each document of the shell's Chromium passes the shell's popup check first, slow on a loaded machine.
    await other.goto(main.url().replace(/#.*$/, '#/chat'), { timeout: 90_000 });
    await other.waitForFunction(() => document.querySelector('[data-testid="app-root"]') !== null);

    await main.evaluate(() => (window.location.hash = '#/settings/appearance'));
    const dark = main.locator('input[type="radio"][value="dark"]');
    await dark.waitFor({ state: 'attached' });
    await dark.check({ force: true });

    await expect.poll(() => theme(main)).toBe('dark');
    await expect.poll(() => theme(other)).toBe('dark');
    await expect
      .poll(async () => JSON.parse(await readFile(join(shell.userDataDir, 'appearance.json'), 'utf8')))
      .toEqual({ mode: 'dark' });

    await main.reload();
    await main.locator('input[type="radio"][value="dark"]').waitFor({ state: 'attached' });
    expect(await main.locator('input[type="radio"][value="dark"]').isChecked()).toBe(true);
    expect(await theme(main)).toBe('dark');

    await main.locator('input[type="radio"][value="light"]').check({ force: true });
    await expect.poll(() => theme(other)).toBe('light');
    await other.close();
  });
});
