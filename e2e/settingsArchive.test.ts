/*
 * Drives the archive section of the settings page in a browser against a running backend that is
 * seeded once over its HTTP API. The ids from the seed go into a shared record, which the tests
 * use to compare what the page shows with what the backend stores. The tests build on each other
 * and have to run in order: the first takes one conversation and one schedule out of the archive,
 * the second works on the two conversations that remain and leaves one, and the third adds a
 * schedule of its own.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The archive of the settings page in the built application, against this computer's backend. */
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let pages: BuiltPagesWithBackend;
/**
 * The backend is handed over as a function because it is assigned only in beforeAll, after this
 * line has run.
 */
const send = jsonRequests(() => backend);
const ids: Record<string, string> = {};

/**
 * Archiving takes a second request after the creation. Without a projectId the project_id key is
 * left out of the body altogether, and the page lists such a conversation under 聊天.
 */
async function archivedSession(title: string, projectId?: string): Promise<string> {
  const made = await send('POST', '/api/new', { title, ...(projectId && { project_id: projectId }) });
  const id = made.body.session_id as string;
  await send('PATCH', `/api/sessions/${id}/metadata`, { archived: true });
  return id;
}

/**
 * With archived false the schedule stays as it was created. The prompt is derived from the title,
 * so 待恢复的任务 starts with 待恢复的任务的提示.
 */
async function schedule(title: string, archived: boolean): Promise<string> {
  const made = await send('POST', '/api/schedules', { title, prompt: `${title}的提示` });
  const id = made.body.schedule.id as string;
  if (archived) await send('PATCH', `/api/schedules/${id}`, { archived: true });
  return id;
}

/**
 * The child selectors keep to the strong in a group's own header, so the strong titles of the rows
 * inside are not counted. Like rowTitles it reads the page at once without waiting, which is why
 * callers poll after an action.
 */
const groupTitles = (page: Page) => page.locator('.velto-archive-group > header > strong').allTextContents();
const rowTitles = (page: Page) => page.locator('.velto-archive-row strong').allTextContents();

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({
    args: ['--test-control'],
  });
  ({ browser, site, backend } = pages);
  // The tests find controls by their Chinese labels, so the language has to be stored before a
  // page opens.
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
  const project = (await send('POST', '/api/projects', { title: '蛋白结构研究' })).body.project.id as string;
  // This project never gets a conversation: it must appear in the project filter but not as a
  // group.
  await send('POST', '/api/projects', { title: '空项目' });
  // The order of creation matters from here on, as the default list shows the newest first.
  ids.first = await archivedSession('结构比对', project);
  ids.second = await archivedSession('序列对齐', project);
  ids.loose = await archivedSession('文献速读');
  // Never archived, so it must stay out of the list and survive the deletion of a whole project
  // group.
  ids.live = (await send('POST', '/api/new', { title: '进行中的对话' })).body.session_id as string;
  ids.weekly = await schedule('每周文献汇总', true);
  ids.paused = await schedule('暂停的任务', false);
  // Paused but not archived: a disabled schedule must not show up in the archive.
  await send('PATCH', `/api/schedules/${ids.paused}`, { enabled: false });
}, 60_000);

afterAll(async () => {
  // If the start failed, pages is still undefined and there is nothing to close.
  await pages?.close();
});

describe('the archive of the settings page', () => {
  it('groups, filters and sorts what is archived, and restores and deletes items', async () => {
    const { page } = await openShellPage(browser, site.url, backend, { hash: '/settings/archived' });
    await page.getByRole('heading', { name: '已归档的对话' }).waitFor();
    // The schedules come first, then each project in the order of its newest conversation.
    await expect.poll(() => groupTitles(page)).toEqual(['已安排的任务', '聊天', '蛋白结构研究']);
    // 序列对齐 was created after 结构比对 and so stands above it; 文献速读, the newest conversation, puts its
    // group first among the conversations.
    expect(await rowTitles(page)).toEqual(['每周文献汇总', '文献速读', '序列对齐', '结构比对']);

    await page.getByPlaceholder('搜索已归档聊天').fill('序列');
    await expect.poll(() => rowTitles(page)).toEqual(['序列对齐']);
    await page.getByPlaceholder('搜索已归档聊天').fill('');

    await page.getByTitle('聊天筛选').click();
    await page.getByRole('menuitem', { name: '本地' }).click();
    // 本地 keeps the conversations and drops the schedule group.
    await expect.poll(() => groupTitles(page)).toEqual(['聊天', '蛋白结构研究']);
    await page.getByTitle('聊天筛选').click();
    await page.getByRole('menuitem', { name: '按字母顺序' }).click();
    // In the zh-CN collation 结构 (jié) comes before 文献 (wén) and 序列 (xù); the type filter stays.
    await expect.poll(() => rowTitles(page)).toEqual(['结构比对', '序列对齐', '文献速读']);
    expect(await groupTitles(page)).toEqual(['蛋白结构研究', '聊天']);
    // The filter button shows the chosen type as its text, which proves that sorting did not reset
    // it.
    expect(await page.getByTitle('聊天筛选').textContent()).toBe('本地');
    await page.getByTitle('聊天筛选').click();
    // Only the type filter is reset, because the schedule is needed below. The alphabetical order
    // stays in force until the page closes.
    await page.getByRole('menuitem', { name: '全部聊天' }).click();

    await page.getByTitle('项目筛选').click();
    // Menus that were opened before can stay in the document as hidden elements, so only the
    // visible one is matched.
    const projectMenu = page.locator('.ant-dropdown:not(.ant-dropdown-hidden)');
    await expect
      .poll(() => projectMenu.getByRole('menuitem').allTextContents())
      .toEqual(['所有项目', ' 蛋白结构研究', ' 空项目', ' 聊天', ' 已安排的任务']);
    await projectMenu.getByRole('menuitem', { name: '已安排的任务' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['每周文献汇总']);
    await page.getByTitle('项目筛选').click();
    await projectMenu.getByRole('menuitem', { name: '所有项目' }).click();

    const row = (title: string) => page.locator('.velto-archive-row', { hasText: title });
    await row('文献速读').getByRole('button', { name: '取消归档' }).click();
    await expect.poll(() => rowTitles(page)).not.toContain('文献速读');
    // Polled as well, so the check does not depend on whether the row disappears before or after
    // the change is stored.
    await expect
      .poll(async () => (await send('GET', `/api/sessions/${ids.loose}/metadata`)).body.metadata?.archived)
      .toBe(false);

    await row('每周文献汇总').getByRole('button', { name: '删除 每周文献汇总' }).click();
    const confirmation = page.getByRole('dialog').filter({ hasText: '删除归档任务' });
    await confirmation.getByText('确定删除“每周文献汇总”吗？删除后无法恢复。').waitFor();
    await confirmation.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => rowTitles(page)).toEqual(['结构比对', '序列对齐']);
    // The archived schedule is gone from the backend too, not just from the list, and the paused
    // one is untouched.
    expect((await send('GET', '/api/schedules')).body.schedules.map((s: { id: string }) => s.id)).toEqual([
      ids.paused,
    ]);
    await page.close();
  });

  it('deletes a project’s archived conversations and reports the one the backend refused', async () => {
    // Only the DELETE of this one conversation fails, so the other deletion in the same group
    // still goes through.
    await send('POST', '/__control/faults', {
      kind: 'fail_route',
      path: `/api/sessions/${ids.second}`,
      method: 'DELETE',
      status: 500,
      code: 'INJECTED',
    });
    const { page } = await openShellPage(browser, site.url, backend, { hash: '/settings/archived' });
    // A new page starts with the default order again, newest first. 文献速读 is missing because the
    // first test restored it.
    await expect.poll(() => rowTitles(page)).toEqual(['序列对齐', '结构比对']);
    await page.getByRole('button', { name: '蛋白结构研究 更多操作' }).click();
    await page.getByRole('menuitem', { name: '删除项目中的全部内容' }).click();
    const confirmation = page.getByRole('dialog').filter({ hasText: '删除项目中的全部内容' });
    await confirmation.getByText('确定删除“蛋白结构研究”中的 2 个已归档对话吗？删除后无法恢复。').waitFor();
    await confirmation.getByRole('button', { name: '删除' }).click();
    const warning = page.getByRole('dialog').filter({ hasText: '部分删除未完成' });
    await warning.getByText('已删除 1 个对话，1 个未成功。请刷新后检查。').waitFor();
    // The refused conversation stays, in the list and on the backend.
    await expect.poll(() => rowTitles(page)).toEqual(['序列对齐']);
    const { sessions } = (await send('GET', '/api/sessions')).body as { sessions: { id: string }[] };
    // Both sides are sorted because the order of the answer does not matter here. Of the four
    // conversations in the seed only ids.first is gone.
    expect(sessions.map((session) => session.id).sort()).toEqual([ids.live, ids.loose, ids.second].sort());
    await page.close();
  });

  it('restores a schedule by its archive fields only, so an edit made elsewhere meanwhile stays', async () => {
    const id = await schedule('待恢复的任务', true);
    const { page } = await openShellPage(browser, site.url, backend, { hash: '/settings/archived' });
    const row = page.locator('.velto-archive-row', { hasText: '待恢复的任务' });
    await row.waitFor();
    // The page has already loaded the row with the old prompt. A restore that sent the whole
    // schedule back would overwrite this edit.
    await send('PATCH', `/api/schedules/${id}`, { prompt: '在别处改过的提示' });
    await row.getByRole('button', { name: '取消归档' }).click();
    await row.waitFor({ state: 'detached' });
    const restored = (await send('GET', '/api/schedules')).body.schedules.find(
      (entry: { id: string }) => entry.id === id,
    );
    expect(restored).toMatchObject({ archived: false, prompt: '在别处改过的提示', title: '待恢复的任务' });
    await page.close();
  });
});
