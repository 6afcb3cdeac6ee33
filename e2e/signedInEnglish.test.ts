/*
 * Signs in to a desktop that has an account service and a cloud backend, switches its language to
 * English and checks the wording about the cloud. The tests must run in this order: the second
 * uses the page as the first left it, signed in and in English.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShellWithAccountService, type ShellWithAccountService } from '../test-support/accountShell.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';

/** A signed-in desktop whose user reads English: the notices and labels about the account's cloud. */
let cloud: RunningBackend;
let app: ShellWithAccountService;
let page: Page;

beforeAll(async () => {
  // The cloud backend starts first because the shell is launched with the path of its ready file.
  cloud = await startBackend({ command: ['serve', '--role', 'cloud'] });
  app = await launchShellWithAccountService(
    { accounts: [{ username: 'li', phone: '13800000021', password: 'pw-pw-pw-1' }] },
    { env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile } },
  );
  ({ page } = app);
}, 120_000);

afterAll(async () => {
  await app?.close();
  await cloud?.stop();
});

describe('a signed-in desktop in English', () => {
  it('says in English that the cloud conversations could not be read', async () => {
    await submitPasswordLogin(page, 'li', 'pw-pw-pw-1');
    // The label is still Chinese here; finding it shows that the sign-in finished before the
    // language is changed.
    await expect.poll(() => page.getByRole('button', { name: '已登录：li' }).count()).toBe(1);
    const bridge = await page.evaluate(
      () => (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } }).veltoDesktop,
    );
    // This request leaves from the test process, not the page, so the token and the page's origin
    // are added by hand.
    const saved = await fetch(`${bridge.apiBaseUrl}/api/desktop/settings`, {
      method: 'PATCH',
      headers: {
        'X-Velto-API-Token': bridge.apiToken,
        Origin: new URL(page.url()).origin,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ language: 'en-US' }),
    });
    expect(saved.ok).toBe(true);
    // The language was saved behind the page's back; reloading makes it start again with the new
    // setting.
    await page.reload();
    const sidebar = page.locator('.velto-sidebar');
    await sidebar.getByText('Cloud conversations are not loaded yet', { exact: false }).waitFor();
    expect(await sidebar.innerText()).not.toMatch(/云端对话/u);
  }, 120_000);

  it('names the cloud library as a library of its own where new papers can be saved', async () => {
    // Changing just the hash moves to the literature page without reloading the app.
    await page.evaluate(() => (window.location.hash = '/literature'));
    await page.getByRole('button', { name: 'Add paper' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add paper' });
    await dialog.locator('.ant-select').first().click();
    // The list is looked up from the page, not the dialog, and closed dropdowns that remain in the
    // document are left out.
    const options = page.locator(
      '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
    );
    await options.first().waitFor();
    expect((await options.allInnerTexts()).map((text) => text.trim())).toEqual([
      'Cloud library',
      'Local library',
    ]);
  });
});
