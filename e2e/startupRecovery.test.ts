/*
 * Loads the built page in Chromium while its entry script is blocked a chosen number of times, and
 * checks whether the page starts, reloads once or gives up with a message. Each case opens its own
 * page and compares the number of document loads with what was blocked.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBuiltPagesInChromium, type BuiltPagesInChromium } from '../test-support/builtPages.ts';

let pages: BuiltPagesInChromium;

beforeAll(async () => {
  pages = await openBuiltPagesInChromium();
});
afterAll(() => pages?.close());

/** Opens the served page while the entry script fails to load the given number of times. */
async function openWithFailingEntry(failures: number): Promise<{ page: Page; loads: () => number }> {
  // browser.newPage() gives each page its own context, so a retry marker in sessionStorage cannot
  // leak between cases.
  const page = await pages.browser.newPage();
  let failed = 0;
  let loads = 0;
  // Init scripts run before the page's own scripts on every load, so the listener is there in time
  // after a reload too.
  await page.addInitScript(() => {
    window.addEventListener('velto:ready', () => document.documentElement.setAttribute('data-ready', '1'));
  });
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.resourceType() === 'document') loads += 1;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, (route) => {
    // With failures at 1, the first script request is aborted and the one after the reload goes
    // through, giving two loads.
    if (failed >= failures) return route.continue();
    failed += 1;
    return route.abort();
  });
  await page.goto(pages.site.url);
  // A function, because the count keeps rising after this returns.
  return { page, loads: () => loads };
}

const startupText = (page: Page) => page.locator('#velto-startup-message').textContent();

describe('start-up recovery of a served page', () => {
  it('removes the start-up element once the page root has rendered', async () => {
    const { page, loads } = await openWithFailingEntry(0);
    await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
    expect(await page.locator('#velto-startup').count()).toBe(0);
    expect(loads()).toBe(1);
    await page.close();
  });

  it('reloads once when the entry script fails, and the reloaded page starts', async () => {
    const { page, loads } = await openWithFailingEntry(1);
    await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
    expect(loads()).toBe(2);
    // Ready clears the marker, so a later failure in this tab is retried again.
    expect(
      await page.evaluate(() =>
        Object.keys(sessionStorage).filter((key) => key.startsWith('velto-startup-retry:')),
      ),
    ).toEqual([]);
    await page.close();
  });

  it('shows the failure and the retry button instead of a second reload', async () => {
    const { page, loads } = await openWithFailingEntry(Infinity);
    await expect.poll(() => startupText(page)).toBe('页面资源未能加载，请重新加载再试。');
    expect(await page.locator('#velto-startup-retry').isVisible()).toBe(true);
    // Every script request was aborted, yet there is just the first load and one reload.
    expect(loads()).toBe(2);
    await page.close();
  });
});
