import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICKER_PAGE_URL } from '../desktop/host/chromium/pickerPage.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { launchShellWithSSHServer, type ShellWithSSHServer } from '../test-support/sshServerShell.ts';

/** The drawer's native transfers between this computer and a conversation's project on an SSH server. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let running: ShellWithSSHServer | undefined;
let app: ScriptedShell;
let server: RunningBackend;
let page: Page;
let pane: Locator;
let projectFolder: string;

const tree = () => pane.getByRole('tree', { name: '文件目录树' });
const row = (name: string) => tree().getByRole('treeitem', { name: new RegExp(`^${name}`) });
const menuItem = (name: string) =>
  page.locator('.ant-dropdown:visible').getByRole('menuitem', { name, exact: true });
const strip = () => pane.getByRole('status', { name: '文件传输' });
const openPages = (browser: Browser) => browser.contexts().flatMap((context) => context.pages());

/** The shell's own picker page, opened after `earlier` was taken. */
async function pickerPage(earlier: readonly Page[]): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(
      () =>
        (found = openPages(app.browser).find(
          (candidate) =>
            candidate.url() === PICKER_PAGE_URL && !earlier.includes(candidate) && !candidate.isClosed(),
        )),
      { timeout: 20_000 },
    )
    .toBeTruthy();
  return found!;
}

beforeAll(async () => {
  running = await launchShellWithSSHServer('实验服务器');
  ({ app, server } = running);
  page = app.page;
  pane = page.getByRole('complementary', { name: '资源库' });
  const created = await server.request('/api/projects', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: '远端项目' }),
  });
  const { project } = (await created.json()) as { project: { id: string; folder_path: string } };
  projectFolder = project.folder_path;
  await server.request('/api/new', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ title: '分析对话', project_id: project.id }),
  });
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  await running?.close();
});

describe('transfers of a project on an SSH server', () => {
  it(
    'uploads a file from the tree into the project and downloads it back, showing the transfer',
    { timeout: 180_000 },
    async () => {
      await page.reload();
      // The server's project and its conversation are mirrored here; the conversation opens from the project.
      await page.getByText('远端项目').first().click({ timeout: 30_000 });
      await page.getByText('分析对话').first().click({ timeout: 30_000 });
      await page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
      await expect.poll(() => tree().isVisible(), { timeout: 20_000 }).toBe(true);

      await writeFile(join(app.shell.home, 'measurements.csv'), 'x,y\n1,2\n');
      let earlier = openPages(app.browser);
      await tree().click({ button: 'right' });
      await menuItem('上传文件').click();
      const open = await pickerPage(earlier);
      await open.getByRole('checkbox', { name: 'measurements.csv' }).check({ timeout: 20_000 });
      await open.getByRole('button', { name: '选择', exact: true }).click();
      await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 30_000 }).toBe('completed');
      expect(await strip().innerText()).toContain('measurements.csv');
      expect(await readFile(join(projectFolder, 'measurements.csv'), 'utf8')).toBe('x,y\n1,2\n');
      await expect.poll(() => row('measurements.csv').count(), { timeout: 20_000 }).toBe(1);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-upload.png') });

      earlier = openPages(app.browser);
      await row('measurements.csv').click({ button: 'right' });
      await menuItem('下载').click();
      const save = await pickerPage(earlier);
      const name = save.getByRole('textbox', { name: '文件名' });
      await expect.poll(() => name.inputValue(), { timeout: 20_000 }).toBe('measurements.csv');
      await name.fill('back.csv');
      // The save picker starts in the downloads folder it proposes.
      const folder = (await save.locator('.folder').textContent()) ?? '';
      await save.getByRole('button', { name: '保存', exact: true }).click();
      await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 30_000 }).toBe('completed');
      expect(await strip().innerText()).toContain('下载');
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-download.png') });
      expect(await readFile(join(folder, 'back.csv'), 'utf8')).toBe('x,y\n1,2\n');
    },
  );
});
