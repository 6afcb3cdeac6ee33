/*
 * Drives a real shell page through a newcomer's first password sign-in and checks by box geometry
 * that what appears does not cover or crowd its neighbours. One app and one page serve both
 * suites. The activities suite never signs in itself, so it needs the session and page the sign-in
 * suite leaves behind, and the order of the suites matters.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShellWithAccountService, type ShellWithAccountService } from '../test-support/accountShell.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ShellWithAccountService;
let page: Page;

beforeAll(async () => {
  app = await launchShellWithAccountService({
    accounts: [{ username: 'newcomer', phone: '13800000051', password: 'pw' }],
  });
  ({ page } = app);
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  // The optional call covers a launch that failed in the setup, when nothing was assigned.
  await app?.close();
});

/** The sidebar's own rows that a box overlaps: its entries, headings and notes outside the account region. */
const coveredRows = (box: { x: number; y: number; width: number; height: number }) =>
  page.evaluate((card) => {
    // This callback runs inside the browser and cannot see the test's variables, so the box is
    // handed over as an argument and arrives as card.
    const rows = document.querySelectorAll<HTMLElement>(
      'nav.velto-sidebar a, nav.velto-sidebar button, nav.velto-sidebar .velto-sidebar-note, nav.velto-sidebar h2, nav.velto-sidebar h3',
    );
    return [...rows]
      .filter((row) => !row.closest('.velto-account-region') && row.checkVisibility())
      .filter((row) => {
        // What of the row shows: its box cut by every scrolling or clipping box it sits in.
        let { left, top, right, bottom } = row.getBoundingClientRect();
        // Each clipping ancestor trims the row further. A row from 600 to 640 in a list that ends
        // at 590 gets bottom 590, above its own top, and so counts as not showing.
        for (let box = row.parentElement; box; box = box.parentElement) {
          // Checking one axis also finds sideways scrollers, since a box that scrolls on x
          // computes its visible y overflow to auto.
          if (getComputedStyle(box).overflowY === 'visible') continue;
          const clip = box.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
        // The comparisons are strict, so a row that merely touches the card's edge is not covered.
        return (
          right > left &&
          bottom > top &&
          left < card.x + card.width &&
          right > card.x &&
          top < card.y + card.height &&
          bottom > card.y
        );
      })
      .map((row) => row.textContent?.trim() || row.className);
  }, box);

describe('the first sign-in on a low window', () => {
  it('shows the day’s sign-in card beside the sidebar’s list, covering none of its rows', async () => {
    await page.setViewportSize({ width: 1280, height: 640 });
    await submitPasswordLogin(page, 'newcomer', 'pw');
    const card = page.getByRole('region', { name: '每日签到' });
    await card.getByRole('button', { name: /立即签到/ }).waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'first-sign-in-card.png'));
    // Both boxes are measured from the viewport, so they compare directly. On failure the texts of
    // the covered rows are printed.
    expect(await coveredRows((await card.boundingBox())!)).toEqual([]);
  }, 120_000);
});

describe('the activities', () => {
  it('show their tabs without a scroll bar, clear of the close button', async () => {
    await page.setViewportSize({ width: 1280, height: 860 });
    const entry = page.locator('.activity-entry');
    // The entry's text is polled until it carries a number of activities, so the click does not
    // come before they are counted.
    await expect.poll(() => entry.textContent()).toMatch(/\d 个活动/);
    await entry.click();
    const tabs = page.getByRole('tablist', { name: '选择活动' });
    await tabs.getByRole('tab').first().waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'first-sign-in-activities.png'));
    // Content wider than its strip makes scrollWidth exceed clientWidth.
    expect(await tabs.evaluate((strip) => strip.scrollWidth <= strip.clientWidth)).toBe(true);
    const close = (await page.locator('.activity-modal .ant-modal-close').boundingBox())!;
    for (const tab of await tabs.getByRole('tab').all()) {
      const box = (await tab.boundingBox())!;
      // Two boxes are apart when one ends before the other begins on either axis. A tab at x 100
      // with width 80 ends at 180 and is still clear of a button starting at 180.
      const apart =
        box.x + box.width <= close.x ||
        close.x + close.width <= box.x ||
        box.y + box.height <= close.y ||
        close.y + close.height <= box.y;
      expect(apart, await tab.innerText()).toBe(true);
    }
  }, 60_000);
});
