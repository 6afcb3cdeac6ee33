import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AccountStandIn } from '../test-support/accountStandIn.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { addTrustedSSHHost, sharedSpaceInstance } from '../test-support/realSSHHost.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { startHostedAccount } from '../test-support/sshAccountRoute.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';

/**
 * A new user's first conversation on a server reached over real SSH: signed in to the account, the server
 * added and trusted, its first message asks for the server's authorization, and once the account is handed
 * over the server answers from the account's hosted model (the stand-in echoes the question). After a
 * restart the conversation is listed under the title its first message gave it and opens with that answer.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const QUESTION = '服务器上的第一个问题';
let account: AccountStandIn;
let sshd: TestSSHServer;
let app: ScriptedShell;
let env: Record<string, string>;

beforeAll(async () => {
  ({ account, env } = await startHostedAccount());
  [sshd, app] = await Promise.all([startSSHServer(), launchScriptedShell(env)]);
  await mkdir(ARTIFACTS, { recursive: true });
}, 240_000);

afterAll(async () => {
  if (app) await closeShell(app.shell, app.browser);
  await sshd?.stop();
  await account?.close();
});

const composer = (page: Page) => page.getByRole('textbox', { name: '研究问题输入框' });

/**
 * Presses Enter until the composer let the question go, or, with `orAsked`, until the page asks for the
 * server's authorization instead: right after a switch the composer holds sends a moment.
 */
async function pressSend(page: Page, question: string, orAsked = false) {
  const sent = page.locator('.velto-user-bubble', { hasText: question });
  const asked = page.locator('.velto-ssh-authorization', { hasText: '服务器尚未授权' });
  await expect
    .poll(
      async () => {
        if ((await sent.count()) > 0) return 'sent';
        if (orAsked && (await asked.isVisible())) return 'asked';
        if ((await composer(page).innerText()).includes(question)) await composer(page).press('Enter');
        return 'waiting';
      },
      { timeout: 60_000, interval: 2_000 },
    )
    .toBe(orAsked ? 'asked' : 'sent');
}

/**
 * The newest time that the page's kept records of the server's session `serverSessionId` sort and age the
 * conversation by: its last user message, else its last activity or change, and never before it was made.
 */
async function listedTime(shell: ScriptedShell, serverSessionId: string): Promise<number> {
  const stored = await shell.page.evaluate(() => localStorage.getItem('velto-chat-v2'));
  const record = JSON.parse(stored ?? '{}') as { state?: { sessions?: Record<string, unknown>[] } };
  const times = (record.state?.sessions ?? [])
    .filter(
      (session) => (session.remote as { session_id?: string } | undefined)?.session_id === serverSessionId,
    )
    .map((session) => {
      const at = (key: string) => (typeof session[key] === 'number' ? (session[key] as number) : 0);
      return Math.max(at('lastUserMessageAt') || at('activityAt') || at('updatedAt'), at('createdAt'));
    });
  expect(times.length).toBeGreaterThan(0);
  return Math.max(...times);
}

describe('a signed-in user on a server reached over SSH', () => {
  it(
    "gets the account's hosted model's answer after authorizing the server, and finds the conversation under its first message after a restart",
    { timeout: 360_000 },
    async () => {
      const { page } = app;
      const startedAt = Date.now();
      await submitPasswordLogin(page, 'researcher', 'pw');
      await page
        .getByRole('button', { name: '登录 Pelmora' })
        .waitFor({ state: 'detached', timeout: 30_000 });
      await addTrustedSSHHost(app.request, sshd, '实验服务器');

      await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
      await page.getByRole('dialog', { name: '选择电脑' }).getByText('实验服务器').click({ timeout: 15_000 });
      await page.getByRole('button', { name: 'SSH · 实验服务器 · 切换' }).waitFor({ timeout: 30_000 });

      await composer(page).click();
      await page.keyboard.type(QUESTION);
      await pressSend(page, QUESTION, true);
      // The server has no account yet: the message waits in the composer and the page offers the hand-over.
      const strip = page.locator('.velto-ssh-authorization');
      expect(await composer(page).innerText()).toContain(QUESTION);
      // While it waits the user picks a model of the server's list; the hand-over leaves it picked.
      const modelButton = page.getByRole('button', { name: '选择模型' });
      // The button shows the model; the words after it name the control for assistive technology only.
      const shownModel = async () => (await modelButton.innerText()).split('\n')[0];
      await modelButton.click();
      const offered = page
        .locator('.composer-model-menu .ant-dropdown-menu-item')
        .filter({ hasNotText: /^auto/ });
      const model = (await offered.first().innerText()).split('\n')[0]!;
      await offered.first().click();
      await expect.poll(() => shownModel()).toBe(model);
      await strip.getByRole('button', { name: '使用当前登录账号授权' }).click();
      // A signed-in user's conversation goes to the personal instance of the account on the server.
      const dialog = page.getByRole('dialog', { name: /^授权(此服务器|个人实例)$/ });
      await expect.poll(() => dialog.innerText(), { timeout: 30_000 }).toContain('服务器当前账号：尚未授权');
      await dialog.getByRole('button', { name: '确认授权' }).click();
      await expect.poll(() => strip.innerText(), { timeout: 60_000 }).toContain('服务器授权已更新');

      expect(await shownModel()).toBe(model);
      await pressSend(page, QUESTION);
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 90_000 })
        .toContain(`Echo: ${QUESTION}`);
      await page.screenshot({ path: join(ARTIFACTS, 'ssh-account-model.png') });
      // The answer came from the account's hosted model, reached by the server with the handed-over token.
      const onServer = await sharedSpaceInstance(sshd, true);
      const { sessions } = (await (await onServer('/api/sessions')).json()) as { sessions: { id: string }[] };
      expect(sessions).toEqual([expect.objectContaining({ title: QUESTION })]);
      const history = await (await onServer(`/api/sessions/${sessions[0]!.id}/messages`)).text();
      expect(history).toContain(`Echo: ${QUESTION}`);
      const metadata = await (await onServer(`/api/sessions/${sessions[0]!.id}/metadata`)).json();
      expect(metadata).toMatchObject({ metadata: { model } });
      expect(await shownModel()).toBe(model);

      const home = app.shell.home;
      const answeredAt = Date.now();
      await closeShell(app.shell, app.browser);
      app = await launchScriptedShell(env, home);
      // After a restart the conversation is listed once, under the title its first message gave it, and
      // it opens with the server's answer; opening it lists it no second time.
      const rows = app.page.locator('nav.velto-sidebar .velto-session-row');
      const row = rows.filter({ hasText: QUESTION });
      await row.first().waitFor({ timeout: 90_000 });
      expect((await row.first().innerText()).split('\n')[0]).toBe(QUESTION);
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
      await row.first().click();
      await expect
        .poll(() => app.page.locator('.velto-message-body').last().innerText(), { timeout: 90_000 })
        .toContain(`Echo: ${QUESTION}`);
      await app.page.screenshot({ path: join(ARTIFACTS, 'ssh-account-model-restarted.png') });
      // Opening it found the conversation's entry before its history showed: still one row, dated by the conversation (its question), not by the restart.
      expect(await rows.count()).toBe(1);
      await expect
        .poll(
          async () => (await app.page.getByRole('button', { name: '选择模型' }).innerText()).split('\n')[0],
          {
            timeout: 30_000,
          },
        )
        .toBe(model);
      // The page stores its record once it idles.
      await expect
        .poll(() => listedTime(app, sessions[0]!.id), { timeout: 15_000 })
        .toBeGreaterThanOrEqual(startedAt);
      expect(await listedTime(app, sessions[0]!.id)).toBeLessThanOrEqual(answeredAt);
    },
  );
});
