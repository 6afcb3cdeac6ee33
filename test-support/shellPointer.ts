import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PICKER_PAGE_URL } from '../desktop/host/chromium/pickerPage.ts';

/** Every page the shell's Chromium has open. */
export const openPages = (browser: Browser) => browser.contexts().flatMap((context) => context.pages());

/** The shell's own picker page, opened after `earlier` was taken. */
export async function pickerPage(browser: Browser, earlier: readonly Page[]): Promise<Page> {
  let found: Page | undefined;
  await expect
    .poll(
      () =>
        (found = openPages(browser).find(
          (candidate) =>
            candidate.url() === PICKER_PAGE_URL && !earlier.includes(candidate) && !candidate.isClosed(),
        )),
      { timeout: 20_000 },
    )
    .toBeTruthy();
  return found!;
}

/** An entry of the open menu, once the menu has finished opening. */
export const menuItem = (page: Page, name: string) =>
  page
    .locator('.ant-dropdown:visible:not([class*="-appear"]):not([class*="-enter"])')
    .getByRole('menuitem', { name, exact: true });

/** Where an element is now; one that is not there (yet, or any more) has no box, without waiting for it. */
const boxOf = (target: Locator) => target.boundingBox({ timeout: 500 }).catch(() => null);
const enabledNow = (target: Locator) => target.isEnabled({ timeout: 500 }).catch(() => false);

/**
 * Presses the mouse where an enabled element is. A locator's own click first scrolls its target into
 * view, and the page receives that scroll's event a frame later; a context menu closes on any scroll, so
 * it would close right after the press that opened it, or under the press on one of its entries.
 */
export async function pressAt(page: Page, target: Locator, button: 'left' | 'right' = 'left') {
  // A list drawn again after loading has no box for a moment: wait until it is laid out and enabled.
  const laidOut: { box?: { x: number; y: number; width: number; height: number } | null } = {};
  await expect
    .poll(async () => (laidOut.box = await boxOf(target)) !== null && (await enabledNow(target)), {
      timeout: 20_000,
    })
    .toBe(true);
  const { x, y, width, height } = laidOut.box!;
  await page.mouse.click(x + width / 2, y + height / 2, { button });
}

/** Opens the menu of a row, or of a tree's background, and chooses one of its entries. */
export async function chooseFromMenu(page: Page, of: Locator, entry: string) {
  const item = menuItem(page, entry);
  // A menu opened while its list is drawn again closes with it, also between showing an entry and the
  // press on it: open it again until the press lands on a shown entry.
  await expect
    .poll(
      async () => {
        if (!(await item.isVisible())) {
          await pressAt(page, of, 'right');
          return false;
        }
        const box = await boxOf(item);
        if (box === null || !(await enabledNow(item))) return false;
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        return true;
      },
      { timeout: 30_000, interval: 500 },
    )
    .toBe(true);
}
