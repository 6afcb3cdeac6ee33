/*
 * Plays whole account journeys in the running desktop app: QR sign-in, an IP check, phone binding
 * and a switch between accounts. Steps go through the visible page, while the account service's
 * control routes stand in for the phone that scans. After a sign-in, the tests look at both the
 * page's account button and the login kept by the backend. One app and one page serve the tests in
 * turn, so those after the first begin by signing out.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { launchShellWithAccountService, type ShellWithAccountService } from '../test-support/accountShell.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';

const SMS_CODE = '135790';

let app: ShellWithAccountService;
let service: Awaited<ReturnType<typeof startAccountService>>;
let page: Page;

/**
 * Changes the account service's state from outside the app, as a scan or a confirmation on a phone
 * would.
 */
const control = async (path: string, body: unknown) => {
  const response = await fetch(`${service.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
};
/**
 * Takes the newest scene, so the page must already show its QR code; with no scene yet the result
 * would be undefined despite the assertion.
 */
const lastScene = async () => {
  const { scenes } = (await (await fetch(`${service.origin}/control/scenes`)).json()) as { scenes: string[] };
  return scenes.at(-1)!;
};

/** A call of the local backend with the page's own credentials. */
async function backend(path: string, init: { method?: string; body?: unknown } = {}) {
  // Address and token are read from the page's bridge at each call, so the test uses the same
  // access as the page does.
  const bridge = await page.evaluate(() => {
    const values = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
      .veltoDesktop;
    return { base: values.apiBaseUrl, token: values.apiToken };
  });
  // A request from this process carries no page origin of its own, so the header is set by hand.
  // Without a body, neither the content type nor a payload is sent.
  const response = await fetch(`${bridge.base}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'X-Velto-API-Token': bridge.token,
      Origin: new URL(page.url()).origin,
      ...(init.body ? { 'Content-Type': 'application/json' } : {}),
    },
    ...(init.body ? { body: JSON.stringify(init.body) } : {}),
  });
  return (await response.json()) as Record<string, unknown>;
}
const keptLogin = () =>
  backend('/api/desktop/provider/pelmora') as Promise<{
    logged_in: boolean;
    username: string;
    token: string;
    login_at: number;
  }>;

const signedInAs = (username: string) => page.getByRole('button', { name: `已登录：${username}` });
const signInButton = () => page.getByRole('button', { name: '登录 Pelmora' });

/** Forgets the backend's login and starts the page again, signed out. */
async function signOut() {
  // The backend login must go before the reload, or the new page would restore it and stay signed
  // in.
  await backend('/api/desktop/provider/pelmora', { method: 'DELETE' });
  await page.reload();
  await expect.poll(() => signInButton().count()).toBe(1);
}

/** Asks for an SMS code with the button of the step shown, passing the captcha drawn over it. */
async function requestCode(scope: ReturnType<Page['locator']> | Page = page) {
  await scope.getByRole('button', { name: '获取验证码' }).click();
  // Looked up on the whole page and not in the given scope, because the captcha is drawn outside
  // the dialog.
  await page.getByRole('button', { name: 'captcha pass' }).click();
  // The button's label turning into a countdown, such as 59s, shows that the code request went
  // through.
  await expect.poll(() => scope.getByRole('button', { name: /^\d+s$/ }).count()).toBe(1);
}

async function scanAs(username: string, state: string) {
  await signInButton().click();
  // Waiting for the image ensures that the scene has been created before the newest one is looked
  // up.
  await expect.poll(() => page.locator('img[alt="微信登录二维码"]').count()).toBe(1);
  // The pointer leaves the account button it clicked, whose hover opens the account popover once signed in.
  await page.locator('img[alt="微信登录二维码"]').hover();
  const scene = await lastScene();
  await control(`/control/scenes/${scene}`, { state: 'SCANNED' });
  // The page must show the scanned state before the final one is set, or the second change could
  // overtake the first unseen.
  await expect.poll(() => page.getByRole('status').filter({ hasText: '已扫码，等待确认' }).count()).toBe(1);
  // The final state is chosen by the caller: SUCCESS signs the user in, while BIND_PHONE_REQUIRED
  // leads to the phone dialog.
  await control(`/control/scenes/${scene}`, { state, username });
}

const composer = () => page.getByRole('textbox', { name: '研究问题输入框' });
async function ask(text: string) {
  // The click puts the focus in the composer; the keyboard then types into whatever has the focus,
  // and Enter sends the question.
  await composer().click();
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

beforeAll(async () => {
  // The accounts differ by the journey they serve: one has no phone, for the binding test, and one
  // has ipVerify set, for the IP check.
  app = await launchShellWithAccountService({
    testControl: true,
    accounts: [
      { username: 'scanner', phone: '13800000011' },
      { username: 'fresh-wx', phone: '' },
      { username: 'checked', phone: '13800000012', password: 'checked-pw', ipVerify: true },
      { username: 'demo', phone: '13800000013', password: 'demo-pw' },
    ],
    smsCode: SMS_CODE,
  });
  ({ service, page } = app);
  // The sign-in button shows that the page has rendered and starts signed out.
  await signInButton().waitFor();
});
// Given as a function because the page is assigned only in the setup, after this line has run.
reportPageOnFailure(() => page);
afterAll(async () => {
  await app?.close();
});

describe('account flows in the running app', () => {
  it('signs in by QR code and runs a turn through the hosted model service', async () => {
    await scanAs('scanner', 'SUCCESS');
    await expect.poll(() => signedInAs('scanner').count()).toBe(1);
    expect(await keptLogin()).toMatchObject({ logged_in: true, username: 'scanner' });

    // The expected answer is the question itself behind an Echo prefix, so the reply proves that
    // this very text made the round trip.
    await ask('石墨烯的导热率');
    await expect
      .poll(() => page.locator('.velto-message-body').last().innerText())
      .toContain('Echo: 石墨烯的导热率');
  });

  it('passes the IP check a password login asks for, with a code behind the captcha', async () => {
    await signOut();
    await submitPasswordLogin(page, 'checked', 'checked-pw');

    const check = page.locator('.ant-modal').filter({ hasText: '安全验证' });
    await check.getByText('检测到新 IP 登录，请完成手机号验证。').waitFor();
    // The dialog fills in the number stored for the account, so the test has to supply just the
    // code.
    expect(await check.getByPlaceholder('手机号').inputValue()).toBe('13800000012');
    await requestCode(check);
    await check.getByPlaceholder('验证码').fill(SMS_CODE);
    await check.getByRole('button', { name: '完成验证' }).click();
    await expect.poll(() => signedInAs('checked').count()).toBe(1);
    expect(await keptLogin()).toMatchObject({ logged_in: true, username: 'checked' });
  });

  it('binds a phone when a first WeChat scan asks for it', async () => {
    await signOut();
    await scanAs('fresh-wx', 'BIND_PHONE_REQUIRED');
    const binding = page.locator('.ant-modal').filter({ hasText: '绑定手机号' });
    await binding.getByText('微信账号首次登录需要绑定手机号，绑定后即可继续使用。').waitFor();
    // A number that none of the accounts above has, so the binding does not meet one already in
    // use.
    await binding.getByPlaceholder('手机号').fill('13900000021');
    await requestCode(binding);
    await binding.getByPlaceholder('验证码').fill(SMS_CODE);
    await binding.getByRole('button', { name: '绑定并登录' }).click();
    await expect.poll(() => signedInAs('fresh-wx').count()).toBe(1);
    expect(await keptLogin()).toMatchObject({ logged_in: true, username: 'fresh-wx' });
  });

  // Two sign-ins and two answered turns, each waited for: more than one journey's budget on a loaded machine.
  it(
    'switches accounts with a real conversation: the next account is the only one the page and backend know',
    { timeout: 120_000 },
    async () => {
      await signOut();
      await submitPasswordLogin(page, 'demo', 'demo-pw');
      await expect.poll(() => signedInAs('demo').count()).toBe(1);
      // Starts a separate conversation, which is found again in the sidebar below by the text of
      // its question.
      await page.getByText('新建对话', { exact: true }).first().click();
      await ask('甲账户的问题');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText())
        .toContain('Echo: 甲账户的问题');

      await signOut();
      await scanAs('scanner', 'SUCCESS');
      await expect.poll(() => signedInAs('scanner').count()).toBe(1);
      expect(await keptLogin()).toMatchObject({ logged_in: true, username: 'scanner' });
      // Matches the name anywhere in the page's text, even inside longer words, so no trace of the
      // previous account may remain visible.
      expect(await page.getByText('demo').count()).toBe(0);
      // A missing entry is read as an empty string and passes as well; what counts is that the old
      // name is not stored.
      expect(await page.evaluate(() => localStorage.getItem('velto-auth') ?? '')).not.toContain('demo');
      // A conversation on this computer belongs to every account of it; the new account's turn runs with its own login.
      const sidebar = page.locator('nav.velto-sidebar');
      await sidebar.locator('.velto-session-row', { hasText: '甲账户的问题' }).first().click();
      // The question goes to that conversation once it is the one shown, with its history.
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText())
        .toContain('Echo: 甲账户的问题');
      // Sent in the conversation begun under the first account; its answer shows that the turn
      // works with the second account's login.
      await ask('乙账户接着问');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText())
        .toContain('Echo: 乙账户接着问');
    },
  );
});
