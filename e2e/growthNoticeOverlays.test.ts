/*
 * Builds a fixture page, serves it from a local folder and checks in a browser how the two notices
 * look and stack. The tests act through the object the page puts on window.fixture, then read the
 * rendered elements. Both use one page that is not reloaded in between, so the second starts from
 * whatever the first left on screen.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

/** The update card and the quit overlay in Chromium, driven through a stand-in bridge. */
const fixtureRoot = resolve(import.meta.dirname, 'fixtures/growthNotices');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/growthNotices');
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let browser: Browser;
let site: StaticSite;
let page: Page;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  browser = await launchChromium();
  // The quit overlay's box is compared with exactly this size, so the two must change together.
  page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
  await page.goto(`${site.url}/index.html`);
  // The tests call window.fixture straight away, so setup ends only once the page's script has set
  // it.
  await page.waitForFunction(() => 'fixture' in window);
}, 120_000);

afterAll(async () => {
  // The browser goes first, so no page is still connected when the server closes.
  await browser?.close();
  await site?.close();
});

type Fixture = { pushStatus(status: unknown): void; reportQuitting(): void; openDialog(): void };
/**
 * The function travels to the page as source text and runs there, so it cannot see the test's
 * variables. Values have to be written as literals inside it, as the calls below do.
 */
const fixture = <T>(call: (fixture: Fixture) => T) =>
  page.evaluate(`(${call.toString()})(window.fixture)`) as Promise<T>;
const card = () => page.locator('.velto-update-notice');
/** What a click at the middle of the open dialog would land on. */
const elementOverDialog = () =>
  page.evaluate(() => {
    const dialog = document.querySelector('.ant-modal')!.getBoundingClientRect();
    // Probes the centre in window coordinates: a dialog at x 240 with width 520 is probed at x
    // 500. The topmost element there is returned, so an overlay drawn beneath the dialog would not
    // count.
    const element = document.elementFromPoint(dialog.x + dialog.width / 2, dialog.y + dialog.height / 2);
    return element?.closest('.velto-quit-overlay') ? 'overlay' : (element?.tagName ?? 'none');
  });

describe('the update card and the quit overlay', () => {
  it('comes up at a finished download and follows a switch to a newer release', async () => {
    await fixture((f) =>
      f.pushStatus({ state: 'downloading', latestVersion: '1.4.0', progress: { percent: 50 } }),
    );
    await fixture((f) => f.pushStatus({ state: 'downloaded', latestVersion: '1.4.0' }));
    await expect.poll(() => card().locator('strong').textContent()).toBe('新版本 1.4.0 已就绪');
    await settledScreenshot(page, resolve(ARTIFACTS, 'growth-notices-update-ready.png'));
    await fixture((f) =>
      f.pushStatus({ state: 'downloading', latestVersion: '1.4.1', progress: { percent: 37 } }),
    );
    await expect.poll(() => card().innerText()).toContain('已下载 37%');
    // Needs no poll: the percentage awaited above came with the same status as this title.
    expect(await card().locator('strong').textContent()).toBe('正在准备新版本 1.4.1');
    await settledScreenshot(page, resolve(ARTIFACTS, 'growth-notices-update-switching.png'));
  });

  it('covers the whole window, dialogs included, once the shell reports a quit', async () => {
    await fixture((f) => f.openDialog());
    await page.locator('.ant-modal').waitFor();
    // Establishes that the probe finds something else before the quit, so the later answer is due
    // to the overlay.
    expect(await elementOverDialog()).not.toBe('overlay');
    await fixture((f) => f.reportQuitting());
    await expect.poll(elementOverDialog).toBe('overlay');
    const overlay = await page.locator('.velto-quit-overlay').boundingBox();
    expect(overlay).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
    expect(await page.locator('.velto-quit-overlay h2').textContent()).toBe('正在退出 Velto');
    await settledScreenshot(page, resolve(ARTIFACTS, 'growth-notices-quit-overlay.png'));
  });
});
