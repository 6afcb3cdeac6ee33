/*
 * Works through the settings page of the built application in a browser and checks what it shows
 * against what the backend stored. One backend serves both groups of tests, so a change made by
 * one test is still there for the next; the tests put back the language and the memory switch
 * where later ones need them. Most steps follow one pattern: act on the page, wait for its
 * message, read the backend, then reload and read the page again.
 */
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { startBackendRun } from '../test-support/backendRuns.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/** The settings page of the built application, as the desktop window loads it, against this computer's backend. */
let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
const send = jsonRequests(() => backend);

/**
 * Waits for the content pane, so it suits a wide window only. The narrow-window test opens its
 * page directly, because there the pane stays hidden at first.
 */
async function openSettings(section: string): Promise<Page> {
  const { page } = await openShellPage(browser, site.url, backend, { hash: `/settings/${section}` });
  await page.locator('.velto-settings-content').waitFor();
  return page;
}

/** Opens a settings select by its id and chooses the item with that text. */
async function choose(page: Page, selectId: string, item: string) {
  await page.locator(`#${selectId}`).click();
  // A closed dropdown can stay in the document with the hidden class, so the selector leaves those
  // out and the item is taken from the open one.
  await page.locator('.ant-dropdown:not(.ant-dropdown-hidden)').getByRole('menuitem', { name: item }).click();
}

/**
 * Reads the text once, without waiting for a particular value. After a reload the callers poll it,
 * because the saved value arrives later than the element.
 */
const shown = (page: Page, selectId: string) => page.locator(`#${selectId}`).textContent();
/**
 * Gives the attribute as text, so callers compare with 'true' and 'false' rather than booleans.
 */
const checked = (page: Page, name: string) => page.getByRole('switch', { name }).getAttribute('aria-checked');
/**
 * Asks the backend and not the page, which tells a stored value from one that is merely displayed.
 */
const settings = async () => (await send('GET', '/api/desktop/settings')).body.settings;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  ({ browser, site, backend } = pages);
  // The interface speaks the source language, which the texts below are written in.
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

describe('the settings page of this computer', () => {
  it('saves the general settings, asks before full permission, and shows them after a reload', async () => {
    const page = await openSettings('general');
    await page.getByRole('heading', { name: '常规设置' }).waitFor();
    // With nothing changed there is nothing to save. The selects below edit a draft that reaches
    // the backend only through this button.
    expect(await page.getByRole('button', { name: '保存常规设置' }).isDisabled()).toBe(true);

    await choose(page, 'settings-permission-mode', '只读');
    await choose(page, 'settings-update-channel', 'Beta');
    // Full permission is chosen on top of the unsaved 只读. Cancelling the question must bring back
    // that draft value, and the save that follows then stores readonly.
    await choose(page, 'settings-permission-mode', '完全权限');
    const question = page.getByRole('dialog').filter({ hasText: '开启完全权限？' });
    await question
      .getByText('开启后，Agent 可读写本机文件、执行命令并访问网络资源。', { exact: false })
      .waitFor();
    await question.getByRole('button', { name: '取消' }).click();
    expect(await shown(page, 'settings-permission-mode')).toBe('只读');

    await page.getByRole('button', { name: '保存常规设置' }).click();
    await page.getByText('运行设置已保存').waitFor();
    expect(await settings()).toMatchObject({ permission_mode: 'readonly', update_channel: 'beta' });

    await page.reload();
    await expect.poll(() => shown(page, 'settings-permission-mode')).toBe('只读');
    // Read directly, since the poll above has already waited for the loaded settings to appear.
    expect(await shown(page, 'settings-update-channel')).toBe('Beta');
    await page.close();
  });

  it('draws each select as one box in the interface font, its chevron inside it', async () => {
    const page = await openSettings('general');
    await page.locator('#settings-permission-mode').waitFor();
    // Positions and fonts are collected inside the page, where the computed layout is available,
    // and come back as plain objects to compare.
    const selects = await page.locator('.velto-settings-select').evaluateAll((elements) =>
      elements.map((select) => {
        const box = select.querySelector('button')!.getBoundingClientRect();
        const chevron = select.querySelector('[data-monochrome-icon]')!.getBoundingClientRect();
        return {
          chevronInside:
            chevron.left >= box.left &&
            chevron.right <= box.right &&
            chevron.top >= box.top &&
            chevron.bottom <= box.bottom,
          font: getComputedStyle(select.querySelector('button')!).fontFamily,
        };
      }),
    );
    const interfaceFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    // The expected list below is built from the measured one, so with no selects found it would
    // compare two empty lists and pass. This check rules that out.
    expect(selects.length).toBeGreaterThan(1);
    expect(selects).toEqual(selects.map(() => ({ chevronInside: true, font: interfaceFont })));
    await page.close();
  });

  it('lists what the agent remembered, secrets redacted, to delete one by one or all at once', async () => {
    // No step here answers a permission question, so the run gets full permission, and memory is
    // switched on, before it starts.
    await send('PATCH', '/api/desktop/settings', { permission_mode: 'full', memory_enabled: true });
    const remember = (id: string, content: string) => ({
      type: 'tool_call',
      id,
      name: 'save_memory',
      input: { content },
    });
    // The single tool turn holds both `save_memory` calls; the answer text comes in two pieces.
    await startBackendRun(backend, {
      origin: 'detached',
      opId: 'op-memory',
      sessionId: 'memory-session',
      title: '记住偏好',
      message: '请记住我的偏好',
      answer: ['已', '记住'],
      pauseMs: 0,
      toolTurns: [
        [remember('m1', '图表一律使用 viridis 配色'), remember('m2', '实验室服务器密码 password: orion-42')],
      ],
    });
    const stored = async () => (await send('GET', '/api/desktop/memories')).body.memories as unknown[];
    // The run is detached and goes on while the test continues, so the page is opened only after
    // both memories are stored.
    await expect.poll(async () => (await stored()).length).toBe(2);

    const page = await openSettings('general');
    const list = page.getByRole('list', { name: '已保存的记忆' });
    // The memory saved second comes first. Only the value after the password label is replaced;
    // the rest of the sentence stays readable.
    await expect
      .poll(() => list.locator('li > span').allTextContents())
      .toEqual(['实验室服务器密码 password: [REDACTED]', '图表一律使用 viridis 配色']);
    await list.scrollIntoViewIfNeeded();
    await settledScreenshot(page, `${ARTIFACTS}/settings-memory-list.png`);

    await list.getByRole('button', { name: '删除这条记忆' }).first().click();
    await expect.poll(() => list.getByRole('listitem').count()).toBe(1);
    expect(await stored()).toHaveLength(1);

    // Ant Design puts a space between the two characters of a two-character Chinese button label,
    // hence the optional space. The anchors keep the 删除这条记忆 buttons from matching.
    await page.getByRole('button', { name: /^删 ?除$/ }).click();
    await page.getByRole('dialog').getByRole('button', { name: '永久删除' }).click();
    await page.getByText('暂无记忆').waitFor();
    expect(await stored()).toEqual([]);
    // Deleting all memories also leaves the memory switch off.
    await expect.poll(() => checked(page, '记忆')).toBe('false');
    // Turns memory on again, which the next test expects to find, and takes back the full
    // permission.
    await send('PATCH', '/api/desktop/settings', { permission_mode: 'confirm', memory_enabled: true });
    await page.close();
  });

  it('switches memory off at once and keeps it off after a reload', async () => {
    const page = await openSettings('general');
    await expect.poll(() => checked(page, '记忆')).toBe('true');
    await page.getByRole('switch', { name: '记忆' }).click();
    // No save button is pressed: the switch writes its value to the backend by itself.
    await expect.poll(async () => (await settings()).memory_enabled).toBe(false);
    await expect.poll(() => checked(page, '记忆')).toBe('false');
    await page.reload();
    await expect.poll(() => checked(page, '记忆')).toBe('false');
    await page.close();
  });

  it('edits, reverts and saves the agent instructions, and reads them back after a reload', async () => {
    const page = await openSettings('general');
    const editor = page.getByRole('textbox', { name: 'AGENTS.md 内容' });
    // The editor is not usable from the first moment. Waiting until it is enabled means the checks
    // below look at loaded content.
    await expect.poll(() => editor.isEnabled()).toBe(true);
    const save = page.getByRole('button', { name: '保存 AGENTS.md' });
    expect(await save.isDisabled()).toBe(true);
    await editor.fill('草稿');
    // Several buttons on the page can carry this name; the last one belongs to the instructions
    // editor, as the next check confirms.
    await page.getByRole('button', { name: '撤销更改' }).last().click();
    expect(await editor.inputValue()).toBe('');
    await editor.fill('# 实验室规则\n回答请附参考文献');
    await save.click();
    await page.getByText('AGENTS.md 已保存').waitFor();
    // After a save the stored text becomes the new baseline, so the unchanged editor offers
    // nothing to save.
    expect(await save.isDisabled()).toBe(true);
    expect((await send('GET', '/api/desktop/agents')).body.content).toBe('# 实验室规则\n回答请附参考文献');
    await page.reload();
    await expect.poll(() => editor.inputValue()).toBe('# 实验室规则\n回答请附参考文献');
    await page.close();
  });

  it('saves a runtime switch, repeats the execution policy, shows both after a reload and makes the Python environment', async () => {
    const page = await openSettings('runtime');
    await page.getByText('工作空间依赖项').waitFor();
    await expect.poll(() => checked(page, '注入工具执行环境')).toBe('true');
    await page.getByRole('switch', { name: '注入工具执行环境' }).click();
    await page.getByText('工具执行环境已停用').waitFor();
    expect((await send('GET', '/api/desktop/runtime')).body.runtime.use_in_exec).toBe(false);
    // The general section's save and the draft it edits, under the runtime section's labels.
    const [mode, label] =
      (await settings()).permission_mode === 'readonly' ? ['confirm', '逐步确认'] : ['readonly', '只读'];
    // Picks whichever mode is not the stored one, so that there is a change to save. After the
    // memory test has left confirm in place, this chooses 只读 and expects readonly.
    await choose(page, 'settings-permission-mode', label);
    await page.getByRole('button', { name: '保存执行策略' }).click();
    await page.getByText('运行设置已保存').waitFor();

    await page.reload();
    await expect.poll(() => checked(page, '注入工具执行环境')).toBe('false');
    expect(await shown(page, 'settings-permission-mode')).toBe(label);
    expect((await settings()).permission_mode).toBe(mode);

    // Install/repair makes the private Python environment in the data folder and shows it as the source.
    await page.getByRole('button', { name: /重新检测|安装\/修复/ }).click();
    // Building the environment takes far longer than a page update, so this wait has its own limit
    // of two minutes.
    await page.getByText('来源：python3 -m venv').waitFor({ timeout: 120_000 });
    const { runtime } = (await send('GET', '/api/desktop/runtime')).body;
    expect(runtime).toMatchObject({ status: 'ready', source: 'python3 -m venv' });
    // The expected path is built from the root that the backend reports, so the interpreter must
    // lie inside that folder.
    expect(runtime.python).toBe(join(runtime.root, 'python', 'bin', 'python3'));
    await page.close();
  });

  it('saves the language, which the interface takes after its reload', async () => {
    const page = await openSettings('general');
    await page.getByRole('heading', { name: '常规设置' }).waitFor();
    await choose(page, 'settings-language', 'English');
    // The listener is set up before the click, because the load event could otherwise pass before
    // anything waits for it.
    const reloaded = page.waitForEvent('load');
    await page.getByRole('button', { name: '保存常规设置' }).click();
    await reloaded;
    await page.getByRole('heading', { name: 'General settings' }).waitFor();
    expect(await shown(page, 'settings-language')).toBe('English');
    expect((await settings()).language).toBe('en-US');
    // The remaining tests locate elements by their Chinese texts, so the language is put back.
    await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
    await page.close();
  });

  it('filters the navigation and goes back to the chat', async () => {
    const page = await openSettings('about');
    await page.getByText('当前环境不支持桌面端应用内更新。').waitFor();
    // The spaces around the word are deliberate: the filter has to ignore them and still leave
    // exactly one link.
    await page.getByPlaceholder('搜索设置...').fill(' MCP ');
    const navigation = page.getByRole('navigation', { name: '设置导航' });
    await expect.poll(() => navigation.getByRole('link').allTextContents()).toEqual(['MCP 服务器']);
    await page.getByRole('button', { name: '返回应用' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
    await page.close();
  });
});

describe('the settings page on a narrow window', () => {
  it('shows the list of sections first, then one section with the way back to the list', async () => {
    // The address names no section, and at a width of 600 the page then shows the list alone.
    const { page } = await openShellPage(browser, site.url, backend, { hash: '/settings', width: 600 });
    const navigation = page.getByRole('navigation', { name: '设置导航' });
    await navigation.waitFor();
    await page.locator('.velto-settings-list-title').waitFor();
    // `isVisible()` answers at once, so it is asked only after the list and its title have
    // appeared.
    expect(await page.locator('.velto-settings-content').isVisible()).toBe(false);
    // The general item takes the active look without claiming to be the current page.
    expect(await navigation.getByRole('link', { name: '常规' }).getAttribute('aria-current')).toBeNull();

    await navigation.getByRole('link', { name: '运行时' }).click();
    await page.getByText('工作空间依赖项').waitFor();
    expect(await navigation.isVisible()).toBe(false);
    await page.getByRole('link', { name: '返回设置' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/settings');
    await expect.poll(() => navigation.isVisible()).toBe(true);
    await page.close();
  });
});
