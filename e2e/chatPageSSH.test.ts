/*
 * Runs chat turns on an SSH server instance and checks both sides: what the page shows, and what
 * the server itself reports over its own HTTP interface. The first test switches the page to the
 * server and has a question answered there. The second relies on that choice still standing, then
 * adds a tool server, scripts a tool call and checks that the pictures it returns load in the
 * page. The two tests must therefore run in this order.
 */
import { mkdtempSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { testServerInput } from '../test-support/mcp/testMcpProgram.ts';
import { unfoldedText } from '../test-support/unfoldedAnswer.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import {
  askOnServer,
  launchShellWithSSHServer,
  type ShellWithSSHServer,
} from '../test-support/sshServerShell.ts';

/**
 * A turn of the chat page on an SSH server instance, chosen with the composer's computer picker, answered by
 * the account's hosted model that the server was authorized for.
 */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
/**
 * Passed both to clicks and to polls, as each takes a timeout option.
 */
const SOON = { timeout: 30_000 };
let app: ScriptedShell;
let server: RunningBackend;
let running: ShellWithSSHServer | undefined;

beforeAll(async () => {
  running = await launchShellWithSSHServer('实验服务器');
  ({ app, server } = running);
  await mkdir(ARTIFACTS, { recursive: true });
}, 180_000);

afterAll(async () => {
  // Taken before closing, while the page still exists, so a failed test also leaves a picture of
  // its last state. Without a launched app it is skipped.
  await app?.page.screenshot({ path: join(ARTIFACTS, 'chat-ssh.png') });
  await running?.close();
});

describe('the chat page on an SSH server', () => {
  it(
    'starts a draft on the server from the empty composer and streams the answer there',
    { timeout: 120_000 },
    async () => {
      const { page } = app;
      await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
      const picker = page.getByRole('dialog', { name: '选择电脑' });
      await picker.getByText('实验服务器').click({ timeout: 15_000 });
      await expect
        .poll(() => page.getByRole('button', { name: 'SSH · 实验服务器 · 切换' }).count(), {
          timeout: 20_000,
        })
        .toBe(1);
      await askOnServer(page, '在服务器上回答');
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('Echo: 在服务器上回答');
      // The turn ran on the server, which asked the account's hosted model: its own history holds the question.
      const { sessions } = (await (await server.request('/api/sessions')).json()) as {
        sessions: { id: string }[];
      };
      // The history of every session on the server is read as raw text and one match is enough, so
      // the test needs neither the session's id nor the shape of a message.
      const histories = await Promise.all(
        sessions.map(async ({ id }) => (await server.request(`/api/sessions/${id}/messages`)).text()),
      );
      expect(histories.some((history) => history.includes('在服务器上回答'))).toBe(true);
    },
  );

  it(
    "shows the pictures of a tool's answer on the server, read through this computer's proxy",
    { timeout: 120_000 },
    async () => {
      const { page } = app;
      const onServer = jsonRequests(() => server);
      const events = join(mkdtempSync(join(tmpdir(), 'velto-ssh-pictures-')), 'lab.log');
      const added = await onServer(
        'POST',
        '/api/skill-market/v4/mcps/configure-local',
        testServerInput('lab', { events }),
      );
      expect(added.status).toBe(200);
      // The tool server takes a while to come up after it is configured. A row not yet listed
      // gives undefined, which merely polls again. The question waits for this because the
      // scripted reply calls a tool of that server.
      await expect
        .poll(async () => {
          const rows = (await onServer('GET', '/api/mcp/servers')).body as unknown as {
            name: string;
            health: string;
          }[];
          return rows.find((row) => row.name === 'lab')?.health;
        }, SOON)
        .toBe('healthy');
      // Two replies are queued because the turn asks the model twice: the first answer calls the
      // tool, and the second closes the turn after the tool's result. They must be in place before
      // the question is sent.
      await running!.account.queueModelReplies(
        [{ type: 'tool_call', id: 'ssh-picture', name: 'mcp__lab__picture', arguments: {} }],
        [{ type: 'text', text: '图已画好。' }],
      );

      await askOnServer(page, '在服务器上画一张图');
      const approval = page.locator('.velto-approval-card').filter({ hasText: 'mcp__lab__picture' });
      // The tool call waits for the user's approval, so without this click the closing text would
      // not arrive.
      await approval.getByRole('button', { name: '允许', exact: true }).click(SOON);
      const answer = page.locator('.velto-message-body').last();
      await expect.poll(() => answer.innerText(), SOON).toContain('图已画好。');
      await unfoldedText(answer);

      const pictures = answer.getByRole('img', { name: 'mcp__lab__picture 返回的图片（image/png）' });
      await expect
        .poll(
          () =>
            pictures.evaluateAll((shown) =>
              shown.map((img) => {
                // This callback runs inside the browser. naturalWidth is 0 until an image has
                // loaded, so a picture whose address is set but whose data hasn't arrived reads
                // [true, 0] and keeps the poll going. Exactly two pictures, each one pixel wide,
                // end it.
                const picture = img as HTMLImageElement;
                return [picture.src.startsWith('blob:'), picture.naturalWidth];
              }),
            ),
          SOON,
        )
        .toEqual([
          [true, 1],
          [true, 1],
        ]);
    },
  );
});
