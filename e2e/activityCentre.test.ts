/*
 * Drives the activity centre on a fixture page in Chromium against an account service started for
 * the test. Setup builds and serves the page, then exposes a relay that carries the page's account
 * requests through the test process to the service. Both cases share one page and depend on their
 * order: the first logs in over HTTP, passes the token in the page address and walks through the
 * tabs, and the second reopens the centre on that same loaded page and narrows the window.
 */
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/activities');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/activities');
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let service: Awaited<ReturnType<typeof startAccountService>>;
let site: StaticSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * Calls the service directly from the test process, without the page. The authorization header is
 * added only when a token is given, so the login call goes out without one. The body is parsed
 * whatever the status is.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${service.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { data: Record<string, unknown> };
}

beforeAll(async () => {
  service = await startAccountService({
    accounts: [{ username: 'alice', phone: '13800000001', password: 'pw-1' }],
    offersFreeModel: true,
  });
  // The order matters from here: the folder is built before it is served, and the clipboard grant
  // below needs the served origin.
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  browser = await launchChromium();
  context = await browser.newContext({ viewport: { width: 1200, height: 900 } });
  // The first case reads the clipboard back inside the page, which needs the read permission for
  // this origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
  page = await context.newPage();
  // The shell's account relay: the page hands each request over, the test sends it to the stand-in.
  await page.exposeFunction(
    'accountRelay',
    async (record: { path: string; method?: string; body?: unknown; headers?: Record<string, string> }) => {
      // The record's own headers are spread last, so they win over the default content type. A
      // record without a body sends none, and one without a method is a POST.
      const response = await fetch(`${service.origin}${record.path}`, {
        method: record.method ?? 'POST',
        headers: { 'Content-Type': 'application/json', ...record.headers },
        ...(record.body === undefined ? {} : { body: JSON.stringify(record.body) }),
      });
      // fetch does not reject on an HTTP error status, so ok and status travel back with the data
      // and the page can tell a refusal from a success.
      return { ok: response.ok, status: response.status, data: await response.json() };
    },
  );
}, 120_000);

afterAll(async () => {
  // afterAll also runs when setup failed halfway, and then the later variables are still
  // undefined.
  await browser?.close();
  await site?.close();
  await service?.close();
});

describe('the activity centre against the account stand-in', () => {
  it('opens from the entry, claims the free model and copies the invite code', async () => {
    const { data: login } = await post('/v1/login', { username: 'alice', password: 'pw-1' });
    const token = String(login.token);
    // The invite code fetched here is the expected value for both the text box and the clipboard
    // further down. The real token goes in the header, while the body's token field is 0.
    const { data: promotion } = await post('/v1/promotion/info', { username: 'alice', token: 0 }, token);
    await page.goto(`${site.url}/index.html?${new URLSearchParams({ user: 'alice', token })}`);

    // A locator is resolved again at each use, so this one still finds the entry after the dialog
    // has closed.
    const entry = page.getByRole('button', { name: /个活动/ });
    await expect.poll(() => entry.textContent()).toContain('4 个活动');
    // No friend has bound the code yet: the invite-model period cannot be claimed.
    expect(await entry.textContent()).toContain('邀请好友解锁免费模型');
    await entry.click();

    const dialog = page.getByRole('dialog');
    // The centre opens on the invite-model tab without a click on any tab.
    await expect
      .poll(() => dialog.getByRole('tab', { selected: true }).getAttribute('id'))
      .toBe('activity-tab-invite-model');
    const inviteClaim = dialog.getByRole('button', { name: '领取 7 天体验' });
    await expect.poll(() => inviteClaim.isDisabled()).toBe(true);
    expect(await dialog.getByText('邀请记录 · 0 人').count()).toBe(1);
    await settledScreenshot(page, `${ARTIFACTS}/growth-activities-invite-model.png`);

    await dialog.locator('#activity-tab-free-model').click();
    await dialog.getByRole('button', { name: '立即领取' }).click();
    await expect.poll(() => dialog.getByText('已领取').count()).toBe(1);
    await expect.poll(() => page.getByText('领取成功，免费使用期已开始').count()).toBe(1);
    // The exact match matters: as a substring, the text would also be found in "10 倍率".
    expect(await dialog.getByText('0 倍率', { exact: true }).count()).toBe(1);
    await settledScreenshot(page, `${ARTIFACTS}/growth-activities-free-model.png`);

    await dialog.getByRole('tab', { name: /邀请好友/ }).click();
    const code = dialog.getByRole('textbox', { name: '专属邀请码' });
    await expect.poll(() => code.inputValue()).toBe(promotion.invite_code);
    await dialog.getByRole('button', { name: '复制邀请码' }).click();
    await expect.poll(() => page.getByText('邀请码已复制').count()).toBe(1);
    // The message alone would not prove the copy, so the clipboard itself is compared with the
    // service's code.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(promotion.invite_code);
    await settledScreenshot(page, `${ARTIFACTS}/growth-activities-invitation.png`);

    await dialog.getByRole('tab', { name: /分享有奖/ }).click();
    await expect.poll(() => dialog.getByText('暂无提交记录').count()).toBe(1);
    await dialog.getByRole('textbox', { name: '作品链接' }).fill('https://xhslink.com/a1');
    await dialog.getByRole('button', { name: '提交链接' }).click();
    const records = dialog.getByRole('region', { name: '提交记录' });
    // The whole list is compared, so exactly one record must exist. Its text has no separator
    // between the platform name and the link, and the pattern leaves room for more text before the
    // closing status.
    await expect
      .poll(() => records.getByRole('listitem').allTextContents())
      .toEqual([expect.stringMatching(/^小红书https:\/\/xhslink\.com\/a1.*审核中$/)]);
    await settledScreenshot(page, `${ARTIFACTS}/growth-activities-share.png`);

    // The centre blocks nothing: the composer beside it takes a click and typing while it stays open.
    const composer = page.getByRole('textbox', { name: '研究问题输入框' });
    // Playwright clicks only when the element itself would receive the pointer, so a mask over the
    // page would make this time out.
    await composer.click();
    await page.keyboard.type('still usable');
    expect(await composer.inputValue()).toBe('still usable');
    expect(await dialog.count()).toBe(1);

    // Typing has moved the focus to the composer. It goes back into the dialog so that Escape is
    // pressed there.
    await dialog.getByRole('tab', { name: /分享有奖/ }).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => entry.textContent()).toContain('4 个活动');
  });

  it('turns into a full page when the window narrows while open, closed by its back button', async () => {
    await page.getByRole('button', { name: /个活动/ }).click();
    // The wide form must be on screen before the resize, or the case would only test opening in a
    // narrow window.
    await expect.poll(() => page.locator('.ant-modal').count()).toBe(1);
    await page.setViewportSize({ width: 420, height: 860 });
    const surface = page.getByRole('dialog', { name: 'Velto限时福利' });
    await expect.poll(() => surface.count()).toBe(1);
    // The current tab is scrolled into the narrow strip.
    const current = surface.getByRole('tab', { selected: true });
    await expect
      .poll(() =>
        current.evaluate((tab) => {
          // Both edges count: at a width of 420, a tab from 380 to 450 is partly visible but fails
          // on its right edge.
          const box = tab.getBoundingClientRect();
          return box.left >= 0 && box.right <= window.innerWidth;
        }),
      )
      .toBe(true);
    await settledScreenshot(page, `${ARTIFACTS}/growth-activities-narrow.png`);
    await surface.getByRole('button', { name: '返回上一级' }).click();
    await expect.poll(() => surface.count()).toBe(0);
    // Closing the page must not bring the modal back, so neither form may remain.
    await expect.poll(() => page.locator('.ant-modal').count()).toBe(0);
  });
});
