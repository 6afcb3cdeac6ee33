/*
 * Drives the built workspace page in Chromium without a real backend: the fixture is built and
 * served as static files, and Playwright answers the page's API requests itself. Setup runs in a
 * fixed order, because the routes need the served address and must be in place before the test
 * navigates. The test first reads what the page makes of the canned answers, then clicks a row's
 * button and checks the request body that the route handler stored in `published`.
 */
import { join, resolve } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

/** The workspace page of web mode: the checkpoint bar, the row actions and the saved artifacts. */
const fixtureRoot = resolve(import.meta.dirname, 'fixtures/workspace');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/workspace');
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const NOW = Date.now();

let browser: Browser;
let site: StaticSite;
let page: Page;
const published: unknown[] = [];

/**
 * Keyed by what follows `/api/workspace/` in the path, so a GET of `/api/workspace/files` gets
 * `answers.files`. The query string plays no part, so a listing of another folder would get this
 * same answer.
 */
const answers: Record<string, unknown> = {
  files: {
    files: [
      { name: 'results', path: 'results', is_dir: true, size: 0, modified: NOW },
      {
        name: 'report.md',
        path: 'report.md',
        is_dir: false,
        size: 2048,
        modified: NOW,
        url: '/workspace/s1/report.md',
      },
    ],
  },
  checkpoint: { saved_at: NOW - 60_000, state: 'idle' },
  artifacts: {
    artifacts: [
      { id: 'a1', path: 'report.md', state: 'ready', created_at: NOW - 3_600_000, operation_id: 'o1' },
      { id: 'a2', path: 'results/table.csv', state: 'failed', created_at: NOW - 600_000, operation_id: 'o2' },
    ],
  },
};

async function answer(route: Route) {
  const request = route.request();
  const endpoint = new URL(request.url()).pathname.replace('/api/workspace/', '');
  if (request.method() === 'POST' && endpoint === 'artifacts') published.push(request.postDataJSON());
  // A GET of an endpoint without an entry leaves `body` undefined and ends as 404. Other methods
  // get `{}`, which is truthy, and so end as 200.
  const body = request.method() === 'GET' ? answers[endpoint] : {};
  await route.fulfill({ status: body ? 200 : 404, json: body ?? { error: 'not found' } });
}

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await page.route(`${site.url}/api/workspace/**`, answer);
  // The serving computer says which workspace actions it serves; the page offers only those.
  await page.route(`${site.url}/api/backend`, (route) =>
    route.fulfill({
      json: {
        api_capabilities: { workspace_writes: true, workspace_checkpoints: true, workspace_artifacts: true },
      },
    }),
  );
}, 120_000);

afterAll(async () => {
  // Both may still be undefined when setup failed partway, hence the optional calls.
  await browser?.close();
  await site?.close();
});

describe('the workspace page of a workspace that can be changed', () => {
  it(
    'shows the checkpoint, offers the file actions and publishes a file as an artifact',
    { timeout: 60_000 },
    async () => {
      await page.goto(`${site.url}/index.html`);
      const status = page.locator('.velto-workspace-bar [role="status"]');
      await expect.poll(() => status.innerText(), { timeout: 20_000 }).toMatch(/^已保存 · /);
      const report = page.locator('.velto-workspace-row', { hasText: 'report.md' });
      // The whole list is compared, so a missing, extra or reordered button fails the test.
      await expect
        .poll(() => report.getByRole('button').allInnerTexts(), { timeout: 20_000 })
        .toEqual(['保存为产物', '编辑', '删除']);
      const section = page.getByRole('region', { name: '已保存产物' });
      await expect.poll(() => section.innerText(), { timeout: 20_000 }).toContain('results/table.csv');
      expect(await section.innerText()).toContain('发布失败');
      await page.screenshot({ path: join(ARTIFACTS, 'workspace-page-cloud.png') });

      await report.getByRole('button', { name: '保存为产物' }).click();
      await expect.poll(() => published.length, { timeout: 20_000 }).toBe(1);
      // The operation id is not known beforehand, so only its shape is checked: 36 lowercase hex
      // digits or hyphens, the length of a UUID.
      expect(published[0]).toEqual({
        session_id: 's1',
        path: 'report.md',
        operation_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      });
    },
  );
});
