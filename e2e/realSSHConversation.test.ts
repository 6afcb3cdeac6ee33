import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickClosingPage } from '../test-support/closingClick.ts';
import { addTrustedSSHHost, sharedSpaceInstance, waitForSSHHost } from '../test-support/realSSHHost.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { signInAndAuthorizeServer, startHostedAccount } from '../test-support/sshAccountRoute.ts';
import { chooseFromMenu, openPages, pickerPage } from '../test-support/shellPointer.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';
import { mountSmallDisk } from '../test-support/smallDisk.ts';

/**
 * A conversation on a server that the app reaches over real SSH (an OpenSSH server on loopback), which the
 * signed-in user authorized for the account's hosted model: its turn streams into the page, goes on while sshd is away and arrives whole once sshd is back, the old session
 * takes the automatic model with it, a queued message interrupts a running turn there, and its project
 * takes a file uploaded from the drawer. Skills installed on the server from the skills page are the ones
 * its agent is offered, and the server's management offers no MCP configuration, which stays on this computer.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let hosted: Awaited<ReturnType<typeof startHostedAccount>>;
let sshd: TestSSHServer;
let app: ScriptedShell;
let page: Page;
let hostID: string;
let onServer: Awaited<ReturnType<typeof sharedSpaceInstance>>;
let projectFolder: string;
let sessionId: string;

const post = (body: unknown): RequestInit => ({ method: 'POST', body: JSON.stringify(body) });
async function serverJSON(path: string, init?: RequestInit) {
  const reply = await onServer(path, init);
  expect(reply.status).toBeLessThan(300);
  return reply.json();
}

beforeAll(async () => {
  hosted = await startHostedAccount();
  [sshd, app] = await Promise.all([startSSHServer(), launchScriptedShell(hosted.env)]);
  page = app.page;
  hostID = await addTrustedSSHHost(app.request, sshd, '实验服务器');
  await signInAndAuthorizeServer(page, '实验服务器');
  // Signed in, the conversation lives in the account's own space on the server.
  onServer = await sharedSpaceInstance(sshd, true);
  const { project } = await serverJSON('/api/projects', post({ title: '远端项目' }));
  projectFolder = project.folder_path;
  ({ session_id: sessionId } = await serverJSON(
    '/api/new',
    post({ title: '分析对话', project_id: project.id }),
  ));
  await mkdir(ARTIFACTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  if (app) await closeShell(app.shell, app.browser);
  await sshd?.stop();
  await hosted?.account.close();
});

const answers = () => page.locator('.velto-message-body');

/**
 * Sends a message as a user would once the page is in step with the server: until then the page refuses
 * the send, keeping the input, and asks to try again later. A send the page took shows its question in
 * the conversation. The input also comes back for a turn the server may have taken when its answer was
 * lost on the way: the turn then stays shown, sending the input again would queue a second message, and
 * the input stays in the composer as the conversation's draft, also after a reload, so the composer is
 * emptied first.
 */
async function sendToServer(text: string) {
  const composer = page.getByRole('textbox', { name: '研究问题输入框' });
  const question = page.locator('.velto-user-bubble').filter({ hasText: text });
  const asked = await question.count();
  await composer.click({ timeout: 30_000 });
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Backspace');
  await expect.poll(async () => (await composer.innerText()).trim()).toBe('');
  await page.keyboard.type(text);
  await expect
    .poll(
      async () => {
        if ((await question.count()) > asked) return 'shown';
        if ((await composer.innerText()).trim() === text) await composer.press('Enter');
        return 'not shown';
      },
      { timeout: 90_000, interval: 5_000 },
    )
    .toBe('shown');
}
const occurrences = (text: string, part: string) => text.split(part).length - 1;

async function openServerConversation() {
  await page.reload();
  // A project opened once stays open across the reload.
  const project = page.locator('.velto-project-main').filter({ hasText: '远端项目' }).first();
  if ((await project.getAttribute('aria-expanded', { timeout: 30_000 })) !== 'true') await project.click();
  // Its sidebar row: the page, which may already show it after the reload, names it in a hidden heading too.
  await page
    .locator('.velto-session-main')
    .filter({ hasText: '分析对话' })
    .first()
    .click({ timeout: 30_000 });
}

const pane = () => page.getByRole('complementary', { name: '资源库' });
const tree = () => pane().getByRole('tree', { name: '文件目录树' });
const strip = () => pane().getByRole('status', { name: '文件传输' });

async function openProjectDrawer() {
  await openServerConversation();
  await page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
  await expect.poll(() => tree().isVisible(), { timeout: 20_000 }).toBe(true);
}

/** Uploads a file of this computer's home into the folder whose menu `of` opens, through the shell's picker. */
async function uploadFromMenu(of: Locator, name: string) {
  const earlier = openPages(app.browser);
  await chooseFromMenu(page, of, '上传文件');
  const picker = await pickerPage(app.browser, earlier);
  await picker.getByRole('checkbox', { name }).check({ timeout: 20_000 });
  await clickClosingPage(picker.getByRole('button', { name: '选择', exact: true }));
}

describe('a conversation on a server reached over SSH', () => {
  it(
    'streams its turn, which goes on while sshd is away and arrives once and whole after it is back',
    { timeout: 240_000 },
    async () => {
      // The turn waits for an approval after its first part, so sshd goes away in the middle of it.
      await hosted.account.queueModelReplies(
        [
          { type: 'text', text: '第一段。' },
          { type: 'tool_call', id: 'exec-1', name: 'exec', arguments: { command: ['echo', 'measured'] } },
        ],
        [{ type: 'text', text: '第二段。' }],
      );
      await openServerConversation();
      await sendToServer('在服务器上分析');
      await expect.poll(() => answers().last().innerText(), { timeout: 60_000 }).toContain('第一段。');
      await page.locator('.velto-approval-card').last().waitFor({ timeout: 30_000 });

      await sshd.kill();
      await waitForSSHHost(app.request, hostID, (host) => host.status !== 'online', 'lost its connection');
      // While this computer cannot reach it, the server goes on: the approval is given there directly,
      // and the run ends with its second part.
      const { runs } = await serverJSON(`/api/chat/runs?session_id=${encodeURIComponent(sessionId)}`);
      const [run] = runs as {
        op_id: string;
        pending_approvals: { call_id: string; response_token: string }[];
      }[];
      const [approval] = run!.pending_approvals;
      await serverJSON(
        '/api/tool-approval',
        post({ ...approval, approved: true, session_id: sessionId, run_id: run!.op_id }),
      );
      await expect
        .poll(
          async () => (await serverJSON(`/api/chat/runs?session_id=${encodeURIComponent(sessionId)}`)).runs,
          {
            timeout: 60_000,
          },
        )
        .toEqual([]);
      expect(await answers().last().innerText()).not.toContain('第二段。');

      await sshd.restart();
      await expect.poll(() => answers().last().innerText(), { timeout: 90_000 }).toContain('第二段。');
      // The first part went into the folded working process of the finished reply; the reply is drawn
      // again once the server's history replaces the streamed one, and comes back folded then.
      await expect
        .poll(async () => {
          const header = answers().last().locator('.velto-process-header');
          if ((await header.getAttribute('aria-expanded')) === 'false') await header.click();
          const answer = (await answers().allInnerTexts()).join('\n');
          return [occurrences(answer, '第一段。'), occurrences(answer, '第二段。')];
        })
        .toEqual([1, 1]);
      await page.screenshot({ path: join(ARTIFACTS, 'real-ssh-resumed.png') });
      // The server's own history holds the question and both parts of the answer once.
      const history = await (
        await onServer(`/api/sessions/${encodeURIComponent(sessionId)}/messages`)
      ).text();
      expect(['在服务器上分析', '第一段。', '第二段。'].map((part) => occurrences(history, part))).toEqual([
        1, 1, 1,
      ]);
      // The session was made on the server without a model: its first turn from here asked the server
      // for the automatic one, on condition that it still had none, and the server keeps it.
      const { metadata } = await serverJSON(`/api/sessions/${encodeURIComponent(sessionId)}/metadata`);
      expect(metadata.model).toBe('auto');
    },
  );

  it(
    'interrupts a running turn for the queued message, which the server then answers',
    { timeout: 180_000 },
    async () => {
      // The first run writes its opening and then waits far longer than the test, so only the stop ends it:
      // a stream that pauses half way, which the hosted model does not give, so the server's own scripted
      // model plays that run; the queued message goes to the hosted model.
      await serverJSON(
        '/__control/scripted-model/scripts',
        post({
          turns: [
            [
              { type: 'text', text: '长任务进行中。' },
              { type: 'delay', ms: 600_000 },
            ],
          ],
        }),
      );
      await openServerConversation();
      await sendToServer('开始长任务');
      await expect.poll(() => answers().last().innerText(), { timeout: 60_000 }).toContain('长任务进行中。');

      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('接着做这个');
      await page.keyboard.press('Enter');
      const queue = page.getByTestId('queued-messages');
      await queue.getByRole('button', { name: '打断开始' }).click({ timeout: 30_000 });

      await expect
        .poll(() => answers().last().innerText(), { timeout: 60_000 })
        .toContain('Echo: 接着做这个');
      await expect.poll(() => queue.count(), { timeout: 30_000 }).toBe(0);
      // On the server the long run ended and the queued message went out once, as a turn of its own.
      const runsOnServer = async () =>
        (await serverJSON(`/api/chat/runs?session_id=${encodeURIComponent(sessionId)}`)).runs;
      await expect.poll(runsOnServer, { timeout: 30_000 }).toEqual([]);
      const history = await (
        await onServer(`/api/sessions/${encodeURIComponent(sessionId)}/messages`)
      ).text();
      // Asked once and echoed once in the answer.
      expect(
        ['开始长任务', '接着做这个', 'Echo: 接着做这个'].map((part) => occurrences(history, part)),
      ).toEqual([1, 2, 1]);
    },
  );

  it('uploads a file from the drawer into the project on the server', { timeout: 180_000 }, async () => {
    await openProjectDrawer();
    await writeFile(join(app.shell.home, 'measurements.csv'), 'x,y\n1,2\n');
    await uploadFromMenu(tree(), 'measurements.csv');
    await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 60_000 }).toBe('completed');
    // The file went through the SSH connection into the project's folder in the server login's home.
    expect(projectFolder.startsWith(sshd.home)).toBe(true);
    expect(await readFile(join(projectFolder, 'measurements.csv'), 'utf8')).toBe('x,y\n1,2\n');
    await expect
      .poll(
        () =>
          tree()
            .getByRole('treeitem', { name: /^measurements\.csv/ })
            .count(),
        { timeout: 20_000 },
      )
      .toBe(1);

    // A second upload of the name keeps the server's file and says why in the user's language.
    await writeFile(join(app.shell.home, 'measurements.csv'), 'changed\n');
    await uploadFromMenu(tree(), 'measurements.csv');
    await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 60_000 }).toBe('failed');
    expect(await strip().innerText()).toContain('measurements.csv：已存在同名条目');
    expect(await readFile(join(projectFolder, 'measurements.csv'), 'utf8')).toBe('x,y\n1,2\n');
  });

  it(
    'takes a folder up to the server and brings it back beside an earlier copy',
    { timeout: 180_000 },
    async () => {
      const folder = join(app.shell.home, '实验 结果');
      await mkdir(join(folder, '子 目录'), { recursive: true });
      await writeFile(join(folder, '子 目录', 'x y.dat'), 'xy');
      await openProjectDrawer();
      let earlier = openPages(app.browser);
      await chooseFromMenu(page, tree(), '上传文件夹');
      const open = await pickerPage(app.browser, earlier);
      await open.getByRole('checkbox', { name: '实验 结果' }).check({ timeout: 20_000 });
      await clickClosingPage(open.getByRole('button', { name: '选择', exact: true }));
      await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 60_000 }).toBe('completed');
      expect(await readFile(join(projectFolder, '实验 结果', '子 目录', 'x y.dat'), 'utf8')).toBe('xy');

      // Downloaded twice into one folder of this computer: the second copy takes a name of its own.
      const into = join(app.shell.home, 'downloads-here');
      await mkdir(into);
      for (const copy of ['实验 结果', '实验 结果 (2)']) {
        earlier = openPages(app.browser);
        await chooseFromMenu(page, tree().getByRole('treeitem', { name: /^实验 结果$/ }), '下载');
        const choose = await pickerPage(app.browser, earlier);
        await choose.getByRole('button', { name: 'downloads-here/', exact: true }).click({ timeout: 20_000 });
        await expect.poll(() => choose.locator('.folder').textContent()).toBe(into);
        await clickClosingPage(choose.getByRole('button', { name: '选择', exact: true }));
        await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 60_000 }).toBe('completed');
        expect(await readFile(join(into, copy, '子 目录', 'x y.dat'), 'utf8')).toBe('xy');
      }
    },
  );

  it(
    'says that a read-only folder takes no upload on the server, nor a download here',
    { timeout: 180_000 },
    async (context) => {
      await mkdir(join(projectFolder, 'archive'));
      await mkdir(join(app.shell.home, 'locked'));
      const onServerSide = mountSmallDisk('1m', { readOnly: true, at: join(projectFolder, 'archive') });
      if (!onServerSide.folder) context.skip(onServerSide.skipReason);
      const here = mountSmallDisk('1m', { readOnly: true, at: join(app.shell.home, 'locked') });
      try {
        await openProjectDrawer();
        const folder = tree().getByRole('treeitem', { name: /^archive/ });
        await expect.poll(() => folder.count(), { timeout: 20_000 }).toBe(1);
        await writeFile(join(app.shell.home, 'notes.txt'), 'n');
        await uploadFromMenu(folder, 'notes.txt');
        await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 60_000 }).toBe('failed');
        await page.screenshot({ path: join(ARTIFACTS, 'drawer-ssh-read-only-folder.png') });
        expect(await strip().innerText()).toContain('notes.txt：这个位置是只读的，无法写入');

        // The save picker starts in this computer's home, where the read-only folder is chosen.
        const earlier = openPages(app.browser);
        await chooseFromMenu(page, tree().getByRole('treeitem', { name: /^measurements\.csv/ }), '下载');
        const save = await pickerPage(app.browser, earlier);
        await save.getByRole('button', { name: 'locked/', exact: true }).click({ timeout: 20_000 });
        await expect.poll(() => save.locator('.folder').textContent()).toBe(join(app.shell.home, 'locked'));
        await clickClosingPage(save.getByRole('button', { name: '保存', exact: true }));
        await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 60_000 }).toBe('failed');
        expect(await strip().innerText()).toContain('这个位置是只读的，无法写入');
      } finally {
        here.unmount();
        onServerSide.unmount();
      }
    },
  );
});

/** The skills page's computer selector while it shows `name` as the computer it manages. */
const managedComputer = (name: string) =>
  page.locator('.ant-select', {
    has: page.getByRole('combobox', { name: '插件管理位置' }),
    hasText: name,
  });

/** Chooses the computer that the skills page manages, and waits until the page manages it. */
async function manageOn(name: string) {
  await page.getByRole('combobox', { name: '插件管理位置' }).click({ timeout: 30_000 });
  await page
    .locator('.ant-select-item-option:not(.ant-select-item-option-disabled)', { hasText: name })
    .click({ timeout: 60_000 });
  await managedComputer(name).waitFor({ timeout: 60_000 });
}

/** Opens the skills page from the sidebar with the server chosen as the computer it manages. */
async function openServerSkills() {
  await page
    .locator('nav.velto-sidebar')
    .getByRole('button', { name: '插件', exact: true })
    .click({ timeout: 30_000 });
  await manageOn('实验服务器');
}
const openManagementTab = () =>
  page.locator('.ant-segmented').getByText('管理', { exact: true }).click({ timeout: 30_000 });
const pluginRow = (id: string) => page.locator(`[data-plugin-id="${id}"]`);
const skillSlugs = async (reply: Response) =>
  ((await reply.json()) as { skills: { slug: string }[] }).skills.map((skill) => skill.slug);

describe('skills and MCP servers of a server reached over SSH', () => {
  it(
    'installs a skill on the server from the skills page, which its agent is offered, unlike one of this computer',
    { timeout: 240_000 },
    async () => {
      // Installed on this computer only.
      expect((await app.request('/api/skill-market/v4/plugins/latex-paper/install', post({}))).status).toBe(
        200,
      );
      expect(await skillSlugs(await app.request('/api/skills'))).toContain('latex-writing');

      await openServerSkills();
      await pluginRow('literature-review-kit')
        .getByRole('button', { name: '安装' })
        .click({ timeout: 60_000 });
      const confirmation = page.getByRole('dialog').filter({ hasText: '确认安装' });
      const installed = pluginRow('literature-review-kit').getByText('已启用');
      await expect
        .poll(
          async () => {
            if (await confirmation.isVisible())
              await confirmation.getByRole('button', { name: '确认并安装' }).click();
            return installed.count();
          },
          { timeout: 60_000 },
        )
        .toBe(1);
      const onTheServer = await skillSlugs(await onServer('/api/skills'));
      expect(onTheServer).toContain('literature-review');
      expect(onTheServer).not.toContain('latex-writing');
      expect(await skillSlugs(await app.request('/api/skills'))).not.toContain('literature-review');

      const asked = (await hosted.account.modelRequests()).length;
      await openServerConversation();
      await sendToServer('请整理这几篇论文的综述');
      await expect
        .poll(() => answers().last().innerText(), { timeout: 60_000 })
        .toContain('Echo: 请整理这几篇论文的综述');
      const turn = (await hosted.account.modelRequests()).slice(asked);
      expect(turn.length).toBeGreaterThan(0);
      const offered = JSON.stringify(turn.at(-1)!.messages);
      expect(offered).toContain('literature-review');
      expect(offered).not.toContain('latex-writing');
    },
  );

  it(
    'offers no MCP configuration for the server, which this computer has',
    { timeout: 180_000 },
    async () => {
      await openServerSkills();
      await openManagementTab();
      const management = page.getByTestId('skill-market-management');
      // The view of the server, once it is bound, with its toolbar.
      await management.getByText(/展示目标服务器已安装的全部插件/).waitFor({ timeout: 60_000 });
      await management.getByRole('button', { name: '导入本地技能' }).waitFor({ timeout: 30_000 });
      expect(await management.getByRole('button', { name: '配置 MCP' }).count()).toBe(0);

      // This computer's own management has it.
      await manageOn('本地电脑');
      await openManagementTab();
      await management.getByText(/展示本机已安装的全部插件/).waitFor({ timeout: 60_000 });
      await management.getByRole('button', { name: '配置 MCP' }).waitFor({ timeout: 30_000 });
    },
  );
});
