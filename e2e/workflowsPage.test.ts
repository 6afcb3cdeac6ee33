/*
 * Works through the workflows page as a user would: building a graph by mouse, saving, exporting,
 * importing documents, using a workflow in a chat and starting a creation chat. Results are
 * checked in the page and, for what must last, in the backend through its HTTP interface. All
 * tests share one page and one backend, and dialogs, unsaved changes and stored workflows carry
 * over from one test to the next, so they have to run in order. Where an amount may depend on
 * earlier tests, it is compared with a count taken just before.
 */
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { openAIText, startFakeProvider } from '../test-support/fakeProviderServer.ts';
import { configureTestProvider } from '../test-support/offlineProvider.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The workflows page of the running app against the real backend, with a stand-in save dialog. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let page: Page;

/**
 * Asks the backend directly, so a save counts only once it has arrived there and not when the page
 * says so.
 */
const stored = async () =>
  (
    (await (await backend.request('/api/workflows')).json()) as {
      workflows: { id: string; markdown: string }[];
    }
  ).workflows;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend();
  ({ browser, site, backend } = pages);
  ({ page } = await openShellPage(browser, site.url, backend, {
    width: 1400,
    height: 900,
    hash: '/workflows',
    // A stand-in for the desktop's save dialog, which keeps what it was asked to save.
    beforeLoad: (opened) =>
      opened.addInitScript(() => {
        // Lives in the page, not in the test process; the test reads it later through the
        // `savedFiles` property on the window.
        const saved: { url: string; name: string }[] = [];
        // Spreading the bridge already present keeps its other members, such as what the page
        // needs to reach the backend, and replaces only the save function.
        const bridge = (window as unknown as { veltoDesktop: object }).veltoDesktop;
        Object.defineProperty(window, 'veltoDesktop', {
          value: {
            ...bridge,
            // Answers as a successful save without writing a file, so the page goes on to its
            // success notice.
            saveFile: (url: string, name: string) => {
              saved.push({ url, name });
              return Promise.resolve({ ok: true, path: `/tmp/${name}` });
            },
          },
          configurable: true,
        });
        Object.defineProperty(window, 'savedFiles', { value: saved });
      }),
  }));
  await mkdir(ARTIFACTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

/**
 * The locators are built afresh and resolved on use, so they follow whichever dialog is open. With
 * two dialogs open, an action on one of them needs a narrower locator.
 */
const editor = () => page.getByRole('dialog');
const nodes = () => editor().locator('.workflow-node');

describe('the workflows page', () => {
  it('builds a workflow by drag, click and link, deletes, arranges, saves and exports it', async () => {
    await page.locator('[data-workflow="lit-review"]').waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'workflows-page.png'));
    await page.getByRole('button', { name: '新建工作流' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '打开空白画布' }).click();
    await editor().getByLabel('工作流编辑画布').waitFor();
    await editor()
      .getByRole('button', { name: /^生物信息学/ })
      .click();
    const canvas = editor().getByLabel('工作流编辑画布');
    // The two ways of adding a step are both used: this one is dropped at a point of the canvas,
    // the next two are placed by a click on the tool.
    await editor()
      .locator('[data-tool="fastq-download"]')
      .dragTo(canvas, { targetPosition: { x: 200, y: 120 } });
    await expect.poll(() => nodes().count()).toBe(1);
    await editor().locator('[data-tool="rnaseq-deg"]').click();
    await editor().locator('[data-tool="rnaseq-standard-report"]').click();
    await expect.poll(() => nodes().count()).toBe(3);

    // Draws an edge by hand, from the middle of a step's output port to the middle of the target
    // step. The positions are measured anew on each call because steps may have moved, and the
    // move goes in steps so that the page sees a drag and not a jump.
    const link = async (from: string, to: string) => {
      const port = (await editor().locator(`[data-node="${from}"] .workflow-port-out`).boundingBox())!;
      const target = (await editor().locator(`[data-node="${to}"]`).boundingBox())!;
      await page.mouse.move(port.x + port.width / 2, port.y + port.height / 2);
      await page.mouse.down();
      await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 6 });
      await page.mouse.up();
    };
    // Clicked steps land 24 px apart; move the last one clear of the others first.
    const last = (await editor().locator('[data-node="n3"]').boundingBox())!;
    // Presses inside the step, away from its corner, and pulls it 130 pixels straight down.
    await page.mouse.move(last.x + 40, last.y + 20);
    await page.mouse.down();
    await page.mouse.move(last.x + 40, last.y + 150, { steps: 8 });
    await page.mouse.up();
    await link('n1', 'n2');
    await link('n2', 'n3');
    await expect.poll(() => editor().locator('path.workflow-route').count()).toBe(2);
    // With n1-n2 and n2-n3 in place, this edge would close a circle, so the editor refuses it and
    // says why.
    await link('n3', 'n1');
    await page.getByText('这条连线会形成循环，工作流需要保持单向').waitFor();

    // Deleting a step takes its edges along: of the two routes only n1-n2 is left.
    await editor().locator('[data-node="n3"]').click();
    await page.keyboard.press('Delete');
    await expect.poll(() => nodes().count()).toBe(2);
    expect(await editor().locator('path.workflow-route').count()).toBe(1);

    await editor().getByRole('button', { name: '自动布局' }).click();
    // Polls until both steps share a column with n1 above n2. The x values are rounded, as boxes
    // may lie at fractions of a pixel.
    await expect
      .poll(async () => {
        const [a, b] = await Promise.all(
          ['n1', 'n2'].map((key) => editor().locator(`[data-node="${key}"]`).boundingBox()),
        );
        return Math.round(a!.x) === Math.round(b!.x) && a!.y < b!.y;
      })
      .toBe(true);
    // Pressing a route selects its edge, which Delete then removes. The route runs straight down, so its
    // box has no width: press its middle.
    const route = (await editor().locator('path.workflow-route-hit').first().boundingBox())!;
    await page.mouse.click(route.x + route.width / 2, route.y + route.height / 2);
    await page.keyboard.press('Delete');
    await expect.poll(() => editor().locator('path.workflow-route').count()).toBe(0);
    // Both steps remain, so the key removed the selected edge and nothing else.
    expect(await nodes().count()).toBe(2);

    await editor().getByRole('button', { name: '保存为我的工作流' }).click();
    await page.getByText('已保存到我的工作流').waitFor();
    await expect.poll(async () => (await stored()).length).toBe(1);
    // The stored file is Markdown, and the step's tool must be found in it, not only its title.
    expect((await stored())[0]!.markdown).toContain('`fastq-download`');

    await editor().getByRole('button', { name: '导出 Markdown' }).click();
    await page.getByText('导出成功').waitFor();
    const files = await page.evaluate(
      () => (window as unknown as { savedFiles: { url: string; name: string }[] }).savedFiles,
    );
    expect(files[0]!.name).toBe('未命名工作流.md');
    // The export hands over its content inside the URL in encoded form, so it has to be decoded
    // before the text can be searched.
    expect(decodeURIComponent(files[0]!.url)).toContain('format: velto-workflow');
  });

  it('draws the name field of a selected step as its other fields', async () => {
    // The added step is selected at once, which opens its fields. The editor is still open from
    // the test before.
    await editor().locator('[data-tool="rnaseq-deg"]').click();
    // Returns the computed border and background of a field, so the comparison covers what is
    // drawn, whichever styles lead to it.
    const look = (label: string) =>
      editor()
        .getByLabel(label, { exact: true })
        .evaluate((field) => {
          const style = getComputedStyle(field);
          return [style.borderTopStyle, style.borderTopWidth, style.borderRadius, style.backgroundColor];
        });
    expect(await look('名称')).toEqual(await look('工具契约'));
  });

  it('asks before closing with unsaved changes', async () => {
    // Makes certain there is an unsaved change, whatever state the tests before left; without one,
    // Escape would close the editor with no question.
    await editor().locator('[data-tool="rnaseq-deg"]').click();
    await page.keyboard.press('Escape');
    const question = page.getByRole('dialog').filter({ hasText: '放弃未保存的修改？' });
    await question.waitFor();
    // Exactly one question may be open, so the key press must not raise it twice.
    expect(await question.count()).toBe(1);
    await question.getByRole('button', { name: '放弃修改' }).click();
    await editor().waitFor({ state: 'detached' });
  });

  it('saves an edited preset as a copy and never writes the preset', async () => {
    // The count is relative because the first test has already stored a workflow.
    const before = (await stored()).length;
    await page.getByRole('tab', { name: /模板库/ }).click();
    await page
      .locator('[data-workflow="lit-review"]')
      .getByRole('button', { name: /^编辑 / })
      .click();
    // The notice tells that the editor holds a preset, which is saved under a new id.
    await editor().getByText('预置模板 · 修改后另存').waitFor();
    await editor().locator('.workflow-node').first().waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'workflow-editor.png'));
    await editor().getByRole('button', { name: '保存为我的工作流' }).click();
    await page.getByText('已保存到我的工作流').last().waitFor();
    await expect.poll(async () => (await stored()).length).toBe(before + 1);
    const ids = (await stored()).map((file) => file.id);
    // The ids of saved workflows begin with "wf-", so a preset written under its own id,
    // "lit-review", would fail here.
    expect(ids.every((id) => id.startsWith('wf-'))).toBe(true);
  });

  it('hands a refused import to the chat and opens a valid one marked unsaved', async () => {
    // The editor is still open after the save of the previous test. Nothing has changed since, so
    // Escape closes it without a question.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: '新建工作流' }).click();
    const creator = page.getByRole('dialog');
    await creator.getByRole('tab', { name: /手动创建/ }).waitFor();
    const markdownInput = creator.getByTestId('workflow-markdown-input');
    const folder = await mkdtemp(join(tmpdir(), 'velto-documents-'));
    // A plain note with only a heading: valid Markdown but no workflow, so the import refuses it
    // and offers the chat instead.
    await writeFile(join(folder, 'notes.md'), '# 笔记\n');
    await markdownInput.setInputFiles(join(folder, 'notes.md'));
    await creator.getByRole('button', { name: '通过聊天整理' }).click();
    // Accepting the offer switches to the chat tab, and the refused file comes along as a
    // document.
    await expect
      .poll(() => creator.getByRole('tab', { name: /通过聊天创建/ }).getAttribute('aria-selected'))
      .toBe('true');
    await expect
      .poll(() => creator.getByRole('list', { name: '已添加文档' }).innerText())
      .toContain('notes.md');
    // The offer must be gone once it was taken, or the same file could be handed over again.
    expect(await creator.getByRole('button', { name: '通过聊天整理' }).count()).toBe(0);
    const documents = creator.getByTestId('workflow-chat-documents');
    const plan = join(folder, 'plan.pdf');
    await writeFile(plan, '%PDF');
    await documents.setInputFiles(plan);
    // The same file is chosen twice on purpose: the list then holds notes.md and plan.pdf, two
    // entries and not three.
    await documents.setInputFiles(plan);
    await expect
      .poll(() => creator.getByRole('list', { name: '已添加文档' }).getByRole('listitem').count())
      .toBe(2);

    await creator.getByRole('tab', { name: /手动创建/ }).click();
    await markdownInput.setInputFiles(
      resolve(import.meta.dirname, '../renderer/workflows/formats/fixtures/twoSteps.md'),
    );
    await editor().locator('.workflow-node').first().waitFor();
    // Nothing was edited, yet leaving raises the question, because an imported workflow counts as
    // unsaved from the start.
    await editor().getByRole('button', { name: '返回' }).click();
    // The question is answered once its opening zoom is over, so the click lands on its button.
    const question = page
      .locator('.ant-modal:not([class*="-appear"]):not([class*="-enter"])')
      .filter({ hasText: '放弃未保存的修改？' });
    await question.getByRole('button', { name: '放弃修改' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('asks for a login for the cloud computer and goes back to this one', async () => {
    await page.getByRole('combobox', { name: '工作流管理位置' }).click();
    await page.locator('.ant-select-item-option').filter({ hasText: '云电脑' }).click();
    await page.getByText('登录后使用云端工作流').waitFor();
    // The heading stays while the login is asked for, so the page keeps its frame and its way
    // back.
    expect(await page.getByRole('heading', { name: '工作流' }).count()).toBe(1);
    await page.getByRole('button', { name: '使用本地功能' }).click();
    await page.getByRole('tab', { name: /模板库/ }).waitFor();
  });

  it('uses a workflow in a new chat, but not one without steps', async () => {
    await page.getByRole('button', { name: '新建工作流' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '打开空白画布' }).click();
    await editor().getByLabel('工作流编辑画布').waitFor();
    await editor().getByRole('button', { name: '用于新对话' }).click();
    await page.getByText('请先添加至少一个节点').waitFor();
    // The unchanged address shows that the refusal kept the user on the page, where the message
    // alone would not.
    expect(new URL(page.url()).hash).toBe('#/workflows');
    // An empty canvas has no changes to lose, so here Escape closes the editor directly.
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('tab', { name: /模板库/ }).click();
    await page.locator('[data-workflow="lit-review"]').getByRole('button', { name: '用于新对话' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
  });

  it('runs a template used in a new chat, whose answer comes in the conversation with the workflow sent along', async () => {
    // The provider has one scripted answer and notes the requests it gets, which lets the test
    // look at what the model was sent.
    const provider = await startFakeProvider([openAIText('按流程整理好了。')]);
    try {
      // Has to happen before the message is sent, so that the backend puts this run's question to
      // the fake provider.
      await configureTestProvider(backend.request, `${provider.url}/v1`);
      await page.goto(`${site.url}#/workflows`);
      await page.getByRole('tab', { name: /模板库/ }).click();
      await page.locator('[data-workflow="lit-review"]').getByRole('button', { name: '用于新对话' }).click();
      await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
      const composer = page.getByRole('textbox', { name: '研究问题输入框' });
      // Waits until the composer shows the workflow mode; a message typed earlier might go out
      // without the workflow.
      await page.locator('.composer-mode-tag').filter({ hasText: '工作流模式' }).waitFor();
      await composer.click();
      await page.keyboard.type('整理这个方向的文献');
      await page.keyboard.press('Enter');

      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('按流程整理好了。');
      // The question shows as asked, and the model got it with the workflow's steps.
      expect(await page.locator('.velto-user-text').last().innerText()).toContain('整理这个方向的文献');
      // Serialising the last request allows a search for the question and the step titles wherever
      // they stand in the body.
      const sent = JSON.stringify(provider.requests.at(-1)?.body);
      expect(sent).toContain('整理这个方向的文献');
      expect(sent).toContain('文献综述整理');
      expect(sent).toContain('要点提取');
    } finally {
      // Runs on failure too, so the provider's server does not stay open after a broken assertion.
      await provider.close();
    }
  });

  it('starts a creation chat only when the agent has the workflow skill', async () => {
    // The route handler below reads this variable at the time of a request, so assigning it later
    // changes what the page gets next, without a new route.
    let skills: unknown[] = [];
    await page.route('**/api/skills', (route) => route.fulfill({ json: { skills } }));
    await page.goto(`${site.url}#/workflows`);
    await page.getByRole('button', { name: '新建工作流' }).click();
    const creator = page.getByRole('dialog');
    await creator.getByRole('tab', { name: /通过聊天创建/ }).click();
    const start = creator.getByRole('button', { name: '进入聊天创建' });
    // The skill list is still empty, so the chat is refused with a message and no session is
    // started.
    await start.click();
    await creator.getByText('创建工作流技能加载失败，请重试或重启本地 Velto 服务').waitFor();

    // From here on the page finds the skill, so the next refusal has to come from the document.
    skills = [{ slug: '', name: 'create-workflow', description: '', builtin: true }];
    // A file made from a buffer has no place on disk. The chat needs a path to pass on, so
    // starting is refused until the document is removed.
    await creator
      .getByTestId('workflow-chat-documents')
      .setInputFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
    await start.click();
    await creator.getByText('无法读取文件路径，请在桌面端重新选择该文件').waitFor();
    await creator.getByRole('button', { name: '移除 plan.pdf' }).click();

    // Opens a picker over the creation dialog. Two dialogs are then open, which is why the lookups
    // inside it take the first or last match.
    await creator.getByRole('button', { name: '导入已有工作流' }).click();
    await page.getByRole('dialog').getByText('导入已有工作流').first().waitFor();
    // The picker opens on the tab the page last showed: the presets are in the template tab.
    await page
      .getByRole('dialog')
      .getByRole('tab', { name: /模板库/ })
      .last()
      .click();
    await creator.locator('[data-workflow="lit-review"]').click();
    await creator.getByRole('list', { name: '已添加文档' }).waitFor();
    const name = await creator.getByRole('list', { name: '已添加文档' }).innerText();
    // The chosen preset is attached as a Markdown file, just like a document picked from disk.
    expect(name.trim()).toMatch(/\.md$/);
    // Counts the sessions in the backend; an answer without a list counts as zero.
    const sessions = async () =>
      ((await (await backend.request('/api/sessions')).json()) as { sessions?: unknown[] }).sessions
        ?.length ?? 0;
    const before = await sessions();
    await start.click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
    // One session more than before: the refused starts created none, and the successful one
    // created only one.
    await expect.poll(sessions).toBe(before + 1);
    await page.getByText('我想创建一个工作流。请根据我的需求和参考文档', { exact: false }).first().waitFor();
    // Ends the faked skill list, which would otherwise stay on the shared page for whatever runs
    // after this test.
    await page.unroute('**/api/skills');
  });
});
