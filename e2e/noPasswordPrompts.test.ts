/*
 * Starts the real shell, opens the form for a custom model connection and checks that its key
 * field does not invite the browser to store a password. It then closes the shell and reads the
 * Chromium profile from disk. The order matters, because the preferences are read as Chromium left
 * them on exit.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { closeShell, launchShell, mainWindowPage, type RunningShell } from '../test-support/shellProcess.ts';

let shell: RunningShell | undefined;
let browser: Browser | undefined;
// This runs after the test's own closeShell as well, so that function has to cope with a shell
// already closed, and with undefined when the launch failed.
afterAll(() => closeShell(shell, browser));

describe('password prompts', () => {
  it('are off in the profile Chromium runs with, and no key field invites one', async () => {
    shell = await launchShell();
    browser = await shell.connect();
    const page = await mainWindowPage(browser, shell.pageAddress);
    await page.evaluate(() => (window.location.hash = '#/settings/models'));
    await page.getByRole('heading', { name: '模型服务', level: 2 }).waitFor();
    await page.getByRole('button', { name: 'API Key 连接' }).click();
    await page.getByRole('button', { name: '添加连接' }).click();
    await page.getByRole('button', { name: '自定义连接' }).click();
    const key = page.getByRole('form', { name: '模型服务配置' }).getByLabel('API Key');
    expect(await key.getAttribute('autocomplete')).toBe('off');
    // No field of the application asks the browser to make up or keep a new password.
    expect(await page.locator('input[autocomplete="new-password"]').count()).toBe(0);

    // Chromium writes its preferences back as it exits: it kept the ones the shell set.
    await closeShell(shell, browser);
    const preferences = JSON.parse(
      await readFile(join(shell.userDataDir, 'chromium-profile', 'Default', 'Preferences'), 'utf8'),
    ) as { credentials_enable_service?: boolean; profile?: { password_manager_enabled?: boolean } };
    // Compared with false itself: a preference missing from the file would be undefined and fail.
    expect(preferences.credentials_enable_service).toBe(false);
    expect(preferences.profile?.password_manager_enabled).toBe(false);
  }, 120_000);
});
