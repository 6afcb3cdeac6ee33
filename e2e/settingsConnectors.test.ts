import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { freePort } from '../test-support/freePort.ts';
import type { StaticSite } from '../test-support/staticServer.ts';
import {
  startMessagingPlatforms,
  TEST_APPS,
  type MessagingStandIn,
} from '../test-support/services/messaging/messagingPlatforms.ts';

let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let pages: BuiltPagesWithBackend;
let platforms: MessagingStandIn;
/** Where the backend reaches DingTalk: nobody answers there until a test starts the platform. */
let lateDingTalkPort: number;
/**
 * Stays undefined when the DingTalk test fails before starting it, so the cleanup has to allow for
 * that.
 */
let lateDingTalk: MessagingStandIn | undefined;
/**
 * Takes a getter because `backend` is still unassigned when this line runs; it is read once
 * requests are made.
 */
const send = jsonRequests(() => backend);

/**
 * Waits for the section's level 2 heading, so a test never acts on a page that has not yet drawn
 * the section.
 */
async function openSection(section: string, heading: string): Promise<Page> {
  const { page } = await openShellPage(browser, site.url, backend, { hash: `/settings/${section}` });
  await page.getByRole('heading', { name: heading, level: 2 }).waitFor();
  return page;
}

/**
 * Gives undefined when no connector has the id, which makes the callers' toMatchObject checks
 * fail.
 */
const connector = async (id: string) =>
  ((await send('GET', '/api/connectors')).body.connectors as { id: string }[]).find(
    (entry) => entry.id === id,
  );

beforeAll(async () => {
  platforms = await startMessagingPlatforms();
  // The port has to be known before the backend starts, since the address goes into its
  // environment; the DingTalk test later starts a platform on this same port.
  lateDingTalkPort = await freePort();
  pages = await openBuiltPagesWithBackend({
    env: {
      ...platforms.environment,
      VELTO_DINGTALK_API_BASE: `http://127.0.0.1:${lateDingTalkPort}/dingtalk`,
    },
    args: ['--test-control'],
  });
  ({ browser, site, backend } = pages);
  // The tests find elements by their Chinese names, so the language is set before any page opens.
  await send('PATCH', '/api/desktop/settings', { language: 'zh-CN' });
}, 60_000);

afterAll(async () => {
  // The optional calls let the cleanup run after a setup that failed halfway, closing whatever did
  // start.
  await pages?.close();
  await platforms?.close();
  await lateDingTalk?.close();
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

    // The phone's two steps are sent apart, with a wait for the page between them; sent together,
    // the page could go straight to connected and the scanned state would go unseen.
    expect((await send('POST', '/__control/wechat-login', { status: 'scanned' })).status).toBe(200);
    await dialog.getByText('已扫码，等待手机确认').waitFor();
    await send('POST', '/__control/wechat-login', { status: 'connected' });
    await page.getByText('微信已连接').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    // Without `exact`, Playwright also matches longer texts that contain these characters.
    await wechat.getByText('已连接', { exact: true }).waitFor();
    expect(await wechat.getByRole('button', { name: '重新扫码' }).isVisible()).toBe(true);
    expect(await connector('wechat')).toMatchObject({ status: 'connected' });
    await page.close();
  });

  it('verifies Feishu’s app credentials with the platform: a refusal shows its reason, the right ones connect', async () => {
    const page = await openSection('wechat', '消息平台');
    const feishu = page.getByRole('region', { name: '飞书', exact: true });
    await feishu.getByText('未配置').waitFor();
    await feishu.getByRole('button', { name: '连接飞书' }).click();
    const dialog = page.getByRole('dialog', { name: '连接飞书' });
    // The spaces are typed on purpose: the dialog opened again below must give the ID without
    // them.
    await dialog.getByLabel('App ID').fill(`  ${TEST_APPS.feishu.id}  `);
    // An ID alone is not enough to submit; the button stays disabled until a secret is there too.
    expect(await dialog.getByRole('button', { name: '验证并连接' }).isDisabled()).toBe(true);
    await dialog.getByLabel('App Secret').fill('not-the-secret');
    await dialog.getByRole('button', { name: '验证并连接' }).click();
    // The platform's own words; the dialog stays with what was typed.
    await page.locator('.ant-message-error').getByText('App Secret 不正确').waitFor();
    expect(await dialog.getByLabel('App Secret').inputValue()).toBe('not-the-secret');
    // Refused credentials must leave the connector as it was before the attempt.
    expect(await connector('feishu')).toMatchObject({ status: 'unconfigured' });

    await dialog.getByLabel('App Secret').fill(TEST_APPS.feishu.secret);
    await dialog.getByRole('button', { name: '验证并连接' }).click();
    // A Playwright wait fails when its locator matches several elements, and success messages can
    // overlap on screen, as connecting and reconnecting show the same text; `last()` narrows them
    // to one.
    await page.locator('.ant-message-success').getByText('飞书已连接').last().waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await feishu.getByText('已连接', { exact: true }).waitFor();
    await feishu.getByText(`App ID: ${TEST_APPS.feishu.id}`).waitFor();
    await feishu.getByText(`机器人: ${TEST_APPS.feishu.bot_name}`).waitFor();
    // Searches the whole serialized record, so the secret is caught under whatever field it might
    // appear.
    expect(JSON.stringify(await connector('feishu'))).not.toContain(TEST_APPS.feishu.secret);

    await feishu.getByRole('button', { name: '重连' }).click();
    await page.locator('.ant-message-success').getByText('飞书已连接').last().waitFor();
    await feishu.getByRole('button', { name: '更新凭证' }).click();
    const again = page.getByRole('dialog', { name: '连接飞书' });
    // The stored ID is filled in again but the secret is not, so updating credentials means typing
    // the secret anew.
    expect(await again.getByLabel('App Secret').inputValue()).toBe('');
    expect(await again.getByLabel('App ID').inputValue()).toBe(TEST_APPS.feishu.id);
    await again.getByRole('button', { name: '取消' }).click();

    await feishu.getByRole('button', { name: '断开' }).click();
    await page.locator('.ant-message-success').getByText('飞书已断开').waitFor();
    await feishu.getByText('未配置').waitFor();
    await page.close();
  });

  it('follows DingTalk while it connects, until the platform answers', async () => {
    const page = await openSection('wechat', '消息平台');
    const dingtalk = page.getByRole('region', { name: '钉钉', exact: true });
    await dingtalk.getByRole('button', { name: '连接钉钉' }).click();
    const dialog = page.getByRole('dialog', { name: '连接钉钉' });
    await dialog.getByLabel('Client ID').fill(TEST_APPS.dingtalk.id);
    await dialog.getByLabel('Client Secret').fill(TEST_APPS.dingtalk.secret);
    await dialog.getByRole('button', { name: '验证并连接' }).click();
    // With nothing listening on the port, the attempt counts as pending, not refused: the dialog
    // closes and the region shows the connecting state.
    await page.locator('.ant-message-info').getByText('钉钉连接已发起，正在等待连接结果').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    await dingtalk.getByText('连接中', { exact: true }).waitFor();

    // The platform comes up: the backend's next try connects, and the page's next read shows it.
    lateDingTalk = await startMessagingPlatforms(lateDingTalkPort);
    // Longer than Playwright's usual 30 seconds, because a retry by the backend and then a fresh
    // read by the page both have to happen first.
    await dingtalk.getByText('已连接', { exact: true }).waitFor({ timeout: 45_000 });
    await dingtalk.getByText(`机器人: ${TEST_APPS.dingtalk.bot_name}`).waitFor();
    await page.close();
  });
});
