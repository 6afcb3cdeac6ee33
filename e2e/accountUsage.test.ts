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

const control = (path: string, body?: unknown) => accountControl(service.origin, path, body);

const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

const cardText = (title: string) => page.getByRole('button', { name: title, exact: true }).innerText();
const hash = () => page.evaluate(() => window.location.hash);
const recordUsage = (tokens: number) =>
  control('/control/usage', {
    username: 'demo',
    date: today(),
    model_name: 'glm-5.3',
    input_tokens: tokens,
    output_tokens: 0,
    cache_tokens: 0,
  });

const scrollUsagePageToEnd = () =>
  page.evaluate(() => {
    const scroller = document.querySelector('.usage-page')!;
    scroller.scrollTop = scroller.scrollHeight;
  });

const sheet = () => page.locator('.ant-drawer-section');
const handle = () => page.getByRole('button', { name: '关闭支付弹窗' });
const sheetTop = async () => (await sheet().boundingBox())!.y;
/** Opens the payment sheet from the plan page and waits until it has slid in. */
async function openPaymentSheet() {
  await page.getByRole('button', { name: '选择此方案' }).click();
  await expect.poll(() => page.getByText('保存图片后使用').count()).toBe(1);
  await expect.poll(() => page.locator('.ant-drawer-content-wrapper[class*="motion"]').count()).toBe(0);
}
/** Presses the handle and moves the pointer by dy; the pointer stays down until `release` is called. */
async function pressHandleAndMove(dy: number) {
  const box = (await handle().boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 4 });
  return { release: () => page.mouse.up() };
}

beforeAll(async () => {
  app = await launchShellWithAccountService({
    testControl: true,
    accounts: [{ username: 'demo', phone: '13800000001', password: PASSWORD }],
  });
  ({ service, page } = app);
  await mkdir(ARTIFACTS, { recursive: true });
});
reportPageOnFailure(() => page);
afterAll(async () => {
  await app?.close();
});

describe('usage page and recharge against the account stand-in', () => {
  it('shows the usage cards, the trend and the ledger, and a paid recharge raises the points', async () => {
    await submitPasswordLogin(page, 'demo', PASSWORD);
    await expect.poll(() => page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
    await control('/control/usage', {
      username: 'demo',
      date: today(),
      model_name: 'glm-5.3',
      input_tokens: 1500,
      output_tokens: 500,
      cache_tokens: 300,
    });

    // The usage page opens from the account popover, which the account button shows on hover.
    await page.getByRole('button', { name: '已登录：demo' }).hover();
    await page.getByRole('button', { name: /用量分析/ }).click();
    await expect.poll(() => cardText('总消耗 Token')).toContain('2K');
    expect(await cardText('模型调用次数')).toContain('累计覆盖 1 个模型');
    await expect.poll(() => cardText('已用点数')).toContain('剩余点数 998');
    await expect.poll(() => page.getByRole('list', { name: '图表图例' }).innerText()).toContain('glm-5.3');
    // The chart library loads on first use and draws after the legend is there.
    await expect.poll(() => page.locator('.usage-trend-chart canvas').count()).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'usage-page.png') });

    await page.getByRole('tab', { name: '点数明细' }).click();
    const ledger = page.getByRole('table', { name: '点数明细' });
    await expect.poll(() => ledger.innerText()).toContain('新用户赠送');
    expect(await ledger.innerText()).toContain('glm-5.3 | Token: 2000');
    expect(await ledger.innerText()).toContain('-2');

    // Entering the recharge route opens the dialog over the page; the plan's order is priced by the stand-in.
    await page.evaluate(() => {
      window.location.hash = '#/recharge';
    });
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.innerText()).toContain('剩余点数：998 + 0');
    // Wide windows compare prices as rates, not as the narrow table.
    await expect.poll(() => dialog.getByText('DeepSeek V4 Flash').count()).toBe(1);
    expect(await dialog.getByRole('table').count()).toBe(0);
    await dialog.getByRole('button', { name: /入门版/ }).click();
    await dialog.getByRole('button', { name: '点击按钮生成支付二维码' }).click();
    await expect.poll(() => dialog.getByText('扫码支付').count()).toBe(1);
    const { orders } = (await control('/control/orders')) as { orders: { id: string; amount: number }[] };
    expect(orders).toHaveLength(1);
    expect(orders[0]!.amount).toBe(19.98);

    await page.screenshot({ path: resolve(ARTIFACTS, 'recharge-wide.png') });

    await control(`/control/orders/${orders[0]!.id}/paid`, {});
    await expect.poll(() => dialog.innerText()).toContain('充值成功');
    await expect.poll(() => dialog.innerText()).toContain('剩余点数：10,998 + 0');
  });

  it('on a narrow window opens the payment page of the plan in its query and orders it at once', async () => {
    await page.setViewportSize({ width: 700, height: 900 });
    await page.evaluate(() => {
      window.location.hash = '#/recharge/payment?plan=ultimate';
    });
    await expect
      .poll(
        async () =>
          ((await control('/control/orders')) as { orders: { planId: string }[] }).orders.at(-1)?.planId,
      )
      .toBe('ultimate');
    await expect.poll(() => page.getByText('保存图片后使用').count()).toBe(1);
    await expect.poll(() => page.locator('.ant-drawer-content-wrapper[class*="motion"]').count()).toBe(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'recharge-narrow-sheet.png') });
    await handle().click();
    await expect.poll(hash).toBe('#/recharge');
    // The plan page compares prices as one table per model, with both periods for DeepSeek.
    const table = page.getByRole('table', { name: 'DeepSeek V4 Flash 模型价格' });
    await expect.poll(() => table.innerText()).toContain('峰时');
    expect(await table.innerText()).toContain('衡栈 Velto');
  });

  it('drags the payment sheet by its handle: it follows the pointer down, returns, or closes when far enough', async () => {
    await openPaymentSheet();
    const rest = await sheetTop();

    const short = await pressHandleAndMove(30);
    expect(await sheetTop()).toBeCloseTo(rest + 30, 0);
    await short.release();
    await expect.poll(sheetTop).toBeCloseTo(rest, 0);
    // A drag is not a tap: the click that ends it leaves the sheet open.
    expect(await hash()).toBe('#/recharge/payment?plan=ultimate');

    const upward = await pressHandleAndMove(-40);
    expect(await sheetTop()).toBeCloseTo(rest, 0);
    await upward.release();
    expect(await hash()).toBe('#/recharge/payment?plan=ultimate');

    // A cancelled pointer returns the sheet and counts as a drag, however short: the release closes nothing.
    const cancelled = await pressHandleAndMove(3);
    await handle().dispatchEvent('pointercancel', { bubbles: true });
    await expect.poll(sheetTop).toBeCloseTo(rest, 0);
    await cancelled.release();
    expect(await hash()).toBe('#/recharge/payment?plan=ultimate');

    const long = await pressHandleAndMove(80);
    await long.release();
    // Reached by "选择此方案", the sheet's close goes back one entry to the plan page.
    await expect.poll(hash).toBe('#/recharge');
    await expect.poll(() => page.getByRole('button', { name: '返回' }).count()).toBe(1);

    await openPaymentSheet();
    await handle().focus();
    await page.keyboard.press('Enter');
    await expect.poll(hash).toBe('#/recharge');
    await expect.poll(() => sheet().isVisible()).toBe(false);
    await page.screenshot({ path: resolve(ARTIFACTS, 'recharge-narrow-plans.png') });
  });

  it('on a narrow window loads further ledger pages as the strip nears the lower edge of the page scroller', async () => {
    // 25 entries: the opening grant, the recharge, and one per recorded call.
    for (let call = 0; call < 22; call += 1) await recordUsage(1000);
    await page.evaluate(() => {
      window.location.hash = '#/usage';
    });
    await page.getByRole('tab', { name: '点数明细' }).click();
    const rows = page.getByRole('table', { name: '点数明细' }).getByRole('button');
    await expect.poll(() => rows.count()).toBe(10);
    const strip = page.locator('.usage-ledger-more');
    await expect.poll(() => strip.innerText()).toBe('继续向下滑动加载');

    /** How far the strip's top lies below the scroller's lower edge, after scrolling it to `gap` if given. */
    const stripBelowScroller = (gap?: number) =>
      page.evaluate((wanted) => {
        const scroller = document.querySelector('.usage-page')!;
        const stripTop = () => document.querySelector('.usage-ledger-more')!.getBoundingClientRect().top;
        const edge = scroller.getBoundingClientRect().bottom;
        if (wanted !== undefined) scroller.scrollTop += stripTop() - edge - wanted;
        return stripTop() - edge;
      }, gap);
    expect(await stripBelowScroller()).toBeGreaterThan(160);
    // Still hidden below the scroller's edge, but within reach: the next page loads.
    expect(await stripBelowScroller(100)).toBeCloseTo(100, 0);
    await expect.poll(() => rows.count()).toBe(20);

    await scrollUsagePageToEnd();
    await expect.poll(() => rows.count()).toBe(25);
    await expect.poll(() => strip.innerText()).toBe('已全部加载');
    await scrollUsagePageToEnd();
    await page.screenshot({ path: resolve(ARTIFACTS, 'usage-ledger-narrow.png') });
  });
});
