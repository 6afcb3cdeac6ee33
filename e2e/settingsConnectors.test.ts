import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
const send = jsonRequests(() => backend);

async function openSection(section: string, heading: string): Promise<Page> {
  const { page } = await openShellPage(browser, site.url, backend, { hash: `/settings/${section}` });
  await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
  return page;
}

const connector = async (id: string) =>
  ((await send('GET', '/api/connectors')).body.connectors as { id: string }[]).find(
    (entry) => entry.id === id,
  );

beforeAll(async () => {
  site = await serveFolder(resolve(import.meta.dirname, '../dist/renderer'));
  backend = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: new URL(site.url).origin },
    args: ['--test-control'],
  });
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await backend?.stop();
});

describe('the messaging section of this computer', () => {
  it('connects WeChat through the QR login as the phone scans and confirms', async () => {
    const page = await openSection('wechat', '消息平台');
    const wechat = page.getByRole('region', { name: '微信连接' });
    await wechat.getByText('未配置').waitFor();
    await wechat.getByRole('button', { name: '扫码连接' }).click();
    const dialog = page.getByRole('dialog', { name: '微信扫码连接' });
    await dialog.getByRole('img', { name: '微信二维码' }).waitFor();
    await dialog.getByText('请用微信扫描二维码').waitFor();

    expect((await send('POST', '/__control/wechat-login', { status: 'scanned' })).status).toBe(200);
    await dialog.getByText('已扫码，等待手机确认').waitFor();
    await send('POST', '/__control/wechat-login', { status: 'connected' });
    await page.getByText('微信已连接').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await wechat.getByText('已连接', { exact: true }).waitFor();
    expect(await wechat.getByRole('button', { name: '重新扫码' }).isVisible()).toBe(true);
    expect(await connector('wechat')).toMatchObject({ status: 'connected' });
    await page.close();
  });

  it('hands Feishu its app credentials once and never shows the secret again', async () => {
    const page = await openSection('wechat', '消息平台');
    const feishu = page.getByRole('region', { name: '飞书', exact: true });
    await feishu.getByRole('button', { name: '连接飞书' }).click();
    const dialog = page.getByRole('dialog', { name: '连接飞书' });
    await dialog.getByLabel('App ID').fill('  cli_test  ');
    expect(await dialog.getByRole('button', { name: '验证并连接' }).isDisabled()).toBe(true);
    await dialog.getByLabel('App Secret').fill('feishu-app-secret');
    await dialog.getByRole('button', { name: '验证并连接' }).click();
    await dialog.waitFor({ state: 'hidden' });
    await feishu.getByText('App ID: cli_test').waitFor();
    expect(JSON.stringify(await connector('feishu'))).not.toContain('feishu-app-secret');

    await feishu.getByRole('button', { name: '更新凭证' }).click();
    expect(await page.getByRole('dialog', { name: '连接飞书' }).getByLabel('App Secret').inputValue()).toBe(
      '',
    );
    await page.close();
  });
});
