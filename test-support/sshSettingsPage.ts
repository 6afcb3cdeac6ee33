/*
 * Loads the site with the local backend's address and token in its URL, and hands back the page
 * with a finder for host rows.
 */
import type { Locator, Page } from 'playwright-core';
import type { LinkedSettingsBackends } from './linkedSettingsBackends.ts';

/** The settings page of this computer opened on its SSH tab, in a browser context of its own. */
export async function openSSHSettings(
  env: LinkedSettingsBackends,
  options: { clipboard?: boolean } = {},
): Promise<{ page: Page; hostRow(name: string): Locator }> {
  const context = await env.browser.newContext({ locale: 'zh-CN', viewport: { width: 1280, height: 900 } });
  if (options.clipboard) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: env.site.url });
  }
  const page = await context.newPage();
  const params = new URLSearchParams({ api: env.local.ready.url, token: env.local.ready.token });
  // The backend's parameters precede the `#`, while `computer` and `tab` belong to the route after
  // it.
  await page.goto(`${env.site.url}/index.html?${params}#/settings/connections?computer=local&tab=ssh`);
  return {
    page,
    // `hasText` matches substrings in any case, so "dev" also finds a "Dev-2" row.
    hostRow: (name) =>
      page.getByRole('region', { name: 'SSH 连接' }).locator('.velto-ssh-host').filter({ hasText: name }),
  };
}
