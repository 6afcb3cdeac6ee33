import { clickClosingPage } from '../test-support/closingClick.ts';
import { mkdir, readFile, readdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import {
  chooseFromMenu as chooseFromShellMenu,
  menuItem as shellMenuItem,
  openPages,
  pickerPage as shellPickerPage,
  pressAt as pressAtPoint,
} from '../test-support/shellPointer.ts';
import { launchShellWithSSHServer, type ShellWithSSHServer } from '../test-support/sshServerShell.ts';
import { toneRecording } from '../test-support/toneRecording.ts';
import { updatePackage } from '../test-support/updatePackage.ts';

/** The drawer's native transfers between this computer and a conversation's project on an SSH server. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let running: ShellWithSSHServer | undefined;
let app: ScriptedShell;
let server: RunningBackend;
let page: Page;
let pane: Locator;
let projectFolder: string;
const resourceAnswers: { path: string; file: string | null; status: number }[] = [];

const tree = () => pane.getByRole('tree', { name: '文件目录树' });
const row = (name: string) => tree().getByRole('treeitem', { name: new RegExp(`^${name}`) });
const menuItem = (name: string) => shellMenuItem(page, name);
const pressAt = (target: Locator, button?: 'left' | 'right') => pressAtPoint(page, target, button);
const chooseFromMenu = (of: Locator, entry: string) => chooseFromShellMenu(page, of, entry);
const pickerPage = (earlier: readonly Page[]) => shellPickerPage(app.browser, earlier);
const strip = () => pane.getByRole('status', { name: '文件传输' });
/** Whether the page, since its `since`th answer, read the project's context again and listed through it. */
function listedThroughNewContext(since: number): boolean {
  const paths = resourceAnswers.slice(since).map((answer) => answer.path);
  const read = paths.indexOf('/api/resource-files/context');
  return read >= 0 && paths.slice(read + 1).includes('/api/resource-files/list');
}

/** The conversation's drawer with the project's tree listed again, after a test put files there. */
async function showProjectTreeAnew() {
  await page.getByText('分析对话').first().click({ timeout: 30_000 });
  if (!(await pane.isVisible())) await page.getByRole('button', { name: '打开资源库' }).click();
  await expect.poll(() => tree().isVisible(), { timeout: 20_000 }).toBe(true);
  await pane
    .getByRole('button', { name: '刷新文件树' })
    .evaluate((button) => (button as HTMLButtonElement).click());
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
}, 180_000);

afterAll(async () => {
  await running?.close();
});

describe('transfers of a project on an SSH server', () => {
  it(
    'uploads a file from the tree into the project and downloads it back, showing the transfer',
    { timeout: 180_000 },
    async () => {
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.pathname.startsWith('/api/resource-files/'))
          resourceAnswers.push({
            path: url.pathname,
            file: url.searchParams.get('path'),
            status: response.status(),
          });
      });
      await page.reload();
      // The server's project and its conversation are mirrored here; the conversation opens from the project.
      await page.getByText('远端项目').first().click({ timeout: 30_000 });
      await page.getByText('分析对话').first().click({ timeout: 30_000 });
      await page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
      await expect.poll(() => tree().isVisible(), { timeout: 20_000 }).toBe(true);

      // A new entry at the root goes into the project's folder on the server, named with the server.
      await pressAt(tree(), 'right');
      // Its menu is captioned with the project's folder there, not with one of this computer. A menu opened
      // before the project's context arrived names the project folder in general: it is opened again once
      // it has gone.
      await expect
        .poll(
          async () => {
            if ((await menuItem(`目标：${projectFolder}`).count()) === 1) return 1;
            if ((await menuItem('目标：项目目录').count()) === 1) await page.keyboard.press('Escape');
            // No menu open (the press came before the tree took it, or it was closed just now): open it.
            if ((await menuItem('新建文件夹').count()) === 0) await pressAt(tree(), 'right');
            return menuItem(`目标：${projectFolder}`).count();
          },
          { timeout: 20_000 },
        )
        .toBe(1);
      await pressAt(menuItem('新建文件夹'));
      const create = page.getByRole('dialog').filter({ hasText: '新建文件夹' });
      await expect
        .poll(() => create.innerText(), { timeout: 20_000 })
        .toContain(`目标：${projectFolder} · 实验服务器`);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-new-entry.png') });
      await create.getByRole('button', { name: /^取\s*消$/ }).click();
      await expect.poll(() => create.count(), { timeout: 20_000 }).toBe(0);

      await writeFile(join(app.shell.home, 'measurements.csv'), 'x,y\n1,2\n');
      let earlier = openPages(app.browser);
      await chooseFromMenu(tree(), '上传文件');
      const open = await pickerPage(earlier);
      await open.getByRole('checkbox', { name: 'measurements.csv' }).check({ timeout: 20_000 });
      await clickClosingPage(open.getByRole('button', { name: '选择', exact: true }));
      await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 30_000 }).toBe('completed');
      expect(await strip().innerText()).toContain('measurements.csv');
      expect(await readFile(join(projectFolder, 'measurements.csv'), 'utf8')).toBe('x,y\n1,2\n');
      await expect.poll(() => row('measurements.csv').count(), { timeout: 20_000 }).toBe(1);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-upload.png') });
      // The tree lists the project through its signed context, and shows a file through it as well.
      expect(resourceAnswers.some((answer) => answer.path === '/api/resource-files/list')).toBe(true);
      await row('measurements.csv').click();
      await expect
        .poll(
          () =>
            resourceAnswers.some(
              (answer) =>
                answer.path === '/api/resource-files/file' &&
                answer.file === 'measurements.csv' &&
                answer.status === 200,
            ),
          { timeout: 20_000 },
        )
        .toBe(true);
      await expect
        .poll(() => pane.getByText('x', { exact: true }).count(), { timeout: 20_000 })
        .toBeGreaterThan(0);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-preview.png') });
      // The refresh reads the project's context again, with what the server allows, and lists it anew.
      // It keeps the folder's rows: a row's menu opened before stays open and usable. (A press elsewhere
      // closes a menu, so the button is clicked through its element.)
      await pressAt(row('measurements.csv'), 'right');
      await menuItem('下载').waitFor({ timeout: 20_000 });
      const answered = resourceAnswers.length;
      await pane
        .getByRole('button', { name: '刷新文件树' })
        .evaluate((button) => (button as HTMLButtonElement).click());
      await expect
        .poll(
          () =>
            resourceAnswers
              .slice(answered)
              .map((answer) => answer.path)
              .filter((path) => path.endsWith('/context') || path.endsWith('/list'))
              .slice(0, 2),
          { timeout: 20_000 },
        )
        .toEqual(['/api/resource-files/context', '/api/resource-files/list']);
      // The shown file is read again through its new entry once the tree has taken the new listing.
      await expect
        .poll(() => resourceAnswers.slice(answered).some((answer) => answer.path.endsWith('/file')), {
          timeout: 20_000,
        })
        .toBe(true);
      expect(await menuItem('下载').isVisible()).toBe(true);

      earlier = openPages(app.browser);
      await pressAt(menuItem('下载'));
      const save = await pickerPage(earlier);
      const name = save.getByRole('textbox', { name: '文件名' });
      await expect.poll(() => name.inputValue(), { timeout: 20_000 }).toBe('measurements.csv');
      await name.fill('back.csv');
      // The save picker starts in the downloads folder it proposes.
      const folder = (await save.locator('.folder').textContent()) ?? '';
      const beforeDownload = resourceAnswers.length;
      await clickClosingPage(save.getByRole('button', { name: '保存', exact: true }));
      await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 30_000 }).toBe('completed');
      expect(await strip().innerText()).toContain('下载');
      // The end of a transfer, a download too, reads the project's context again and lists the tree anew.
      await expect.poll(() => listedThroughNewContext(beforeDownload), { timeout: 20_000 }).toBe(true);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-download.png') });
      expect(await readFile(join(folder, 'back.csv'), 'utf8')).toBe('x,y\n1,2\n');

      // Moving it to the recycle bin says whose bin it is.
      await chooseFromMenu(row('measurements.csv'), '删除');
      const confirm = page.getByRole('dialog').filter({ hasText: '移入回收站：measurements.csv' });
      await expect.poll(() => confirm.innerText(), { timeout: 20_000 }).toContain('实验服务器 · ');
      expect(await confirm.innerText()).toContain('文件将移入服务器回收站。 无法回收时不会永久删除。');
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-trash.png') });
      await confirm.getByRole('button', { name: '移入回收站' }).click();
      const recovery = page.getByRole('dialog').filter({ hasText: '已移入服务器回收站' });
      await expect.poll(() => recovery.isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => row('measurements.csv').count(), { timeout: 20_000 }).toBe(0);
      // The kit spaces out a two-character button label.
      await recovery.getByRole('button', { name: /^关\s*闭$/ }).click();
      await expect.poll(() => recovery.count(), { timeout: 20_000 }).toBe(0);
    },
  );

  it(
    'sends a turn on the server with a file of this computer, which the shell places in the project',
    { timeout: 180_000 },
    async () => {
      await writeFile(join(app.shell.home, 'notes.txt'), '附件内容');
      const earlier = openPages(app.browser);
      await page.getByRole('button', { name: '添加', exact: true }).click({ timeout: 20_000 });
      await page.getByText('添加文件', { exact: true }).click({ timeout: 20_000 });
      const open = await pickerPage(earlier);
      await open.getByRole('checkbox', { name: 'notes.txt' }).check({ timeout: 20_000 });
      await clickClosingPage(open.getByRole('button', { name: '选择', exact: true }));
      await expect.poll(() => page.getByText('notes.txt').count(), { timeout: 20_000 }).toBeGreaterThan(0);

      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('请读附件');
      await page.keyboard.press('Enter');
      // The file lands in a new folder of the project under a name of its own, before the turn is sent.
      const placed = async () => {
        const folders = (await readdir(projectFolder)).filter((name) =>
          name.startsWith('velto-attachments-'),
        );
        const stored = await Promise.all(folders.map((folder) => readdir(join(projectFolder, folder))));
        return folders.flatMap((folder, index) => stored[index]!.map((name) => `${folder}/${name}`));
      };
      await expect
        .poll(placed, { timeout: 30_000 })
        .toEqual([expect.stringMatching(/^velto-attachments-[0-9a-f-]{36}\/[0-9a-f-]{36}-notes\.txt$/)]);
      const [relative] = await placed();
      // Only a file that is wholly there is put in place, so its contents are complete once it appears.
      expect(await readFile(join(projectFolder, relative!), 'utf8')).toBe('附件内容');
      // The turn reached the server with the attachment's place in the project.
      const onServer = join(projectFolder, relative!);
      await expect
        .poll(
          async () => {
            const { sessions } = (await (await server.request('/api/sessions')).json()) as {
              sessions: { id: string }[];
            };
            const histories = await Promise.all(
              sessions.map(async ({ id }) => (await server.request(`/api/sessions/${id}/messages`)).text()),
            );
            return histories.some((history) => history.includes('请读附件') && history.includes(onServer));
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      // And the answer of the account's hosted model, which echoes the turn, comes back to the conversation here.
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toMatch(/Echo: [^]*请读附件/);
      await page.screenshot({ path: join(ARTIFACTS, 'chat-ssh-attachment.png') });
    },
  );

  it(
    "lists an archive of the project and opens an entry of it, both read by the server's backend",
    { timeout: 120_000 },
    async () => {
      await writeFile(
        join(projectFolder, 'bundle.zip'),
        await updatePackage({ 'docs/notes.txt': '服务器上的压缩包内容\n', 'docs/other.txt': 'x' }),
      );
      await showProjectTreeAnew();
      await row('bundle.zip').click({ timeout: 20_000 });
      const listing = pane.getByRole('region', { name: '压缩包内容' });
      await listing.getByRole('button', { name: 'notes.txt' }).click({ timeout: 20_000 });
      const entry = pane.getByRole('region', { name: '压缩包中的文件' });
      await expect
        .poll(() => entry.locator('.velto-code-preview').innerText(), { timeout: 20_000 })
        .toContain('服务器上的压缩包内容');
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-archive-entry.png') });
      await entry.getByRole('button', { name: /返回压缩包/ }).click();
      await expect.poll(() => listing.getByText('other.txt').count(), { timeout: 20_000 }).toBe(1);
    },
  );

  it(
    'plays a recording of the project from any point, its bytes read from the server in ranges',
    { timeout: 120_000 },
    async () => {
      await writeFile(join(projectFolder, 'interview.wav'), toneRecording(6));
      await showProjectTreeAnew();
      const answered = resourceAnswers.length;
      await row('interview.wav').click({ timeout: 20_000 });
      const player = pane.locator('audio');
      await player.waitFor({ timeout: 20_000 });
      // A player seeks only in a file it can read in ranges; one streamed whole has no seekable span.
      await expect
        .poll(
          () =>
            player.evaluate((audio: HTMLAudioElement) =>
              audio.seekable.length > 0 ? audio.seekable.end(0) : 0,
            ),
          { timeout: 20_000 },
        )
        .toBeGreaterThan(5.9);
      const landed = await player.evaluate(
        (audio: HTMLAudioElement) =>
          new Promise<number>((resolve) => {
            audio.addEventListener('seeked', () => resolve(audio.currentTime), { once: true });
            audio.currentTime = 4.5;
          }),
      );
      expect(landed).toBeCloseTo(4.5, 1);
      expect(
        resourceAnswers
          .slice(answered)
          .some((answer) => answer.file === 'interview.wav' && answer.status === 206),
      ).toBe(true);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-recording-seek.png') });
    },
  );
});
