/*
 * Loads the built pages from a plain static site, without a backend, and checks that the root
 * renders, signals that it is ready and routes to the chat page.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openBuiltPagesInChromium, type BuiltPagesInChromium } from '../test-support/builtPages.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

let browser: Browser;
let site: StaticSite;
let pages: BuiltPagesInChromium;

beforeAll(async () => {
  pages = await openBuiltPagesInChromium();
  ({ browser, site } = pages);
});
afterAll(async () => {
  await pages?.close();
});

it('renders the page root in a served page and raises velto:ready', async () => {
  const page = await browser.newPage();
  // Init scripts run before the page's own, so the listener is in place however early the event is
  // raised; the attribute keeps a trace that can be polled.
  await page.addInitScript(() => {
    window.addEventListener('velto:ready', () => document.documentElement.setAttribute('data-ready', '1'));
  });
  await page.goto(site.url);
  await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
  // Without the bridge the page routes by its location path: "/" leads to the chat page.
  await page.locator('.velto-main-layout').waitFor();
  expect(new URL(page.url()).pathname).toBe('/chat');
});
