import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { startFrontPageServer } from '../test-support/frontPageServer.ts';
import { addTrustedSSHHost, sharedSpaceInstance } from '../test-support/realSSHHost.ts';
import {
  routeBuildServicesTo,
  signInAndAuthorizeServer,
  startHostedAccount,
} from '../test-support/sshAccountRoute.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';

/**
 * Pages served without the shell, at the backend's origin, attach a file or folder chosen in the composer to a turn
 * in a conversation on a server reached over real SSH: the page itself uploads it through the backend. The user
 * signed in and authorized the server, which answers from the account's hosted model.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let hosted: Awaited<ReturnType<typeof startHostedAccount>>;
let sshd: TestSSHServer;
let backend: RunningBackend;
let browser: Browser;
let page: Page;
let front: Awaited<ReturnType<typeof startFrontPageServer>>;
let onServer: Awaited<ReturnType<typeof sharedSpaceInstance>>;
let projectFolder: string;
const SOON = { timeout: 60_000 };

const post = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });
async function serverJSON(path: string, init?: RequestInit) {
  const reply = await onServer(path, init);
  expect(reply.status).toBeLessThan(300);
  return reply.json();
}
/** Every conversation's history on the server: the draft's first send makes its conversation there. */
async function serverHistory() {
  const { sessions } = (await serverJSON('/api/sessions')) as { sessions: { id: string }[] };
  const histories = await Promise.all(
    sessions.map(async ({ id }) =>
      (await onServer(`/api/sessions/${encodeURIComponent(id)}/messages`)).text(),
    ),
  );
  return histories.join('\n');
}

beforeAll(async () => {
  [front, hosted] = await Promise.all([startFrontPageServer(), startHostedAccount()]);
  [sshd, backend, browser] = await Promise.all([
    startSSHServer(),
    startBackend({ args: ['--test-control'], env: { ...hosted.env, VELTO_ALLOWED_ORIGINS: front.url } }),
    launchChromium(),
  ]);
  front.serve(backend);
  await addTrustedSSHHost(backend.request, sshd, '实验服务器');
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await routeBuildServicesTo(context, hosted.account.origin);
  page = await context.newPage();
  await page.goto(`${front.url}/#/chat`);
  await signInAndAuthorizeServer(page, '实验服务器');
  onServer = await sharedSpaceInstance(sshd, true);
  const { project } = await serverJSON('/api/projects', post({ title: '远端项目' }));
  projectFolder = project.folder_path;
  // Made on the server behind the page's back, the project shows once the page loads its lists again.
  await page.reload();
  await mkdir(ARTIFACTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  await page?.screenshot({ path: join(ARTIFACTS, 'ssh-attachments-without-shell.png') });
  await browser?.close();
  await front?.close();
  await backend?.stop();
  await sshd?.stop();
  await hosted?.account.close();
});

/** A new conversation on the server in its project, chosen with the composer's computer and project pickers. */
async function startServerConversation() {
  await page.getByRole('button', { name: '本地电脑 · 切换' }).click(SOON);
  await page.getByRole('dialog', { name: '选择电脑' }).getByText('实验服务器').click(SOON);
  await page.getByRole('button', { name: 'SSH · 实验服务器 · 切换' }).waitFor(SOON);
  await page.locator('.composer-toolbar-button[aria-label="选择项目"]').click(SOON);
  await page.getByText('远端项目').last().click(SOON);
}

async function attach(name: string, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '添加' }).click(SOON);
  await page.getByRole('menuitem', { name: '上传文件' }).click();
  await (await chooser).setFiles({ name, mimeType: 'text/csv', buffer: Buffer.from(text) });
  await page.getByRole('list', { name: '附件' }).getByText(name).waitFor(SOON);
}

/** Sends once the page is in step with the server, which holds a send (keeping the input) until then. */
async function send(text: string, done: () => Promise<boolean>) {
  const composer = page.getByRole('textbox', { name: '研究问题输入框' });
  await composer.click(SOON);
  await page.keyboard.type(text);
  await expect
    .poll(
      async () => {
        if (await done()) return 'sent';
        if ((await composer.innerText()).trim() === text) await composer.press('Enter');
        return 'not yet';
      },
      { timeout: 90_000, interval: 2_000 },
    )
    .toBe('sent');
}

/** The account's hosted model answered the question, echoing it, and the answer shows. */
const answerShown = (question: string) =>
  expect
    .poll(async () => {
      const answer = await page.locator('.velto-message-body').last().innerText();
      return answer.includes('Echo: ') && answer.includes(question);
    }, SOON)
    .toBe(true);

const attachmentFolders = async () =>
  (await readdir(projectFolder)).filter((name) => name.startsWith('velto-attachments-'));

describe('a file attached to an SSH turn in pages served without the shell', () => {
  it(
    'lands with its bytes in a new attachment folder of the project and the turn names it',
    { timeout: 240_000 },
    async () => {
      await startServerConversation();
      const bytes = 'plate,colonies\nA,42\nB,17\n';
      await attach('菌落计数.csv', bytes);
      await send('统计附件里的菌落', async () => (await serverHistory()).includes('统计附件里的菌落'));

      const [folder, ...others] = await attachmentFolders();
      expect(others).toEqual([]);
      const stored = await readdir(join(projectFolder, folder!));
      expect(stored).toHaveLength(1);
      expect(stored[0]).toMatch(/^[0-9a-f-]{36}-菌落计数\.csv$/);
      expect(await readFile(join(projectFolder, folder!, stored[0]!), 'utf8')).toBe(bytes);
      // The server's turn carries the file at its place in the project, which the model reads as attached.
      const history = await serverHistory();
      expect(history).toContain(join(projectFolder, folder!, stored[0]!));
      await answerShown('统计附件里的菌落');
    },
  );

  it(
    'rebuilds a picked folder with its sub-folder and bytes in the project and the turn names it',
    { timeout: 240_000 },
    async () => {
      const picked = join(await mkdtemp(join(tmpdir(), 'velto-folder-')), '平板');
      const bytes = { 'a.csv': 'plate,colonies\nD,8\n', 'b.csv': 'plate,colonies\nE,11\n' };
      await mkdir(join(picked, '第一天'), { recursive: true });
      for (const [name, text] of Object.entries(bytes)) await writeFile(join(picked, '第一天', name), text);
      const foldersBefore = await attachmentFolders();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: '添加' }).click(SOON);
      await page.getByRole('menuitem', { name: '添加文件夹' }).click();
      await (await chooser).setFiles(picked);
      await page.getByRole('list', { name: '附件' }).getByText('平板').waitFor(SOON);
      await send('统计文件夹里的菌落', async () => (await serverHistory()).includes('统计文件夹里的菌落'));

      const [folder, ...others] = (await attachmentFolders()).filter((name) => !foldersBefore.includes(name));
      expect(others).toEqual([]);
      const [stored, ...more] = await readdir(join(projectFolder, folder!));
      expect(more).toEqual([]);
      expect(stored).toMatch(/^[0-9a-f-]{36}-平板$/);
      const placed = join(projectFolder, folder!, stored!);
      expect(await readdir(placed)).toEqual(['第一天']);
      for (const [name, text] of Object.entries(bytes)) {
        expect(await readFile(join(placed, '第一天', name), 'utf8')).toBe(text);
      }
      expect(await serverHistory()).toContain(placed);
      await answerShown('统计文件夹里的菌落');
      await rm(dirname(picked), { recursive: true, force: true });
    },
  );

  it('shows a refused upload and sends nothing', { timeout: 180_000 }, async () => {
    const faulted = await backend.request('/__control/faults', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        kind: 'fail_route',
        path: '/api/resource-files/upload',
        status: 500,
        code: 'UPLOAD_REFUSED',
        message: '服务器拒绝了这个文件',
        times: 5,
      }),
    });
    expect(faulted.status).toBe(200);
    const foldersBefore = await attachmentFolders();
    await attach('第二批.csv', 'plate,colonies\nC,3\n');
    // A send the page holds until it is in step with the server is pressed again, as any other send here.
    const refusal = page.getByText('服务器拒绝了这个文件').first();
    await send('再统计这一批', () => refusal.isVisible());
    expect(await serverHistory()).not.toContain('再统计这一批');
    // The attachment folder made before the refusal holds nothing of the refused file.
    const added = (await attachmentFolders()).filter((name) => !foldersBefore.includes(name));
    for (const name of added) expect(await readdir(join(projectFolder, name))).toEqual([]);
  });
});
