/*
 * Exercises the frame around the app's pages in a browser, with the built renderer served from a
 * folder and a real backend behind it. The setup creates one project and one conversation that the
 * tests share through their ids, and each test opens a page of its own. Tests act through the
 * visible controls, then ask the backend over HTTP whether the change was really stored. Because
 * the backend outlives each test, what one changes there is seen by the next.
 */
import type { Browser, Locator } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { startBackendRun } from '../test-support/backendRuns.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage, type ShellPageOptions } from '../test-support/shellPage.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

/** The frame around the pages, in Chromium against the real backend: top controls, menus, right pane. */
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
/**
 * Takes a function because the backend is assigned later, in the setup; passing the variable
 * itself here would hand over undefined.
 */
const send = jsonRequests(() => backend);
/**
 * Filled in by the setup with the ids the backend gave out.
 */
const ids = { project: '', busy: '' };

/**
 * Returns once the sidebar lists the conversation made in the setup, so tests start with the list
 * loaded.
 */
async function openPage(options: ShellPageOptions = {}) {
  const opened = await openShellPage(browser, site.url, backend, options);
  await opened.page.locator('nav.velto-sidebar').getByText('长时间任务').waitFor();
  return opened;
}

/** Clicks and waits for a notice that shows only for a few seconds, watching for it from before the click. */
async function clickAndSee(target: Locator, notice: Locator) {
  // The wait is started ahead of the click; awaiting the click first could miss a notice that has
  // already gone.
  await Promise.all([notice.waitFor(), target.click()]);
}

const profileOfBackend = async () => (await send('GET', '/api/desktop/agent-profile')).body.running_profile;
/**
 * Gives undefined when no project has the id, which the removal test relies on.
 */
const projectOfBackend = async (id: string) =>
  (
    (await send('GET', '/api/projects')).body.projects as { id: string; title: string; pinned?: boolean }[]
  ).find((project) => project.id === id);

beforeAll(async () => {
  site = await serveFolder(`${import.meta.dirname}/../dist/renderer`);
  // The site must be up first: its origin goes into the backend's list of allowed ones.
  backend = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: new URL(site.url).origin },
    args: ['--test-control'],
  });
  ids.project = (await send('POST', '/api/projects', { title: '晶体数据' })).body.project.id;
  ids.busy = (await send('POST', '/api/new', { title: '长时间任务' })).body.session_id;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before assigning everything.
  await browser?.close();
  await site?.close();
  await backend?.stop();
});

describe('the application frame', () => {
  it('asks before a profile switch that a running task blocks, and completes it once the task ended', async () => {
    const { page, subscribed } = await openPage();
    // The run starts only after the page is subscribed, so that the page can hear of it.
    await expect.poll(subscribed).toBe(true);
    const started = await startBackendRun(backend, {
      origin: 'detached',
      opId: 'op-profile-blocker',
      sessionId: ids.busy,
      title: '长时间任务',
      message: '跑一个长任务',
      answer: ['开始', '结束'],
      pauseMs: 4000,
    });
    expect(started.ok).toBe(true);
    const group = page.getByRole('group', { name: 'Agent 模式' });
    const bio = group.getByRole('button', { name: '生信模式' });
    await expect.poll(() => bio.isEnabled()).toBe(true);
    await bio.click();

    const dialog = page.getByRole('dialog', { name: '暂时无法切换模式' });
    await dialog.getByText('模式保持不变。请先处理以下工作，再重试切换。').waitFor();
    await dialog.getByText('会话：长时间任务').waitFor();
    // The refused switch must leave the backend as it was, not just the buttons.
    expect(await profileOfBackend()).toBe('general');

    // Waits for the blocking run to leave the backend's list, as a retry before that would be
    // blocked again. A missing list counts as 0 runs.
    await expect
      .poll(async () => (await send('GET', '/api/chat/runs')).body.runs?.length ?? 0, { timeout: 15_000 })
      .toBe(0);
    await dialog.getByRole('button', { name: '重试切换' }).click();
    await expect.poll(() => bio.getAttribute('aria-pressed')).toBe('true');
    await dialog.waitFor({ state: 'hidden' });
    expect(await profileOfBackend()).toBe('bioinformatics');

    // Puts the shared backend back to the general profile before the next test.
    await group.getByRole('button', { name: '通用模式' }).click();
    await expect.poll(profileOfBackend).toBe('general');
    await page.close();
  });

  it('collapses the sidebar into the rail, whose links open it again, and opens the right pane for a preview', async () => {
    const { page } = await openPage();
    await page.getByRole('button', { name: '关闭侧边栏' }).click();
    const rail = page.getByRole('navigation', { name: '主导航' });
    await rail.waitFor();
    // The sidebar leaves the document when collapsed; it is not merely hidden.
    await expect.poll(() => page.locator('nav.velto-sidebar').count()).toBe(0);
    await rail.getByRole('link', { name: '工作区' }).click();
    await page.locator('nav.velto-sidebar').waitFor();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/workspace');
    // The experts page has its own entry, and from it the sidebar leads on.
    await page.locator('nav.velto-sidebar').getByRole('button', { name: '专家' }).click();
    await page.getByRole('region', { name: '专家' }).waitFor();
    expect(new URL(page.url()).hash).toBe('#/experts');
    // The right pane and its toggle belong to the chat page.
    await expect.poll(() => page.getByRole('button', { name: '打开资源库' }).count()).toBe(0);

    await page.goto(`${site.url}#/chat`);
    // Plays the part of whatever asks for a preview: the frame reacts to this window event by
    // opening the pane.
    await page.evaluate(() =>
      window.dispatchEvent(
        new CustomEvent('velto:preview-file', {
          detail: { status: 'W', path: 'notes.md', absolute_path: '/tmp/notes.md', name: 'notes.md' },
        }),
      ),
    );
    // The toggle's label follows its state, so finding it under the collapse name already tells
    // that the pane is open.
    const toggle = page.getByRole('button', { name: '收起资源库' });
    await expect.poll(() => toggle.getAttribute('aria-pressed')).toBe('true');
    const pane = page.getByRole('complementary', { name: '资源库' });
    // A 1280 px window beside the 292 px sidebar leaves the stored 760 px pane 562 px.
    await expect.poll(async () => (await pane.boundingBox())?.width).toBe(562);
    // The chosen file is also kept on the window object, where it can still be read after the
    // event has passed.
    expect(
      await page.evaluate(
        () =>
          (window as { __veltoPendingPreviewFile?: { file: { name: string } } }).__veltoPendingPreviewFile
            ?.file.name,
      ),
    ).toBe('notes.md');
    await toggle.click();
    await expect.poll(() => pane.isVisible()).toBe(false);

    await page.keyboard.press('Control+Shift+F');
    await page.getByRole('dialog', { name: '搜索' }).waitFor();
    await page.close();
  });

  it('pins, renames and removes a project from its menu, storing each change in the backend', async () => {
    const { page } = await openPage();
    const sidebar = page.locator('nav.velto-sidebar');
    // Looks the button up by the project's current title, so this helper stops matching once the
    // project is renamed; the removal below uses the new name.
    const menu = () => sidebar.getByRole('button', { name: `${'晶体数据'} 操作` });
    await menu().click();
    await clickAndSee(page.getByRole('menuitem', { name: '置顶项目' }), page.getByText('项目已置顶'));
    expect((await projectOfBackend(ids.project))?.pinned).toBe(true);

    await menu().click();
    await page.getByRole('menuitem', { name: '重命名项目' }).click();
    const rename = page.getByRole('dialog', { name: '重命名项目' });
    // The surrounding spaces are deliberate: the stored title checked below comes back without
    // them.
    await rename.getByRole('textbox', { name: '项目名称' }).fill('  晶体数据（新）  ');
    await clickAndSee(rename.getByRole('button', { name: '保存' }), page.getByText('项目已重命名'));
    await expect.poll(async () => (await projectOfBackend(ids.project))?.title).toBe('晶体数据（新）');
    // The rename keeps the pin.
    expect((await projectOfBackend(ids.project))?.pinned).toBe(true);

    await sidebar.getByRole('button', { name: '晶体数据（新） 操作' }).click();
    await page.getByRole('menuitem', { name: '移除项目' }).click();
    const confirm = page.getByRole('dialog', { name: '移除 晶体数据（新）?' });
    await confirm.getByText('这只会从应用中移除该项目。你电脑上的文件和现有聊天不会被删除。').waitFor();
    await clickAndSee(confirm.getByRole('button', { name: '移除项目' }), page.getByText('项目已移除'));
    // Removal is checked on both sides: the backend's list lacks the id, and the sidebar lacks the
    // title.
    await expect.poll(() => projectOfBackend(ids.project)).toBeUndefined();
    await expect.poll(() => sidebar.getByText('晶体数据（新）').count()).toBe(0);
    await page.close();
  });

  it('offers this computer and the cloud computer in the task filter and narrows the list to the chosen one', async () => {
    const { page } = await openPage();
    const filter = page.getByRole('button', { name: '筛选任务' });
    await filter.click();
    await page.getByRole('menuitem', { name: '本地对话' }).click();
    await expect.poll(() => filter.getAttribute('title')).toBe('本地对话');
    // The conversation made in the setup counts as one of this computer's, so the local filter
    // keeps it.
    expect(await page.locator('nav.velto-sidebar').getByText('长时间任务').count()).toBe(1);
    await filter.click();
    // The menu closed with the first choice and is opened again to look for the cloud entry and to
    // reset the filter.
    expect(await page.getByRole('menuitem', { name: '云端对话' }).count()).toBe(1);
    await page.getByRole('menuitem', { name: '全部任务' }).click();
    await expect.poll(() => filter.getAttribute('title')).toBe('全部任务');
    await page.close();
  });
});
