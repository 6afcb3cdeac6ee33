/*
 * Tests the global search dialog and the experts page in the built application, with one browser
 * and backend shared by all tests. Setup stores two conversations chosen so that one search word
 * occurs only in a history and another only in a title, which lets each search test check one
 * filled and one empty result section. The experts test follows a template card from its page to
 * the chat composer. Each test opens its own page and closes it at the end.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { storedBackendRun } from '../test-support/backendRuns.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { jsonPosts } from '../test-support/jsonRequests.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The global search dialog and the experts page in the built pages, against the real backend. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
const ids = { history: '', other: '' };

/**
 * `backend` is assigned in setup, so it is read through a callback at the time of each request.
 */
const post = jsonPosts(() => backend);

const openPage = async (hash = '/chat'): Promise<Page> =>
  (await openShellPage(browser, site.url, backend, { hash })).page;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  ({ browser, site, backend } = pages);
  ids.history = (await post('/api/new', { title: '周一组会' })).session_id as string;
  ids.other = (await post('/api/new', { title: '晶格常数笔记' })).session_id as string;
  // The stored question and answer both contain 拟南芥, while neither conversation title does. A
  // search for it can therefore only match content.
  await storedBackendRun(backend, {
    origin: 'detached',
    opId: 'op-search-history',
    sessionId: ids.history,
    title: '周一组会',
    message: '帮我整理拟南芥的开花实验',
    answer: ['拟南芥开花时间', '与光周期有关。'],
    pauseMs: 10,
  });
  await mkdir(ARTIFACTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

describe('global search', () => {
  it('finds a conversation by a word of its history and opens it with the find on that word', async () => {
    const page = await openPage();
    // The sidebar entry shows that the conversations have loaded before the search begins.
    await page.locator('nav.velto-sidebar').getByText('晶格常数笔记').waitFor();
    await page.getByRole('button', { name: '搜索项目、会话和定时任务' }).click();
    const dialog = page.getByRole('dialog', { name: '搜索' });
    const input = dialog.getByPlaceholder('搜索对话标题或内容');
    // The dialog has to move the focus into its input by itself; nothing has clicked the input
    // yet.
    await expect.poll(() => input.evaluate((node) => node === document.activeElement)).toBe(true);

    await input.fill('   ');
    // A query of spaces only counts as empty and shows no result sections.
    expect(await dialog.locator('.velto-search-sections').count()).toBe(0);

    await input.fill('拟南芥');
    const contents = dialog.getByRole('region', { name: '对话内容' });
    const hit = contents.locator('.velto-search-result', { hasText: '周一组会' });
    await hit.waitFor();
    // The title section stays visible and says that it has no match, next to the content hit.
    await dialog.getByText('没有匹配的对话标题').waitFor();
    expect(await hit.locator('mark').first().textContent()).toBe('拟南芥');
    await page.screenshot({ path: resolve(ARTIFACTS, 'global-search.png') });

    await hit.click();
    await dialog.waitFor({ state: 'detached' });
    const find = page.getByRole('textbox', { name: '查找当前会话' });
    // The search word is handed on to the find field of the opened conversation, so the user lands
    // on the hit.
    await expect.poll(() => find.inputValue()).toBe('拟南芥');
    await page.getByText('与光周期有关。').first().waitFor();
    expect(new URL(page.url()).hash).toBe('#/chat');
    await page.close();
  });

  it('opens from the keyboard and lists a title hit', async () => {
    const page = await openPage();
    await page.locator('nav.velto-sidebar').getByText('晶格常数笔记').waitFor();
    await page.keyboard.press('Control+Shift+f');
    const dialog = page.getByRole('dialog', { name: '搜索' });
    await dialog.getByPlaceholder('搜索对话标题或内容').fill('晶格');
    const titles = dialog.getByRole('region', { name: '对话标题' });
    await titles.getByRole('button', { name: '晶格常数笔记' }).waitFor();
    // The mirror case of the test above: 晶格 is in a title but in no stored message.
    await dialog.getByText('没有匹配的对话内容').waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'global-search-titles.png') });
    await page.close();
  });
});

describe('experts page', () => {
  it('shows the six templates and starts a new draft with the chosen prompt in the composer', async () => {
    const page = await openPage('/experts');
    await page.getByRole('heading', { name: '专家' }).waitFor();
    const cards = page.locator('.velto-expert-card');
    // `allTextContents` doesn't wait for elements, so the count is polled first. The names are
    // then compared in display order.
    await expect.poll(() => cards.count()).toBe(6);
    expect(await cards.locator('.velto-expert-name').allTextContents()).toEqual([
      '文献综述',
      '论文精读',
      '实验复现',
      '数据分析',
      '课题设计',
      '论文写作',
    ]);
    await page.screenshot({ path: resolve(ARTIFACTS, 'experts-page.png') });

    await cards.filter({ hasText: '实验复现' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
    const composer = page.getByRole('textbox', { name: '研究问题输入框' });
    // The draft may be filled in after the route has changed, so the first read is polled; the
    // next one can then read the text directly.
    await expect.poll(() => composer.innerText()).toContain('请作为实验复现专家协助我复现一个研究结果。');
    expect(await composer.innerText()).toContain('本机环境：');
    await page.screenshot({ path: resolve(ARTIFACTS, 'experts-page-draft.png') });
    await page.close();
  });
});
