import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { closeShell, launchShell, mainWindowPage, type RunningShell } from '../test-support/shellProcess.ts';

const PASSWORD = 'demo-password';

let service: Awaited<ReturnType<typeof startAccountService>>;
let shell: RunningShell;
let browser: Browser;
let page: Page;

const control = (path: string, body?: unknown) =>
  fetch(`${service.origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  }).then((response) => response.json() as Promise<Record<string, unknown>>);

const today = () => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

const cardText = (title: string) => page.getByRole('button', { name: title, exact: true }).innerText();

beforeAll(async () => {
  service = await startAccountService({
    accounts: [{ username: 'demo', phone: '13800000001', password: PASSWORD }],
  });
  shell = await launchShell({
    env: { VELTO_AUTH_API_BASE: service.origin, VELTO_PELMORA_API_BASE: service.origin },
  });
  browser = await shell.connect();
  page = await mainWindowPage(browser, shell.pageAddress);
});
afterAll(async () => {
  await closeShell(shell, browser);
  await service?.close();
});

describe('usage page and recharge against the account stand-in', () => {
  it('shows the usage cards, the trend and the ledger, and a paid recharge raises the points', async () => {
    await page.getByRole('button', { name: '登录 Pelmora' }).click();
    await page.getByRole('tab', { name: '账号登录' }).click();
    await page.getByPlaceholder('手机号 / 邮箱 / 用户名').fill('demo');
    await page.getByPlaceholder('密码').click();
    await page.getByPlaceholder('密码').fill(PASSWORD);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
    await control('/control/usage', {
      username: 'demo',
      date: today(),
      model_name: 'glm-5.3',
      input_tokens: 1500,
      output_tokens: 500,
      cache_tokens: 300,
    });

    await page.getByRole('button', { name: '已登录：demo' }).click();
    await expect.poll(() => cardText('总消耗 Token')).toContain('2K');
    expect(await cardText('模型调用次数')).toContain('累计覆盖 1 个模型');
    await expect.poll(() => cardText('已用点数')).toContain('剩余点数 998');
    await expect.poll(() => page.getByRole('list', { name: '图表图例' }).innerText()).toContain('glm-5.3');
    // The chart library loads on first use and draws after the legend is there.
    await expect.poll(() => page.locator('.usage-trend-chart canvas').count()).toBeGreaterThan(0);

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
    await dialog.getByRole('button', { name: /入门版/ }).click();
    await dialog.getByRole('button', { name: '点击按钮生成支付二维码' }).click();
    await expect.poll(() => dialog.getByText('扫码支付').count()).toBe(1);
    const { orders } = (await control('/control/orders')) as { orders: { id: string; amount: number }[] };
    expect(orders).toHaveLength(1);
    expect(orders[0]!.amount).toBe(19.98);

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
    await page.getByRole('button', { name: '关闭支付弹窗' }).click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/recharge');
  });
});
