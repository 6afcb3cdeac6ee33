import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/settingsPage');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/settingsConnections');

declare const fixture: { signIn(username: string): void };

let browser: Browser;
let site: StaticSite;
let cloud: RunningBackend;
let local: RunningBackend;
const onLocal = jsonRequests(() => local);

async function openConnections(query: string, signedIn: boolean): Promise<Page> {
  const page = await browser.newPage({ locale: 'zh-CN' });
  const params = new URLSearchParams({ api: local.ready.url, token: local.ready.token });
  await page.goto(`${site.url}/index.html?${params}#/settings/connections?${query}`);
  if (signedIn) await page.evaluate(() => fixture.signIn('alice'));
  await page.getByRole('heading', { name: '连接', level: 2 }).waitFor();
  return page;
}

const browserBlock = (page: Page) => page.getByRole('region', { name: '浏览器连接器' });

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  cloud = await startBackend({
    command: ['serve', '--role', 'cloud'],
    env: { VELTO_CLOUD_ACCOUNT_ID: 'acct_alice' },
  });
  local = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: site.url, VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile },
  });
  await onLocal('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await local?.stop();
  await cloud?.stop();
  await site?.close();
});

describe('the connections section', () => {
  it('switches this computer’s browser service, and shows computer use as unsupported here', async () => {
    const page = await openConnections('computer=local', false);
    const block = browserBlock(page);
    await block.getByText('未启用', { exact: true }).waitFor();
    expect(await block.getByRole('button', { name: '扩展商店待发布' }).isDisabled()).toBe(true);
    expect(await block.getByRole('button', { name: '下载 ZIP' }).isDisabled()).toBe(true);
    expect(await block.getByRole('button', { name: 'Chrome Web Store 待发布' }).isDisabled()).toBe(true);

    await block.getByRole('button', { name: '启用浏览器服务' }).click();
    await block.getByText('浏览器服务已启用，扩展安装后会自动连接').waitFor();
    await block.getByText('已启用', { exact: true }).waitFor();
    await block.getByText('安装并启用扩展后会自动连接；如果状态未变化，确认扩展已开启后点击刷新。').waitFor();
    await block.getByRole('button', { name: '停用浏览器服务' }).click();
    await block.getByText('浏览器服务已停用').waitFor();
    await block.getByRole('button', { name: '启用浏览器服务' }).waitFor();

    await page.getByRole('tab', { name: '电脑操作' }).click();
    const computerUse = page.getByRole('region', { name: '电脑操作' });
    await computerUse.getByText(/当前系统暂不支持 Computer Use/).waitFor();
    await computerUse.getByText('不支持', { exact: true }).waitFor();
    expect(await computerUse.getByRole('button', { name: '启用 Computer Use' }).isDisabled()).toBe(true);
    expect(await computerUse.getByRole('button', { name: '打开助手' }).isDisabled()).toBe(true);
    expect(await page.getByRole('tab', { name: '电脑操作' }).getAttribute('aria-selected')).toBe('true');
    await page.close();
  });

  it('opens the browser tab in the cloud for a computer use address, and enables and checks the cloud browser', async () => {
    const page = await openConnections('computer=cloud&tab=computer-use', true);
    expect(await page.getByRole('tab', { name: '电脑操作' }).count()).toBe(0);
    expect(await page.getByRole('tab', { name: '浏览器' }).getAttribute('aria-selected')).toBe('true');
    const block = browserBlock(page);
    await block.getByText('已停用', { exact: true }).waitFor();
    expect(await block.getByRole('button', { name: '检测连接' }).isDisabled()).toBe(true);

    await block.getByRole('button', { name: '启用并检测' }).click();
    await block.getByText('本次检测通过，云电脑浏览器可用').waitFor();
    await block.getByText('检测通过', { exact: true }).waitFor();
    await block.getByText('浏览器已允许使用；检测通过仅代表本次连接，重新加载后需再次检测。').waitFor();

    // A fresh read of the list shows the backend's own status again: the check lives only in the page.
    await block.getByRole('button', { name: '刷新连接器状态' }).click();
    await block.getByText('待检测', { exact: true }).waitFor();

    await block.getByRole('button', { name: '停用浏览器服务' }).click();
    await block.getByText('浏览器服务已停用').waitFor();
    await block.getByText('已停用', { exact: true }).waitFor();
    await page.close();
  });
});
