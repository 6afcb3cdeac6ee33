/*
 * Takes one account through a whole session in the desktop shell against a local account service,
 * from login to sign-out. The single test is a chain in which each step builds on the state left
 * by the one before, so steps cannot be reordered alone. The points total shows this: 1,000 after
 * the binding, 2,000 after the code, 2,100 after the daily sign-in. The locators are functions
 * because the page they search exists only once beforeAll has run.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import {
  accountControl,
  launchShellWithAccountService,
  type ShellWithAccountService,
} from '../test-support/accountShell.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';

const PASSWORD = 'demo-password';
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ShellWithAccountService;
let service: Awaited<ReturnType<typeof startAccountService>>;
let page: Page;

/**
 * Reads the service's address at call time, so it works only after beforeAll has set service.
 */
const control = (path: string, body?: unknown) => accountControl(service.origin, path, body);

const popover = () => page.locator('.velto-account-popover');
const pointsTotal = () => popover().getByTestId('account-points-total').innerText();
const card = () => page.getByRole('region', { name: '每日签到' });
const wechatDialog = () => page.locator('.ant-modal').filter({ hasText: '使用微信扫码完成绑定' });

async function openPopover() {
  // Hovering is enough to open the popover here; the collapsed rail further down uses a click.
  await page.getByRole('button', { name: '已登录：demo' }).hover();
  await popover().waitFor();
}

beforeAll(async () => {
  // The account starts unbound, which is what brings up the WeChat prompt and lets the popover's
  // later 已绑定 prove a change.
  app = await launchShellWithAccountService({
    testControl: true,
    accounts: [{ username: 'demo', phone: '13800000001', password: PASSWORD, wechatBound: false }],
  });
  ({ service, page } = app);
  await mkdir(ARTIFACTS, { recursive: true });
});
reportPageOnFailure(() => page);
afterAll(async () => {
  // When the launch fails, app is still undefined; the optional call keeps a second error from
  // covering the first.
  await app?.close();
});

describe('sidebar account footer against the account stand-in', () => {
  it('prompts the WeChat binding once, redeems a code, signs in daily and signs out', async () => {
    await submitPasswordLogin(page, 'demo', PASSWORD);

    // First-run prompts come one at a time: the day's sign-in card by itself first, the WeChat prompt
    // only once the card is closed.
    await card()
      .getByRole('button', { name: /立即签到/ })
      .waitFor();
    // Counted once, without polling, since the card is already on screen and a prompt shown
    // alongside it would be found now.
    expect(await wechatDialog().count()).toBe(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'growth-footer-daily-card.png') });
    await card().getByRole('button', { name: '关闭签到提示' }).click();

    // An unbound account is asked once to bind WeChat; the stand-in's scene then reports the scan.
    await wechatDialog().getByRole('img', { name: '微信绑定二维码' }).waitFor();
    expect(await card().count()).toBe(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'growth-footer-wechat.png') });
    const { scenes } = (await control('/control/scenes')) as { scenes: string[] };
    // The last scene listed is taken as the one behind the code on screen, and setting its state
    // plays the part of the phone's scan.
    await control(`/control/scenes/${scenes.at(-1)}`, { state: 'SUCCESS' });
    // Counts visible dialogs of whatever kind, so zero also means that no further prompt followed
    // the binding.
    await expect.poll(() => page.locator('.ant-modal-wrap:visible').count()).toBe(0);

    await openPopover();
    // The total is compared as shown, thousands comma included, and polled because it can change
    // after the popover opens.
    await expect.poll(pointsTotal).toBe('1,000');
    await expect
      .poll(() =>
        popover()
          .getByRole('button', { name: /绑定微信/ })
          .innerText(),
      )
      .toContain('已绑定');
    await popover()
      .getByRole('button', { name: /兑换码/ })
      .click();
    await popover().getByPlaceholder('填写兑换码').fill('velto-1000');
    await popover().getByPlaceholder('填写兑换码').press('Enter');
    await expect.poll(pointsTotal).toBe('2,000');
    // An emptied field marks the code as accepted.
    await expect.poll(() => popover().getByPlaceholder('填写兑换码').inputValue()).toBe('');
    await page.screenshot({ path: resolve(ARTIFACTS, 'growth-footer-popover.png') });

    // Signing in from the popover hides the card at once and credits the day's points.
    await popover()
      .getByRole('button', { name: /每日签到.*去签到/ })
      .click();
    await expect
      .poll(() =>
        popover()
          .getByRole('button', { name: /每日签到/ })
          .innerText(),
      )
      .toContain('已签到');
    await expect.poll(() => card().count()).toBe(0);
    await expect.poll(pointsTotal).toBe('2,100');

    // From the collapsed rail the account button leads to the same popover, not to a login.
    await page.mouse.move(900, 300);
    // Moving the pointer away must close the popover first; otherwise the one opened by hovering
    // would satisfy the wait after the rail click.
    await expect.poll(() => popover().isVisible()).toBe(false);
    await page.getByRole('button', { name: '关闭侧边栏' }).click();
    const rail = page.getByRole('navigation', { name: '主导航' });
    await rail.getByRole('button', { name: '已登录：demo' }).click();
    await popover().waitFor();
    expect(await page.locator('nav.velto-sidebar').count()).toBe(1);
    // Read after the popover has appeared, so the click has already had its effect.
    expect(await page.getByRole('dialog', { name: /登录/ }).count()).toBe(0);

    await popover()
      .getByRole('button', { name: /退出登录/ })
      .click();
    await expect.poll(() => page.getByRole('button', { name: '登录 Pelmora' }).count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: 'Bug反馈' }).count()).toBe(1);
  });
});
