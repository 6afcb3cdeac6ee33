/*
 * Drives the built chat page in a browser, with a running backend behind it, through the workflow
 * dialog and the composer it changes. Setup stores a workflow in the library before the page
 * opens, then all tests work on that one page in order. Because the page is shared, a test that
 * turns on workflow mode also cancels it, and each test ends with the dialog closed. Results that
 * appear after a click are polled, while effects that must already hold at that moment are checked
 * once.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { workflowToMarkdown } from '../renderer/workflows/formats/workflowMarkdown.ts';
import { blankWorkflow } from '../renderer/workflows/model/workflowRecord.ts';
import { WORKFLOW_CREATION_DRAFT } from '../renderer/workflows/chat/workflowCreationPrompt.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The workflow dialog of the chat page in the running app, against the real backend. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let pages: BuiltPagesWithBackend;
let page: Page;

/**
 * These locators are functions because `page` is assigned only in `beforeAll`. A locator looks its
 * element up again at each use, so it stays valid while dialogs open and close.
 */
const dialog = () => page.getByRole('dialog');
const composer = () => page.getByRole('textbox', { name: '研究问题输入框' });
const workflowTag = () => page.locator('.composer-mode-tag').filter({ hasText: '工作流模式' });

/**
 * Returns once the menu is gone, without waiting for the dialog itself. Callers next click or wait
 * on something inside the dialog, and that step does the waiting.
 */
async function openWorkflowDialog() {
  await page.getByRole('button', { name: '添加' }).click();
  const entry = page.getByRole('menuitem', { name: /工作流模式/ });
  await entry.click();
  // While the menu closes it is the topmost popup, and an Escape would close it rather than the dialog.
  await entry.waitFor({ state: 'hidden' });
}

/** Opens the creator from the picker and starts a creation chat without documents. */
async function startCreationChat() {
  await openWorkflowDialog();
  await dialog().getByRole('button', { name: '自定义工作流' }).click();
  await dialog()
    .getByRole('tab', { name: /通过聊天创建/ })
    .click();
  await dialog().getByRole('button', { name: '进入聊天创建' }).click();
  // The draft and the chip arrive in the composer after the dialog has closed. Waiting for all
  // three keeps a caller from typing into or reopening a half-prepared chat.
  await expect.poll(() => dialog().count()).toBe(0);
  await expect.poll(() => composer().innerText()).toContain(WORKFLOW_CREATION_DRAFT);
  await page.locator('.composer-capability-chip').filter({ hasText: '创建工作流' }).waitFor();
}

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  pages = await openBuiltPagesWithBackend();
  ({ browser, site, backend } = pages);
  // A workflow of the user's library whose name is only blanks.
  const unnamed = {
    ...blankWorkflow(),
    id: 'wf-unnamed',
    name: '   ',
    nodes: [{ key: 'n1', node: '', title: '整理', cat: 'analysis', x: 40, y: 40 }],
  };
  // Stored before the page is opened, so the library already holds it when the page loads.
  const saved = await backend.request('/api/workflows/wf-unnamed', {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ markdown: workflowToMarkdown(unnamed), revision: 0 }),
  });
  // A refused save stops the setup here instead of surfacing later as a card that cannot be found.
  expect(saved.ok).toBe(true);
  ({ page } = await openShellPage(browser, site.url, backend, {
    width: 1400,
    height: 900,
    // The agent of this computer has the built-in workflow skill.
    beforeLoad: (opened) =>
      opened.route('**/api/skills', (route) =>
        route.fulfill({
          json: { skills: [{ slug: '', name: 'create-workflow', description: '', builtin: true }] },
        }),
      ),
  }));
  await composer().waitFor();
}, 60_000);

// `pages` is still undefined if the setup failed before the app was up, hence the optional call.
afterAll(async () => {
  await pages?.close();
});

describe('the workflow dialog of the chat page', () => {
  it('searches the templates, clears the search on Escape and closes on a second Escape', async () => {
    await openWorkflowDialog();
    const presets = dialog().getByRole('tab', { name: /模板库/ });
    // Without a search the tab shows one number, as in "模板库 (12)". Polling waits for that form
    // before the total is read from it.
    await expect.poll(() => presets.innerText()).toMatch(/^模板库 \(\d+\)$/);
    const total = Number(/\((\d+)\)/.exec(await presets.innerText())![1]);
    expect(total).toBeGreaterThan(1);
    const search = dialog().getByRole('textbox', { name: '搜索模板' });
    await search.fill('文献');
    // With a search the label becomes matches over total, as in "模板库 (3/12)", from which the next
    // step reads 3. The total must stay what it was before the search.
    await expect.poll(() => presets.innerText()).toMatch(new RegExp(`^模板库 \\(\\d+/${total}\\)$`));
    const shown = Number(/\((\d+)\//.exec(await presets.innerText())![1]);
    // The count must lie strictly between none and all, otherwise the search could have matched
    // nothing or filtered nothing.
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(total);
    expect(await dialog().locator('[data-workflow]').count()).toBe(shown);
    await settledScreenshot(page, resolve(ARTIFACTS, 'chat-workflow-picker.png'));

    // The first Escape is spent on the filled search box: the text goes, the dialog stays. Only
    // with the box empty does the next Escape reach the dialog.
    await search.press('Escape');
    expect(await search.inputValue()).toBe('');
    expect(await dialog().count()).toBe(1);
    await expect.poll(() => presets.innerText()).toBe(`模板库 (${total})`);
    await search.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('uses a workflow whose name is only blanks as 未命名工作流 and marks it as in use', async () => {
    await openWorkflowDialog();
    await dialog()
      .getByRole('tab', { name: /我的工作流/ })
      .click();
    await dialog().locator('[data-workflow="wf-unnamed"]').click();
    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(() => workflowTag().innerText()).toContain('未命名工作流');

    // The tag shows the fallback name, but the card is still found by its id, so the in-use mark
    // is tied to the right workflow.
    await openWorkflowDialog();
    await dialog().locator('[data-workflow="wf-unnamed"]').getByText('当前对话使用中').waitFor();
    // The search box is empty here, so a single Escape closes the dialog.
    await dialog().getByRole('textbox', { name: '搜索模板' }).press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    // Leaves the shared page without a workflow, as the next test expects.
    await workflowTag().getByRole('button', { name: '取消工作流模式' }).click();
    await expect.poll(() => workflowTag().count()).toBe(0);
  });

  it('asks before leaving a creation chat, and choosing a workflow ends the creation', async () => {
    await startCreationChat();
    await openWorkflowDialog();
    // Matched by its text and looked up at each use, so the same locator serves again after the
    // dialog is closed and reopened below.
    const question = dialog().filter({ hasText: '修改已有工作流' });
    await question.getByText('当前正在通过聊天创建新工作流', { exact: false }).waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'chat-workflow-question.png'));
    await question.getByRole('button', { name: '继续聊天' }).click();
    await expect.poll(() => dialog().count()).toBe(0);

    // Staying in the chat did not end the creation, so opening the dialog asks the same question
    // again.
    await openWorkflowDialog();
    await question.getByRole('button', { name: '前往手动创建' }).click();
    const picker = dialog().filter({ hasText: '导入已有工作流' });
    await picker.getByRole('button', { name: '返回手动创建' }).waitFor();
    await picker.getByRole('tab', { name: /模板库/ }).click();
    await picker.locator('[data-workflow="lit-review"]').waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'chat-workflow-edit-mode.png'));
    // In the picker reached this way, choosing a template opens it in the editor. It is applied to
    // the chat only by the editor's own button.
    await picker.locator('[data-workflow="lit-review"]').click();
    const editor = dialog().filter({ has: page.getByLabel('工作流编辑画布') });
    await editor.locator('.workflow-node').first().waitFor();
    await editor.getByRole('button', { name: '用于当前对话' }).click();

    await expect.poll(() => dialog().count()).toBe(0);
    await expect.poll(() => workflowTag().count()).toBe(1);
    // Once the workflow tag is there, the creation must be fully over: neither its chip nor its
    // draft may remain beside the chosen workflow.
    expect(await page.locator('.composer-capability-chip').count()).toBe(0);
    expect(await composer().innerText()).not.toContain(WORKFLOW_CREATION_DRAFT);
    await workflowTag().getByRole('button', { name: '取消工作流模式' }).click();
  });

  it('removing the workflow skill from the composer removes its creation prompt', async () => {
    await startCreationChat();
    await composer().click();
    // Moves the caret behind the draft so the typed text follows it directly. `insertText` sends
    // the characters as input without key presses.
    await page.keyboard.press('Control+End');
    await page.keyboard.insertText('还要质控');
    await expect.poll(() => composer().innerText()).toContain(`${WORKFLOW_CREATION_DRAFT}还要质控`);
    await page.getByRole('button', { name: '移除 创建工作流' }).click();
    await expect.poll(() => page.locator('.composer-capability-chip').count()).toBe(0);
    // An exact match: the whole draft is gone and the user's own words are left untouched.
    await expect.poll(() => composer().innerText()).toBe('还要质控');
  });
});
