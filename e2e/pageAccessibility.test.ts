/*
 * Checks the main pages with axe in two languages and two palettes, and the chat page's pop-up
 * menus by keyboard alone. One backend with a single answered conversation serves all the tests.
 * The page check goes through the empty conversation, the sign-in dialog, the chat and then each
 * main route, collecting soft failures as it goes. The keyboard check numbers the openers it finds
 * in the document and uses popupState to compare the focus after each key with the step expected.
 * It gathers its faults in a list that is judged at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeFindings } from '../test-support/axeFindings.ts';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { answeredConversation } from '../test-support/backendRuns.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The main pages as assistive technology reads them, in the source language and in English, in both palettes. */
const TITLE = 'Photosynthesis notes';

let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;

beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  ({ browser, site, backend } = pages);
  await answeredConversation(backend, {
    opId: 'op-page-accessibility',
    title: TITLE,
    message: 'Why is chlorophyll green?',
    answer: ['It absorbs red and blue light ', 'and reflects green.'],
  });
}, 60_000);

afterAll(async () => {
  await pages?.close();
});

/** Each main page by its route and a mark of its content that shows once it has loaded. */
const MAIN_PAGES: [string, string, string][] = [
  ['settings', '/settings/general', '.velto-settings-content'],
  ['skills', '/skills', '[data-plugin-id]'],
  ['workflows', '/workflows', '[data-workflow="lit-review"]'],
  ['literature', '/literature', '.literature-page'],
  ['schedules', '/schedules', '.velto-schedules-panel'],
];

/** The kit's icons that name themselves after their glyph ("reload", "search") to assistive technology. */
function glyphNamedIcons(page: Page): Promise<string[]> {
  // An icon counts when its label is also its glyph's class name: the label "reload" is reported
  // if an element matches .anticon-reload with that label, while "Refresh the list" finds no such
  // class. Hidden icons are skipped, as they are not read out. CSS.escape keeps the selector valid
  // when a label holds spaces or punctuation.
  return page.evaluate(() =>
    [...document.querySelectorAll('.anticon[aria-label]:not([aria-hidden="true"])')]
      .map((icon) => icon.getAttribute('aria-label') ?? '')
      .filter((name) => document.querySelector(`.anticon-${CSS.escape(name)}[aria-label="${name}"]`)),
  );
}

async function visit(page: Page, route: string, ready: string): Promise<void> {
  // Only the hash changes, so language, palette and the open conversation survive from one page to
  // the next.
  await page.evaluate((next) => (window.location.hash = next), route);
  await page.locator(ready).first().waitFor();
}

describe.each([
  ['zh-CN', 'light'],
  ['zh-CN', 'dark'],
  ['en-US', 'light'],
  ['en-US', 'dark'],
] as const)('the main pages in %s, %s palette', (locale, palette) => {
  it('have no critical or serious accessibility finding', async () => {
    const { page } = await openShellPage(browser, site.url, backend, {
      locale,
      colorScheme: palette,
      width: 1280,
      height: 860,
    });
    // Colour contrast depends on the palette, so the theme must be applied and the page ready
    // before the first check.
    await page.waitForFunction((theme) => document.documentElement.dataset.theme === theme, palette);
    await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
    await page.locator('.velto-empty-conversation').waitFor();
    // Soft, like the checks that follow, so that a finding on one page does not keep the others
    // from being examined.
    expect.soft(await axeFindings(page), 'new conversation').toEqual([]);
    await page.locator('.velto-account-footer').click();
    await page.locator('.auth-login-layout').waitFor();
    expect.soft(await axeFindings(page), 'sign-in dialog').toEqual([]);
    await page.keyboard.press('Escape');
    // The next click goes to the sidebar, which the dialog would still cover while it is closing.
    await page.locator('.auth-login-layout').waitFor({ state: 'hidden' });
    await page.locator('nav.velto-sidebar').getByText(TITLE).click();
    // These words come from the second piece of the stored answer, so once they show, the text has
    // been drawn to its end.
    await expect
      .poll(() => page.locator('.velto-message-body').last().innerText())
      .toContain('reflects green');
    expect.soft(await axeFindings(page), 'chat').toEqual([]);
    for (const [name, route, ready] of MAIN_PAGES) {
      await visit(page, route, ready);
      expect.soft(await axeFindings(page), name).toEqual([]);
      expect.soft(await glyphNamedIcons(page), name).toEqual([]);
    }
    await page.close();
  }, 120_000);
});

/** Whether a pop-up layer of the kit shows, and which opener, if any, holds the keyboard focus. */
function popupState(page: Page) {
  // Closed layers can remain in the document, so only visible ones count. An empty opener means
  // that the focused element carries no number, for instance because focus is inside a menu.
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('.ant-dropdown, .ant-popover')].filter((layer) =>
      layer.checkVisibility(),
    );
    const active = document.activeElement;
    return {
      open: shown.length > 0,
      focusInside: shown.some((layer) => layer.contains(active)),
      opener: active?.getAttribute('data-opener') ?? '',
    };
  });
}

describe('the pop-up menus of the chat page', () => {
  it('are entered with Tab or Down and left with Esc, the focus back on their opener', async () => {
    const { page } = await openShellPage(browser, site.url, backend, { width: 1280, height: 860 });
    await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
    await page.getByRole('button', { name: /· 切换$/ }).waitFor();
    // Numbering comes after the filter, so the names returned and the data-opener values share one
    // order: the third usable opener is entry 2 of the list and carries "2". Hidden and disabled
    // elements are left out because they could not be opened.
    const openers = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('.ant-dropdown-trigger, [aria-haspopup]')]
        .filter((element) => element.checkVisibility() && !element.matches(':disabled'))
        .map((element, index) => {
          element.setAttribute('data-opener', String(index));
          // Prefers the label that assistive technology reads, and otherwise the visible text with
          // its line breaks and runs of spaces made single.
          return element.getAttribute('aria-label') || element.innerText.replace(/\s+/g, ' ').trim();
        }),
    );
    // Other openers may be present, but these must be among them. This also keeps the loop below
    // from passing on an empty list.
    expect(openers).toEqual(
      expect.arrayContaining(
        [/ 筛选任务$/, / 选择模型$/, /(^| )权限模式$/, /^本地电脑 · 切换$/].map((name) =>
          expect.stringMatching(name),
        ),
      ),
    );
    const faults: string[] = [];
    /** Waits for the pop-up state the step expects; a step that never reaches it is noted, and the next opener tried. */
    const reaches = async (step: string, expected: Partial<Awaited<ReturnType<typeof popupState>>>) => {
      // The poll throws after five seconds without a match, and the catch turns that into a noted
      // fault. Only the fields given in the expected object are compared.
      try {
        await expect.poll(() => popupState(page), { timeout: 5_000 }).toMatchObject(expected);
        return true;
      } catch {
        faults.push(`${step}: ${JSON.stringify(await popupState(page))}`);
        // Tries to close whatever the failed step left open, so that the next round does not start
        // with it in the way.
        await page.keyboard.press('Escape');
        return false;
      }
    };
    for (const [index, name] of openers.entries()) {
      // Each key gets a round of its own, beginning with the focus on the opener. A failed step
      // skips the rest of that round, since later steps need the menu open and entered.
      for (const key of ['Tab', 'ArrowDown']) {
        await page.locator(`[data-opener="${index}"]`).focus();
        await page.keyboard.press('Enter');
        if (!(await reaches(`${name} opens`, { open: true }))) continue;
        await page.keyboard.press(key);
        if (!(await reaches(`${key} enters ${name}`, { focusInside: true }))) continue;
        await page.keyboard.press('Escape');
        // Three things must hold together: nothing open, no focus left in a layer, and the focus
        // on the same opener as before. The index is made a string because attribute values are
        // strings.
        await reaches(`Esc leaves ${name}`, { open: false, focusInside: false, opener: String(index) });
      }
    }
    // Judged after all rounds, so a failure lists each opener and step that went wrong together
    // with the state found.
    expect(faults).toEqual([]);
    await page.close();
  }, 240_000);
});
