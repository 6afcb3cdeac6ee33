/*
 * Starts the desktop shell with an account service but no cloud computer credential, signs in,
 * reloads, and checks that no cloud computer request leaves the page and no cloud notice appears
 * in it. Requests are recorded from before the sign-in, so both phases are covered by one list.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchShellWithAccountService, type ShellWithAccountService } from '../test-support/accountShell.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let app: ShellWithAccountService;
let page: Page;

beforeAll(async () => {
  // The shell of `npm start`: no cloud computer credential.
  app = await launchShellWithAccountService({
    accounts: [{ username: 'demo', phone: '13800000001', password: 'pw' }],
  });
  // The parentheses are needed: without them the line would be parsed as a block, not as an
  // assignment to the outer `page`.
  ({ page } = app);
  await mkdir(ARTIFACTS, { recursive: true });
});
afterAll(async () => {
  await app?.close();
});

describe('a desktop without a cloud computer', () => {
  it('neither asks the cloud computer anything nor calls it unavailable, signed in and after a reload', async () => {
    const cloudRequests: string[] = [];
    // Registered before the sign-in and kept across the reload. Storing the address together with
    // the body makes a failing comparison name the request that was sent.
    page.on('request', (request) => {
      if (request.url().includes('/api/cloud-computer/'))
        cloudRequests.push(`${request.url()} ${request.postData() ?? ''}`);
    });
    await submitPasswordLogin(page, 'demo', 'pw');
    await expect.poll(() => page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
    // The start's reads (projects, devices, the SSH catalog, the conversation catalog) all run again once
    // the page is loaded signed in; they are over when the network is idle.
    await page.reload({ waitUntil: 'networkidle' });
    await expect.poll(() => page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
    // Waits for the empty-list note first. The notices are checked for absence, which would pass
    // too early on a sidebar that had not rendered yet.
    await page.locator('.velto-sidebar-note', { hasText: '暂无对话' }).first().waitFor();

    expect(cloudRequests).toEqual([]);
    const sidebar = await page.locator('body').innerText();
    for (const notice of ['云电脑暂不可用', '云端对话暂未加载', '云端 SSH 目录暂不可用', '云端项目暂未加载'])
      expect(sidebar).not.toContain(notice);
    await settledScreenshot(page, resolve(ARTIFACTS, 'sidebar-without-cloud-computer.png'));
  }, 120_000);
});
