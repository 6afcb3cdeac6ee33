import type { BrowserContext, Page } from 'playwright-core';
import { startAccountStandIn } from './accountStandIn.ts';
import { markDesktopGuideSeen } from './desktopGuideSeen.ts';
import { submitPasswordLogin } from './passwordLogin.ts';

/** The account a test signs in with; the stand-in knows it with the password "pw". */
export const ACCOUNT_USER = 'researcher';
const SOON = { timeout: 60_000 };

/**
 * The account service with its hosted model (the stand-in, which answers "Echo: " and the question), and
 * the variables that point a backend at it. The backend hands them on to the servers it starts over SSH,
 * so a server it authorized asks that model with the account's token.
 */
export async function startHostedAccount() {
  const account = await startAccountStandIn([ACCOUNT_USER]);
  return { account, env: { VELTO_AUTH_API_BASE: account.origin, VELTO_PELMORA_API_BASE: account.origin } };
}

/** The addresses that pages served without the shell call the two services at (the build's own). */
const BUILD_SERVICES = /^https:\/\/(account\.velto|api\.pelmora)\.example\//;

/**
 * Pages served without the shell call the services at the build's own addresses. In a test those addresses
 * lead to the stand-in, as a name server leads a user's page to the real service; its replies get the
 * cross-origin headers that a service called from the page's origin has to send.
 */
export async function routeBuildServicesTo(context: BrowserContext, origin: string): Promise<void> {
  await context.route(BUILD_SERVICES, async (route) => {
    const request = route.request();
    const pageOrigin = (await request.headerValue('origin')) ?? '*';
    const cors = {
      'access-control-allow-origin': pageOrigin,
      'access-control-allow-headers': (await request.headerValue('access-control-request-headers')) ?? '*',
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const answer = await route.fetch({ url: request.url().replace(BUILD_SERVICES, `${origin}/`) });
    await route.fulfill({ response: answer, headers: { ...answer.headers(), ...cors } });
  });
}

/**
 * Signs in on the page as the test account and hands it to the server named `serverName` from the server's
 * card in the settings, as a user does before a first turn there; the page is back in the app after.
 */
export async function signInAndAuthorizeServer(page: Page, serverName: string): Promise<void> {
  // The first-run tour that a first sign-in opens would lead the page away from the settings.
  await markDesktopGuideSeen(page);
  await submitPasswordLogin(page, ACCOUNT_USER, 'pw');
  await page.getByRole('button', { name: '登录 Pelmora' }).waitFor({ state: 'detached', ...SOON });
  await page.locator('nav.velto-sidebar').getByRole('link', { name: '设置' }).click(SOON);
  await page.getByRole('navigation', { name: '设置导航' }).getByRole('link', { name: '连接' }).click(SOON);
  await page.getByRole('tab', { name: 'SSH' }).click(SOON);
  const region = page.getByRole('region', { name: 'SSH 连接' });
  // The card's button waits until the server is ready, which, signed in, is the account's own space.
  await region
    .locator('.velto-settings-row', { hasText: serverName })
    .getByRole('button', { name: '使用本机当前账号授权服务器' })
    .click({ timeout: 120_000 });
  const dialog = page.getByRole('dialog', { name: /^授权(此服务器|个人实例)$/ });
  await dialog.filter({ hasText: '服务器当前账号：尚未授权' }).waitFor(SOON);
  await dialog.getByRole('button', { name: '确认授权' }).click();
  await region.getByText('服务器授权已更新').waitFor(SOON);
  await page.getByRole('button', { name: '返回应用' }).click(SOON);
}
