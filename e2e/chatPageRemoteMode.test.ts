/*
 * Checks where the page shows the link to a server's remote mode as a conversation goes from empty
 * to having messages. The test picks the SSH server in the computer dialog, finds the link in the
 * composer, asks one question, then finds the link in a header above the messages and follows it
 * to the connection settings. The steps build on each other on one page, so their order matters.
 */
import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import {
  askOnServer,
  launchShellWithSSHServer,
  type ShellWithSSHServer,
} from '../test-support/sshServerShell.ts';

/** Where the chat page shows an SSH server's agent profile: in the empty composer, then above the conversation. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const LINK = '远程模式：通用模式';
let app: ScriptedShell;
/**
 * Stays undefined when the launch fails, and the teardown then has nothing to close.
 */
let running: ShellWithSSHServer | undefined;

beforeAll(async () => {
  running = await launchShellWithSSHServer('模式服务器');
  ({ app } = running);
  await mkdir(ARTIFACTS, { recursive: true });
}, 180_000);

afterAll(() => running?.close());

describe('the remote mode of a conversation on an SSH server', () => {
  it(
    'sits in the composer of the empty conversation and above the list once it has messages',
    { timeout: 120_000 },
    async () => {
      const { page } = app;
      await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
      await page.getByRole('dialog', { name: '选择电脑' }).getByText('模式服务器').click({ timeout: 15_000 });
      const composerLink = page.locator('.velto-chat-composer').getByRole('button', { name: LINK });
      await expect.poll(() => composerLink.count(), { timeout: 20_000 }).toBeGreaterThan(0);
      expect(await page.locator('.velto-chat-remote-mode').count()).toBe(0);
      await page.screenshot({ path: join(ARTIFACTS, 'chat-remote-mode-empty.png') });

      await askOnServer(page, '在服务器上回答');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('Echo: 在服务器上回答');

      const header = page.locator('.velto-chat-remote-mode').getByRole('button', { name: LINK });
      await expect.poll(() => header.count(), { timeout: 20_000 }).toBe(1);
      // The link moves instead of being doubled: once the header has it, the composer no longer
      // does.
      expect(await composerLink.count()).toBe(0);
      // The header stands above the conversation, not over it.
      const [headerBox, listBox] = await Promise.all([
        header.boundingBox(),
        page.getByLabel('对话消息').boundingBox(),
      ]);
      // boundingBox gives null for an element that isn't visible, which makes the expression null
      // and fails the check. One pixel of overlap is allowed for fractional layout: a header at 50
      // with height 30 ends at 80, so a list starting at 79.5 passes and one at 78 fails.
      expect(headerBox && listBox && headerBox.y + headerBox.height <= listBox.y + 1).toBe(true);
      await page.screenshot({ path: join(ARTIFACTS, 'chat-remote-mode.png') });

      await header.click();
      await expect.poll(() => page.url(), { timeout: 20_000 }).toContain('/settings/connections');
    },
  );
});
