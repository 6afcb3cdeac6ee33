/*
 * Signs in to the desktop shell by password and then by phone code, against a local account
 * service. The page is used as a person would use it, and the backend's stored login is read
 * separately to confirm what was kept. The second test builds on the first: it starts with that
 * account signed in, clears it and checks that the next one takes its place. Shell, browser and
 * page are shared, so the order of the tests matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from '../services/account/accountService.ts';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';

const SMS_CODE = '246810';
const PASSWORD = 'demo-password';

let service: Awaited<ReturnType<typeof startAccountService>>;
let shell: RunningShell;
let browser: Browser;
let page: Page;

/** The login the local backend keeps, read as the page reads it. */
async function keptLogin(): Promise<{ logged_in: boolean; username: string; token: string }> {
  // The bridge object lives in the page, so its values are copied out and the request is then made
  // from this process.
  const bridge = await page.evaluate(() => {
    const values = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
      .veltoDesktop;
    return { base: values.apiBaseUrl, token: values.apiToken };
  });
  // The origin header is set by hand to match the page, since a request made here would not carry
  // it.
  const response = await fetch(`${bridge.base}/api/desktop/provider/pelmora`, {
    headers: { 'X-Velto-API-Token': bridge.token, Origin: new URL(page.url()).origin },
  });
  return (await response.json()) as { logged_in: boolean; username: string; token: string };
}

/**
 * Expects a signed-out page: the button it clicks has another name once an account is signed in.
 */
async function openLoginTab(tab: string) {
  await page.getByRole('button', { name: '登录 Pelmora' }).click();
  await page.getByRole('tab', { name: tab }).click();
}

beforeAll(async () => {
  service = await startAccountService({
    accounts: [
      { username: 'demo', phone: '13800000001', password: PASSWORD },
      { username: 'phoneuser', phone: '13800000003' },
    ],
    smsCode: SMS_CODE,
  });
  // The service has to be running first, because its origin goes into the shell's environment;
  // login and model requests are both directed to it.
  ({ shell, browser, page } = await launchShellWindow({
    env: { VELTO_AUTH_API_BASE: service.origin, VELTO_PELMORA_API_BASE: service.origin },
  }));
});
afterAll(async () => {
  await closeShell(shell, browser);
  await service?.close();
});

describe('signing in against the account stand-in', () => {
  it('signs in by password; the backend keeps the login and a new page restores it', async () => {
    await openLoginTab('账号登录');
    await page.getByPlaceholder('手机号 / 邮箱 / 用户名').fill('demo');
    await page.getByPlaceholder('密码').click();
    await page.getByPlaceholder('密码').fill(PASSWORD);
    // The exact match matters: the shorter label is also part of the account button's name, so a
    // loose match could find both.
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
    const kept = await keptLogin();
    expect(kept).toMatchObject({ logged_in: true, username: 'demo' });
    // Three parts separated by dots are the shape of a signed JWT, so a real token was stored and
    // not a placeholder.
    expect(kept.token.split('.')).toHaveLength(3);

    // The persisted copy has no token: the reload's session comes back from the backend.
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
    // Compared with the token read before the reload; an absent entry counts as an empty string.
    expect(await page.evaluate(() => localStorage.getItem('velto-auth') ?? '')).not.toContain(kept.token);
  });

  it('signs in by phone code as another account, which replaces the first everywhere', async () => {
    // With the backend's login gone, the restore at start empties the persisted session too.
    const clear = await page.evaluate(async () => {
      const values = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
        .veltoDesktop;
      return { base: values.apiBaseUrl, token: values.apiToken };
    });
    // Deletes the login directly at the backend, without the page's knowledge; the reload below
    // makes the page find out.
    await fetch(`${clear.base}/api/desktop/provider/pelmora`, {
      method: 'DELETE',
      headers: { 'X-Velto-API-Token': clear.token, Origin: new URL(page.url()).origin },
    });
    await page.reload();
    await expect.poll(() => page.getByRole('button', { name: '登录 Pelmora' }).count()).toBe(1);
    // Null means that the entry itself is gone, which is stricter than a session without a token.
    expect(await page.evaluate(() => localStorage.getItem('velto-auth'))).toBeNull();

    await openLoginTab('手机号登录');
    // Without the exact match, this placeholder would also fit the password tab's field, whose
    // longer text begins with the same word.
    await page.getByPlaceholder('手机号', { exact: true }).fill('13800000003');
    // The code is sent only after the human check the captcha script draws over the dialog.
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('button', { name: 'captcha pass' }).click();
    // The countdown label shows that the captcha was passed and the code requested, so the code
    // can now be entered.
    await expect.poll(() => page.getByRole('button', { name: /^\d+s$/ }).count()).toBe(1);
    await page.getByPlaceholder('验证码').fill(SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByRole('button', { name: '已登录：phoneuser' }).count()).toBe(1);
    expect(await keptLogin()).toMatchObject({ logged_in: true, username: 'phoneuser' });
    // Checks the visible page as well as the backend: the first account's name must no longer
    // appear.
    expect(await page.getByText('demo', { exact: true }).count()).toBe(0);
  });
});
