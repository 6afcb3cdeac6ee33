import { expect } from 'vitest';
import { startBackend, type RunningBackend } from './backendProcess.ts';
import { registerSSHServer } from './remoteComputers.ts';
import { launchScriptedShell, type ScriptedShell } from './scriptedShell.ts';
import { closeShell } from './shellProcess.ts';

export interface ShellWithSSHServer {
  app: ScriptedShell;
  server: RunningBackend;
  close(): Promise<void>;
}

/**
 * The running app beside an SSH server instance registered under a name. The server holds an account
 * hand-over already, so no authorization stands between the page and a run there.
 */
export async function launchShellWithSSHServer(serverName: string): Promise<ShellWithSSHServer> {
  const [app, server] = await Promise.all([
    launchScriptedShell(),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'] }),
  ]);
  const authorized = await server.request('/api/ssh/provider', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      mutation_id: 'seed-1',
      mode: 'seed',
      patch: { token: 'server-token', username: 'researcher' },
    }),
  });
  expect(authorized.status).toBe(200);
  await registerSSHServer(app, server, serverName);
  return {
    app,
    server,
    async close() {
      await closeShell(app.shell, app.browser);
      await server.stop();
    },
  };
}

/**
 * Types a question and sends it with Enter. Right after the computer is switched the composer holds
 * sends (its send button disabled) while it learns the server's state, and an Enter then leaves the
 * text in place, as a user sees: Enter is pressed again until the question shows in the conversation.
 */
export async function askOnServer(page: ScriptedShell['page'], question: string): Promise<void> {
  await page.getByRole('textbox', { name: '研究问题输入框' }).click();
  await page.keyboard.type(question);
  const sent = page.locator('.velto-user-bubble', { hasText: question });
  const send = page.getByRole('button', { name: '发送' });
  await expect
    .poll(
      async () => {
        if ((await sent.count()) === 0 && (await send.isEnabled())) await page.keyboard.press('Enter');
        return sent.count();
      },
      { timeout: 30_000 },
    )
    .toBe(1);
}
