import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../test-support/accountStandIn.ts';
import { startFakeProvider } from '../test-support/fakeProviderServer.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { addTrustedSSHHost } from '../test-support/realSSHHost.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { startHostedAccount } from '../test-support/sshAccountRoute.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';

/**
 * A signed-in user whose own API-key provider is set up on this computer hands that provider, not the
 * account, to a server reached over real SSH: the server's answer comes from the provider with its key,
 * for the model the user picked in the composer, which stays picked. On the way the user looks at the
 * server's authorization from its card in the settings, right after leaving the new conversation.
 */
const QUESTION = '用本机密钥回答';
const API_KEY = 'sk-this-computer-only';
let account: AccountStandIn;
let provider: Awaited<ReturnType<typeof startFakeProvider>>;
let sshd: TestSSHServer;
let app: ScriptedShell;

beforeAll(async () => {
  const hosted = await startHostedAccount();
  account = hosted.account;
  provider = await startFakeProvider([
    [{ data: { choices: [{ delta: { content: '来自本机密钥的回答' } }] } }, { data: '[DONE]' }],
  ]);
  [sshd, app] = await Promise.all([startSSHServer(), launchScriptedShell(hosted.env)]);
}, 240_000);

afterAll(async () => {
  if (app) await closeShell(app.shell, app.browser);
  await sshd?.stop();
  await provider?.close();
  await account?.close();
});

const composer = (page: Page) => page.getByRole('textbox', { name: '研究问题输入框' });

describe("handing this computer's API-key provider to a server reached over SSH", () => {
  it(
    'answers from that provider with its key, for the model picked in the composer',
    { timeout: 300_000 },
    async () => {
      const { page } = app;
      await submitPasswordLogin(page, 'researcher', 'pw');
      await page
        .getByRole('button', { name: '登录 Pelmora' })
        .waitFor({ state: 'detached', timeout: 30_000 });
      const saved = await app.request('/api/desktop/provider', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          auth_type: 'api_key',
          api_type: 'openai',
          api_base: provider.url,
          model: 'lab-model',
          api_key: API_KEY,
        }),
      });
      expect(saved.status).toBe(200);
      await addTrustedSSHHost(app.request, sshd, '密钥服务器');
      await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
      await page.getByRole('dialog', { name: '选择电脑' }).getByText('密钥服务器').click({ timeout: 15_000 });
      await page.getByRole('button', { name: 'SSH · 密钥服务器 · 切换' }).waitFor({ timeout: 30_000 });

      const modelButton = page.getByRole('button', { name: '选择模型' });
      // The button shows the model; the words after it name the control for assistive technology only.
      const shownModel = async () => (await modelButton.innerText()).split('\n')[0];
      await expect.poll(() => shownModel(), { timeout: 30_000 }).toBe('auto');

      // Leaving the new conversation for the server's card in the settings, the card's dialog reads the
      // state the conversation followed just before afresh, then the user goes back without authorizing.
      await page.locator('nav.velto-sidebar').getByRole('link', { name: '设置' }).click();
      await page.getByRole('navigation', { name: '设置导航' }).getByRole('link', { name: '连接' }).click();
      await page.getByRole('tab', { name: 'SSH' }).click();
      await page
        .getByRole('region', { name: 'SSH 连接' })
        .locator('.velto-settings-row', { hasText: '密钥服务器' })
        .getByRole('button', { name: '使用本机当前账号授权服务器' })
        .click({ timeout: 30_000 });
      const cardDialog = page.getByRole('dialog', { name: /^授权(此服务器|个人实例)$/ });
      await expect
        .poll(() => cardDialog.innerText(), { timeout: 45_000 })
        .toMatch(/服务器当前账号：尚未授权|未能连接服务器/);
      expect(await cardDialog.innerText()).not.toContain('未能连接服务器');
      expect(await cardDialog.getByRole('button', { name: '确认授权' }).isEnabled()).toBe(true);
      await cardDialog.getByRole('button', { name: '取消' }).click();
      await cardDialog.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: '返回应用' }).click();
      await page.getByRole('button', { name: 'SSH · 密钥服务器 · 切换' }).waitFor({ timeout: 30_000 });

      // The user picks a model of the server's list, then asks: the server is not authorized yet.
      await expect.poll(() => shownModel(), { timeout: 30_000 }).toBe('auto');
      await modelButton.click();
      const picked = page
        .locator('.composer-model-menu .ant-dropdown-menu-item')
        .filter({ hasNotText: /^auto/ });
      const model = (await picked.first().innerText()).split('\n')[0]!;
      await picked.first().click();
      await expect.poll(() => shownModel()).toBe(model);
      await composer(page).click();
      await page.keyboard.type(QUESTION);
      const strip = page.locator('.velto-ssh-authorization', { hasText: '服务器尚未授权' });
      await expect
        .poll(
          async () => {
            if (await strip.isVisible()) return 'asked';
            await composer(page).press('Enter');
            return 'waiting';
          },
          { timeout: 60_000, interval: 2_000 },
        )
        .toBe('asked');

      await strip.getByRole('button', { name: '使用当前登录账号授权' }).click();
      const dialog = page.getByRole('dialog', { name: /^授权(此服务器|个人实例)$/ });
      await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('服务器当前账号：尚未授权');
      await dialog.getByRole('radio', { name: '本机 API 密钥服务：lab-model' }).check();
      await dialog.getByRole('button', { name: '确认授权' }).click();
      await expect
        .poll(() => page.locator('.velto-ssh-authorization').innerText(), { timeout: 60_000 })
        .toContain('服务器授权已更新');
      expect(await shownModel()).toBe(model);

      const sent = page.locator('.velto-user-bubble', { hasText: QUESTION });
      await expect
        .poll(
          async () => {
            if ((await sent.count()) > 0) return 'sent';
            if ((await composer(page).innerText()).includes(QUESTION)) await composer(page).press('Enter');
            return 'waiting';
          },
          { timeout: 60_000, interval: 2_000 },
        )
        .toBe('sent');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 90_000 })
        .toContain('来自本机密钥的回答');
      // The server asked this computer's provider with its key, for the model the user picked.
      const asked = provider.requests.filter((request) => request.path.endsWith('/chat/completions'));
      expect(asked.at(-1)).toMatchObject({
        headers: { authorization: `Bearer ${API_KEY}` },
        body: { model },
      });
      expect(await shownModel()).toBe(model);
    },
  );
});
