import { mkdir, mkdtemp, realpath } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The sidebar's project creation in Chromium, against the real backend, with a stand-in folder picker. */
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let pages: BuiltPagesWithBackend;
let picked: string;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend();
  ({ browser, site, backend } = pages);
  picked = join(await realpath(await mkdtemp(join(tmpdir(), 'velto-picked-'))), '晶体数据');
  await mkdir(picked);
  // The desktop shell authorises what its folder picker hands out; the stand-in picker below does not.
  const authorised = await backend.request('/api/desktop/authorized-paths', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: picked }),
  });
  expect(authorised.status).toBe(200);
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

it('creates a project from a picked folder and lists it in the sidebar', async () => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const bridge = {
    apiBaseUrl: backend.ready.url,
    apiToken: backend.ready.token,
    mode: 'desktop',
    platform: 'linux',
  };
  await page.addInitScript(
    ({ value, folder }) => {
      Object.defineProperty(window, 'veltoDesktop', {
        value: { ...value, selectDirectory: () => Promise.resolve(folder) },
        configurable: true,
      });
    },
    { value: bridge, folder: picked },
  );
  await page.goto(`${site.url}#/chat`);
  const sidebar = page.locator('nav.velto-sidebar');
  await sidebar.getByText('暂无项目').waitFor();
  const sessionReads: string[] = [];
  let listReads = 0;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/^\/api\/sessions\/[^/]+\//.test(path)) sessionReads.push(path);
    if (path === '/api/sessions') listReads += 1;
  });

  await sidebar.getByRole('button', { name: '新建项目' }).click();
  await page.getByRole('menuitem', { name: '使用现有文件夹' }).click();
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  await dialog.getByRole('button', { name: '添加文件夹' }).click();
  await dialog.getByText(picked).waitFor();
  expect(await dialog.getByRole('textbox', { name: '项目名称' }).inputValue()).toBe('晶体数据');
  await dialog.getByRole('button', { name: '创建' }).click();
  await dialog.waitFor({ state: 'detached' });

  await sidebar.getByText('晶体数据').waitFor();
  const listed = (await (await backend.request('/api/projects')).json()) as {
    projects: { title: string; folder_path: string }[];
  };
  expect(listed.projects).toEqual([expect.objectContaining({ title: '晶体数据', folder_path: picked })]);

  // The project opens a new conversation that the backend learns of only with its first message: until
  // then, also after a reload, nothing of it is read. The chat page reads the conversation list and the
  // open conversation's history together when it mounts, so once the list was read again, a history
  // read would have gone out too.
  const listReadsAtReload = listReads;
  await page.reload();
  await page.locator('[data-chat-page]').waitFor();
  await expect.poll(() => listReads).toBeGreaterThan(listReadsAtReload);
  expect(sessionReads).toEqual([]);
  await page.close();
});
