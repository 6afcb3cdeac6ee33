/*
 * Drives the chat page of a launched shell through drafts, project binding, workflow templates and
 * the project scope menu. A single shell, page and backend serve every test, so drafts and
 * projects made by one test are still there for the next. newConversationWith and bindToProject
 * carry the setup; both wait on what the page displays before going on, because the page updates
 * after a click returns. The first project is created through the backend's HTTP interface before
 * any test runs, and the scope menu test adds a second one midway.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** The chat page's drafts and workflow dialog in the real shell, with its own backend. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ScriptedShell;
let page: Page;

const composer = () => page.getByRole('textbox', { name: '研究问题输入框' });
/**
 * Trimmed, so whitespace the editor keeps around an empty draft still compares equal to an empty
 * string.
 */
const composerText = async () => (await composer().innerText()).trim();

async function newConversationWith(text: string): Promise<void> {
  await page.getByText('新建对话', { exact: true }).first().click();
  // The composer must be seen empty before typing starts. Otherwise the keys could land in the
  // draft of the conversation being left, and that draft's text would mix with the new one.
  await expect.poll(composerText).toBe('');
  await composer().click();
  await page.keyboard.type(text);
}

/** Binds the new conversation to the project through the project picker of the composer's skills panel. */
async function bindToProject(title: string): Promise<void> {
  const picker = page.locator('.composer-project-picker .composer-picker-command');
  await expect
    .poll(async () => {
      // Each pass takes one step towards the choice: with no list shown it clicks the skills
      // button, or the picker once that exists, and returns false so the poll looks again. A full
      // run is therefore skills button, picker, then the project itself.
      const choice = page.getByRole('list', { name: '可绑定项目' }).getByRole('button', { name: title });
      if ((await choice.count()) === 0) {
        const opener =
          (await picker.count()) === 0 ? page.getByRole('button', { name: '技能' }).first() : picker;
        // The short timeout and the swallowed rejection let a click that misses, say because the
        // panel is redrawing, count as one failed pass instead of ending the test.
        await opener.click({ timeout: 2_000 }).catch(() => undefined);
        return false;
      }
      // A failed click is swallowed here too, so returning true only ends the loop. The poll for
      // the binding message below is what proves the project was bound.
      await choice.click({ timeout: 2_000 }).catch(() => undefined);
      return true;
    })
    .toBe(true);
  await expect.poll(() => page.getByText(`当前对话已绑定到 ${title}`).count()).toBeGreaterThan(0);
  // The binding keeps the composer, so the panel the picker lives in is closed as a user would.
  await expect
    .poll(async () => {
      if ((await picker.count()) === 0) return true;
      await page.keyboard.press('Escape');
      return false;
    })
    .toBe(true);
}

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  app = await launchScriptedShell();
  page = app.page;
  const made = await app.request('/api/projects', {
    method: 'POST',
    body: JSON.stringify({ title: '蛋白结构研究' }),
  });
  // Stops the suite here if the project wasn't created; bindToProject could never find its title
  // otherwise.
  expect(made.ok).toBe(true);
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('a draft moved onto an occupied project draft', () => {
  it('keeps what the project draft held and swaps it back and forth on request', async () => {
    await newConversationWith('项目里写了一半的问题');
    await bindToProject('蛋白结构研究');
    await expect.poll(composerText).toBe('项目里写了一半的问题');
    const notice = page.getByText('原入口的输入已保留。');
    // The project draft held nothing before this first move, so there was nothing to keep and no
    // notice appears.
    expect(await notice.count()).toBe(0);

    await newConversationWith('新对话的问题');
    await bindToProject('蛋白结构研究');
    await expect.poll(composerText).toBe('新对话的问题');
    await expect.poll(() => notice.count()).toBe(1);
    await page.screenshot({ path: resolve(ARTIFACTS, 'chat-draft-kept.png') });

    const restore = page.getByRole('button', { name: '恢复原入口输入' });
    // The same button swaps both ways: the first click brings back the project's older text, the
    // second returns the newer one. Neither draft is lost.
    await restore.click();
    await expect.poll(composerText).toBe('项目里写了一半的问题');
    await restore.click();
    await expect.poll(composerText).toBe('新对话的问题');
  });
});

describe('the workflow dialog of the composer', () => {
  it('attaches a chosen template to the next message', async () => {
    await newConversationWith('按模板来');
    await page.getByRole('button', { name: '添加' }).click();
    await page.getByText('工作流模式', { exact: true }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '工作流模板' });
    const preset = dialog.locator('[data-workflow="lit-review"]');
    await expect.poll(() => preset.count(), { timeout: 20_000 }).toBe(1);
    await preset.click();
    await expect.poll(() => dialog.count()).toBe(0);
    const tag = page.getByRole('button', { name: '取消工作流模式' });
    await expect.poll(() => tag.count()).toBe(1);
    // Attaching the template must leave the typed text alone.
    await expect.poll(composerText).toBe('按模板来');
    await page.screenshot({ path: resolve(ARTIFACTS, 'chat-workflow-attached.png') });
  });
});

describe('the project scope menu', () => {
  it('reads the projects again when it opens and starts a conversation in the chosen one', async () => {
    await page.getByText('新建对话', { exact: true }).first().click();
    // Made after the page read its list: only the read of an opening menu can offer it.
    const made = await app.request('/api/projects', {
      method: 'POST',
      body: JSON.stringify({ title: '晶体数据分析' }),
    });
    expect(made.ok).toBe(true);
    const choice = page.getByRole('menuitem', { name: '晶体数据分析' });
    await expect
      .poll(async () => {
        // The check comes before the Escape and the click, so a menu that already offers the
        // project stays open. Otherwise it is closed and opened again, which gives each pass a
        // newly opened menu.
        if ((await choice.count()) > 0) return true;
        await page.keyboard.press('Escape');
        await page
          .getByRole('button', { name: '选择项目' })
          .first()
          .click({ timeout: 2_000 })
          .catch(() => undefined);
        return false;
      })
      .toBe(true);
    await page.screenshot({ path: resolve(ARTIFACTS, 'chat-project-scope-menu.png') });
    await choice.click();
    await expect.poll(() => page.getByText('已切换到 晶体数据分析').count()).toBeGreaterThan(0);
  });
});
