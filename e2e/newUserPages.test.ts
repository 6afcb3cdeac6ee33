/*
 * Walks the built pages against a real backend as a user without a sign-in or a cloud computer
 * meets them. One backend and browser serve every test, seeded with a single paper, while each
 * test opens and closes its own page. The checks concern what a user would see: buttons left in
 * the browser's default style, a failure notice that has no cause, clipped table cells, a dialog
 * larger than its window and doubled scroll bars. Screenshots go to the artifacts folder along the
 * way.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { clippedTexts } from '../test-support/clippedTexts.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';
import { userAgentStyledButtons } from '../test-support/userAgentButtons.ts';

/** What a new user meets on a fresh desktop without a cloud computer: every page and control drawn. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend();
  ({ browser, site, backend } = pages);
  // The library needs one row for the literature test, which finds it by the first word of this
  // title. The title is long on purpose of that test, while the year is short and must fit its
  // column.
  const added = await backend.request('/api/literature/papers/upsert', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      title: 'Photosynthetic efficiency of crops under field conditions',
      authors: ['Jane Smith', 'Wei Li'],
      year: '2021',
      venue: 'Journal of Experimental Botany',
    }),
  });
  expect(added.ok).toBe(true);
  await mkdir(ARTIFACTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

/**
 * Changes only the hash, so the application moves to another route without loading the page again.
 */
const go = (page: Page, hash: string) => page.evaluate((next) => (window.location.hash = next), hash);

/**
 * Takes the settled picture first and then looks for unstyled buttons. The soft expectation
 * records a failure under the page's name and goes on, so one run reports every page that has such
 * a button.
 */
async function drawnInTheAppStyle(page: Page, name: string): Promise<void> {
  await settledScreenshot(page, resolve(ARTIFACTS, `new-user-${name}.png`));
  expect.soft(await userAgentStyledButtons(page.locator('body')), name).toEqual([]);
}

describe('the pages of a fresh desktop', () => {
  it('draw no button in the browser’s default button style', async () => {
    const { page } = await openShellPage(browser, site.url, backend, { width: 1280, height: 860 });
    await page.getByRole('textbox', { name: '研究问题输入框' }).waitFor();
    await drawnInTheAppStyle(page, 'chat');

    await page.getByRole('button', { name: '本地电脑 · 切换' }).click();
    const picker = page.getByRole('dialog', { name: '选择电脑' });
    const cloud = picker.getByRole('button', { name: '使用云电脑' });
    // Without a cloud computer the choice has to be disabled, and the attribute checked next ties
    // the button to an element that describes it.
    await expect.poll(() => cloud.isDisabled()).toBe(true);
    expect(await cloud.getAttribute('aria-describedby')).toBeTruthy();
    await drawnInTheAppStyle(page, 'computer-picker');
    // Closes the picker, which would otherwise still be open over the pages visited next.
    await page.keyboard.press('Escape');

    // Each entry gives the route, a selector that shows the page has arrived, and the name of its
    // screenshot. Workflows has to stay last, because the click after the loop needs the button on
    // that page.
    for (const [hash, ready, name] of [
      ['/settings/general', '.velto-settings-content', 'settings'],
      ['/settings/connections?tab=this-device', '.velto-settings-content', 'settings-this-device'],
      ['/literature', '.literature-page', 'literature'],
      ['/schedules', '.velto-schedules-counts', 'schedules'],
      ['/workflows', '[data-workflow="lit-review"]', 'workflows'],
    ] as const) {
      await go(page, hash);
      await page.locator(ready).first().waitFor();
      await drawnInTheAppStyle(page, name);
    }

    await page.getByRole('button', { name: '新建工作流' }).click();
    await page.locator('.workflow-creator-mode').first().waitFor();
    await drawnInTheAppStyle(page, 'workflow-creator');
    await page.close();
  }, 120_000);
});

describe('the skill picker of the composer', () => {
  it('draws its way to the skill market in the app style when no skill matches', async () => {
    const { page } = await openShellPage(browser, site.url, backend);
    await page.getByRole('textbox', { name: '研究问题输入框' }).click();
    // The slash brings up the skill picker and the rest matches no skill, which leaves the way to
    // the market as the thing to check.
    await page.keyboard.type('/no-such-skill');
    const skills = page.getByRole('dialog', { name: '技能' });
    await skills.getByRole('button', { name: '发现更多技能' }).waitFor();
    expect(await userAgentStyledButtons(skills)).toEqual([]);
    await page.close();
  });
});

describe('the model settings before the sign-in', () => {
  it('say to sign in and ask the account service for no model list', async () => {
    const modelLists: string[] = [];
    const { page } = await openShellPage(browser, site.url, backend, {
      hash: '/settings/models',
      // The listener is attached before the page loads, so that a request made during start-up is
      // caught as well. Comparing the pathname alone finds the request whatever its query.
      beforeLoad: async (opening) => {
        opening.on('request', (request) => {
          if (new URL(request.url()).pathname === '/api/pelmora/model-options')
            modelLists.push(request.url());
        });
      },
    });
    await page.getByText('登录 Pelmora 账号后可使用').waitFor();
    // The list would be asked for by the section's first effects, run by the next frame.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done))));
    expect(modelLists).toEqual([]);
    // As no list was asked for, the page must not say that reading one failed.
    expect(await page.getByText('Pelmora 模型列表暂时无法读取').count()).toBe(0);
    await page.close();
  });
});

describe('the schedule creator', () => {
  it('fits a window of 1280 by 860, its buttons within reach', async () => {
    const { page } = await openShellPage(browser, site.url, backend, {
      width: 1280,
      height: 860,
      hash: '/schedules',
    });
    await page.locator('[data-template="seminar-brief"]').click();
    // Chosen by its content, since another modal of the kit may be in the document too.
    const dialog = page.locator('.ant-modal').filter({ has: page.locator('.velto-schedule-creator') });
    await dialog.getByRole('radiogroup', { name: '权限' }).waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'new-user-schedule-creator.png'));
    // The box is in viewport pixels, so a top of at least 0 and a bottom of at most 860, the
    // window's height, mean that the whole dialog is visible.
    const box = (await dialog.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(860);
    const submit = dialog.getByRole('button', { name: '创建定时任务' });
    // The button may start out below the visible part of the dialog's content. After scrolling it
    // must end inside the dialog: one at y 40 with a height of 780 allows a button bottom of 820
    // at most.
    await submit.scrollIntoViewIfNeeded();
    const button = (await submit.boundingBox())!;
    expect(button.y + button.height).toBeLessThanOrEqual(box.y + box.height);
    await page.close();
  }, 60_000);
});

describe('the literature library at 1400 px', () => {
  it('shows its columns whole and its detail pane with one scroll bar', async () => {
    const { page } = await openShellPage(browser, site.url, backend, {
      width: 1400,
      height: 860,
      hash: '/literature',
    });
    const row = page.locator('.literature-table tbody tr', { hasText: 'Photosynthetic' });
    await row.click();
    await page.locator('.literature-detail-pane').waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'new-user-literature-1400.png'));
    // No library is missing from a desktop without a cloud computer: nothing to warn about.
    expect(await page.getByText('部分文献库加载失败，当前仅显示可用资料；请刷新重试').count()).toBe(0);
    const clipped = await clippedTexts(row.locator('td'));
    // The long title may be cut short in its column; a clipped value in any other cell of the row
    // is a failure.
    const shortValues = clipped.filter((value) => !value.startsWith('Photosynthetic'));
    expect(shortValues).toEqual([]);
    // A window too low for the whole detail: what is left over scrolls in one place.
    await page.setViewportSize({ width: 1400, height: 560 });
    // Counts the pane and its descendants that may scroll and whose content is also taller than
    // their box. An element with overflow auto whose content fits is left out, as it has nothing
    // to scroll.
    const scrollers = await page.locator('.literature-detail-pane').evaluate(
      (pane) =>
        [pane, ...pane.querySelectorAll<HTMLElement>('*')].filter((element) => {
          const overflow = getComputedStyle(element).overflowY;
          return (
            (overflow === 'auto' || overflow === 'scroll') && element.scrollHeight > element.clientHeight
          );
        }).length,
    );
    // Zero passes too, for a detail short enough to fit the lower window.
    expect(scrollers).toBeLessThanOrEqual(1);
    await page.close();
  }, 60_000);
});
