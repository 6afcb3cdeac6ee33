import type { Page } from 'playwright-core';

/**
 * Signs in through the login dialog's account-name tab. The tab is clicked once the dialog's opening
 * zoom is over: a click is aimed where its target was measured, and on a loaded machine a target still
 * growing from the sign-in button can move away before the click lands.
 */
export async function submitPasswordLogin(page: Page, accountName: string, password: string): Promise<void> {
  await page.getByRole('button', { name: '登录 Pelmora' }).click();
  const dialog = page.locator('.ant-modal').filter({ hasText: '登录衡栈 Velto' });
  await page
    .locator('.ant-modal:not([class*="-appear"]):not([class*="-enter"])')
    .filter({ hasText: '登录衡栈 Velto' })
    .waitFor();
  await dialog.getByRole('tab', { name: '账号登录' }).click();
  await dialog.locator('[role="tab"][aria-selected="true"]', { hasText: '账号登录' }).waitFor();
  await dialog.getByPlaceholder('手机号 / 邮箱 / 用户名').fill(accountName);
  await dialog.getByPlaceholder('密码').click();
  await dialog.getByPlaceholder('密码').fill(password);
  await dialog.getByRole('button', { name: '登录', exact: true }).click();
}
