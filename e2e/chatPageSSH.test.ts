import { mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { launchShellWithSSHServer, type ShellWithSSHServer } from '../test-support/sshServerShell.ts';

/** A turn of the chat page on an SSH server instance, chosen with the composer's computer picker. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let server: RunningBackend;
let running: ShellWithSSHServer | undefined;

beforeAll(async () => {
  running = await launchShellWithSSHServer('实验服务器');
  ({ app, server } = running);
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  await app?.page.screenshot({ path: join(ARTIFACTS, 'chat-ssh.png') });
  await running?.close();
});

describe('the chat page on an SSH server', () => {
  it(
    'starts a draft on the server from the empty composer and streams the answer there',
    { timeout: 120_000 },
    async () => {
      const { page } = app;
      const reply = await server.request('/__control/scripted-model/scripts', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ turns: [[{ type: 'text', text: '服务器上的回答。' }]] }),
      });
      expect(reply.ok).toBe(true);

      await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
      const picker = page.getByRole('dialog', { name: '选择电脑' });
      await picker.getByText('实验服务器').click({ timeout: 15_000 });
      await expect
        .poll(() => page.getByRole('button', { name: 'SSH · 实验服务器 · 切换' }).count(), {
          timeout: 20_000,
        })
        .toBe(1);

      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('在服务器上回答');
      await page.keyboard.press('Enter');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('服务器上的回答。');
      // The turn ran on the server: its own history holds the question.
      const { sessions } = (await (await server.request('/api/sessions')).json()) as {
        sessions: { id: string }[];
      };
      const histories = await Promise.all(
        sessions.map(async ({ id }) => (await server.request(`/api/sessions/${id}/messages`)).text()),
      );
      expect(histories.some((history) => history.includes('在服务器上回答'))).toBe(true);
    },
  );
});
