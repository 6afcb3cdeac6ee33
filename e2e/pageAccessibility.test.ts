import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '../test-support/axeFindings.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { storedBackendRun } from '../test-support/backendRuns.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The main pages as assistive technology reads them, in the source language and in English, in both palettes. */
const TITLE = 'Photosynthesis notes';

let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  ({ browser, site, backend } = pages);
  const created = await backend.request('/api/new', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: TITLE }),
  });
  const { session_id: sessionId } = (await created.json()) as { session_id: string };
  await storedBackendRun(backend, {
    origin: 'detached',
    opId: 'op-page-accessibility',
    sessionId,
    title: TITLE,
    message: 'Why is chlorophyll green?',
    answer: ['It absorbs red and blue light ', 'and reflects green.'],
    pauseMs: 10,
  });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

/** Each main page by its route and a mark of its content that shows once it has loaded. */
const MAIN_PAGES: [string, string, string][] = [
  ['settings', '/settings/general', '.velto-settings-content'],
  ['skills', '/skills', '[data-plugin-id]'],
  ['workflows', '/workflows', '[data-workflow="lit-review"]'],
  ['literature', '/literature', '.literature-page'],
  ['schedules', '/schedules', '.velto-schedules-panel'],
];

async function visit(page: Page, route: string, ready: string): Promise<void> {
  await page.evaluate((next) => (window.location.hash = next), route);
  await page.locator(ready).first().waitFor();
}

describe.each([
  ['zh-CN', 'light'],
  ['zh-CN', 'dark'],
  ['en-US', 'light'],
  ['en-US', 'dark'],
] as const)('the main pages in %s, %s palette', (locale, palette) => {
  it('have no critical or serious accessibility finding', async () => {
    const { page } = await openShellPage(browser, site.url, backend, {
      locale,
      colorScheme: palette,
      width: 1280,
      height: 860,
    });
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, palette);
    await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
    await page.locator('.velto-empty-conversation').waitFor();
    expect.soft(await axeFindings(page), 'new conversation').toEqual([]);
    await page.locator('nav.velto-sidebar').getByText(TITLE).click();
    await expect
      .poll(() => page.locator('.velto-message-body').last().innerText())
      .toContain('reflects green');
    expect.soft(await axeFindings(page), 'chat').toEqual([]);
    for (const [name, route, ready] of MAIN_PAGES) {
      await visit(page, route, ready);
      expect.soft(await axeFindings(page), name).toEqual([]);
    }
    await page.close();
  }, 120_000);
});
