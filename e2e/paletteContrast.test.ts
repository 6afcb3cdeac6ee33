/*
 * Draws the built pages and the cards of a signed-in desktop shell in the light and the dark
 * palette and expects no text of low contrast in any view it visits. Both suites bring a view up,
 * wait until it is drawn in the wanted palette, and hand it to one shared check that saves a
 * picture and records failures softly, so one run reports on several views. The first suite uses a
 * backend prepared once with an answered conversation; the second starts its own account service
 * and shell.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { launchAccountShell } from '../test-support/accountShell.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { answeredConversation } from '../test-support/backendRuns.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import type { StaticSite } from '../test-support/staticServer.ts';
import { lowContrastTexts } from '../test-support/textContrast.ts';

/** The main views of the built pages in both palettes: every text readable against what it sits on. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const TITLE = '光合作用笔记';

let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  // The parentheses are needed: a statement that begins with a brace would be read as a block, not
  // as an assignment.
  ({ browser, site, backend } = pages);
  // The conversation must exist before a page opens, because the chat view is reached by clicking
  // its title in the sidebar.
  await answeredConversation(backend, {
    opId: 'op-palette-contrast',
    title: TITLE,
    message: '叶绿素为什么是绿色的？',
    answer: ['叶绿素吸收红光和蓝光，', '反射绿光。'],
  });
  // With the recursive option a folder left by an earlier run is no error.
  await mkdir(ARTIFACTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

/** Checks one view and keeps its picture; the failures name the text, its colours and its ratio. */
async function readable(page: Page, scope: Locator, name: string): Promise<void> {
  // The picture comes first, so a view whose contrast check throws still leaves one behind. The
  // name includes the palette, which keeps the two runs from overwriting each other's files.
  await settledScreenshot(page, resolve(ARTIFACTS, `palette-${name}.png`));
  // A soft expectation marks the test as failed but lets it go on, so one unreadable view does not
  // hide the ones after it.
  expect.soft(await lowContrastTexts(scope), name).toEqual([]);
}

async function go(page: Page, hash: string): Promise<void> {
  // Changing the hash moves to another view without loading the document again. It returns before
  // the view is drawn, so callers wait for an element of the new view.
  await page.evaluate((next) => (window.location.hash = next), hash);
}

describe.each(['light', 'dark'] as const)('the %s palette', (palette) => {
  it('keeps every text of chat, drawer, settings, literature and workflows readable', async () => {
    const { page } = await openShellPage(browser, site.url, backend, {
      width: 1280,
      height: 860,
      colorScheme: palette,
    });
    // The colour scheme is only a preference of the browser; the page has to take it up. Measuring
    // before the theme attribute matches could test the wrong palette.
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, palette);
    const body = page.locator('body');

    await page.locator('nav.velto-sidebar').getByText(TITLE).click();
    await page.locator('.velto-user-bubble').waitFor();
    await page.getByRole('textbox', { name: '研究问题输入框' }).waitFor();
    // The answer was given in two pieces and this text is in the second, so its presence means the
    // whole answer is shown.
    await expect.poll(() => page.locator('.velto-message-body').last().innerText()).toContain('反射绿光');
    await readable(page, body, `chat-${palette}`);

    await page.getByRole('button', { name: '打开资源库' }).click();
    await page.locator('.velto-research-drawer').waitFor();
    await readable(page, body, `drawer-${palette}`);
    // The check covers the whole body, so the drawer is closed before the next views are measured.
    await page.getByRole('button', { name: '收起资源库' }).click();

    await go(page, '/settings/general');
    await page.locator('.velto-settings-content').waitFor();
    await readable(page, body, `settings-${palette}`);

    await go(page, '/literature');
    await page.locator('.literature-page').waitFor();
    await readable(page, body, `literature-${palette}`);

    await go(page, '/workflows');
    await page.locator('[data-workflow="lit-review"]').waitFor();
    await readable(page, body, `workflows-${palette}`);
    await page.getByRole('button', { name: '新建工作流' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '打开空白画布' }).click();
    // A locator is looked up anew at each use, so this one finds the editor once it has taken the
    // place of the dialog in which the blank canvas was chosen.
    const editor = page.getByRole('dialog');
    await editor.getByLabel('工作流编辑画布').waitFor();
    await editor.getByRole('button', { name: /^生物信息学/ }).click();
    // Puts a node on the canvas, so that the texts of a node are measured along with those of the
    // editor.
    await editor.locator('[data-tool="rnaseq-deg"]').click();
    await editor.locator('.workflow-node').first().waitFor();
    await readable(page, editor, `workflow-editor-${palette}`);
    await page.close();
  });
});

describe('the cards of a signed-in account', () => {
  it('keeps every text of the guide, the daily sign-in card and the activities readable in both palettes', async () => {
    const service = await startAccountService({
      accounts: [{ username: 'palette', phone: '13800000031', password: 'palette-password' }],
    });
    // The tour counts as not yet seen, so the guide comes up after the login and can be measured.
    const { shell, browser: shellBrowser, page } = await launchAccountShell(service, { tourSeen: false });
    try {
      /** Checks one card in the light and then the dark palette, as the shell switches them. */
      const readableInBothPalettes = async (scope: Locator, name: string) => {
        for (const palette of ['light', 'dark'] as const) {
          await page.evaluate(
            (mode) =>
              (
                window as unknown as { veltoDesktop: { appearance: { setMode(value: string): unknown } } }
              ).veltoDesktop.appearance.setMode(mode),
            palette,
          );
          // The switch goes through the desktop bridge, and the page may follow a little later;
          // the contrast counts only once the theme attribute has changed. Each card ends in dark,
          // so the next one begins by switching back to light.
          await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, palette);
          await readable(page, scope, `${name}-${palette}`);
        }
      };
      await submitPasswordLogin(page, 'palette', 'palette-password');

      const guide = page.locator('.velto-guide-bubble');
      await guide.getByRole('button', { name: '下一步' }).waitFor();
      await readableInBothPalettes(guide, 'guide');
      // Each card is closed after its check, before the test waits for the next one.
      await guide.getByRole('button', { name: '关闭新手指南' }).click();

      const daily = page.getByRole('region', { name: '每日签到' });
      await daily.getByRole('button', { name: /立即签到/ }).waitFor();
      await readableInBothPalettes(daily, 'daily-sign-in');
      await daily.getByRole('button', { name: '关闭签到提示' }).click();

      const entry = page.locator('.activity-entry');
      // The pattern asks for a digit before the words, so the entry is measured only once it shows
      // a number of activities.
      await expect.poll(() => entry.textContent()).toMatch(/\d 个活动/);
      await readableInBothPalettes(entry, 'activity-entry');
      await entry.click();
      const centre = page.getByRole('dialog');
      const tabs = centre.getByRole('tab');
      await tabs.first().waitFor();
      for (let index = 0; index < (await tabs.count()); index += 1) {
        await tabs.nth(index).click();
        // Without this wait the panel of the tab chosen before could be measured under the new
        // name. Names count from 1, as in activity-centre-1-light for index 0.
        await expect.poll(() => tabs.nth(index).getAttribute('aria-selected')).toBe('true');
        await centre.getByRole('tabpanel').waitFor();
        await readableInBothPalettes(centre, `activity-centre-${index + 1}`);
      }
    } finally {
      // Runs after a failure as well. The shell goes first, so it is not left running against a
      // stopped service.
      await closeShell(shell, shellBrowser);
      await service.close();
    }
  }, 180_000);
});
