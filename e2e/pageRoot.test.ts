import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

let browser: Browser;
let site: StaticSite;

beforeAll(async () => {
  site = await serveFolder(resolve(import.meta.dirname, '../dist/renderer'));
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

it('renders the page root in a served page and raises velto:ready', async () => {
  const page = await browser.newPage();
  await page.addInitScript(() => {
    window.addEventListener('velto:ready', () => document.documentElement.setAttribute('data-ready', '1'));
  });
  await page.goto(site.url);
  await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
  // Without the bridge the page routes by its location path: "/" leads to the chat page.
  await page.locator('.velto-main-layout').waitFor();
  expect(new URL(page.url()).pathname).toBe('/chat');
});
