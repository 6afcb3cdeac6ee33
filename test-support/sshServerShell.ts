import { expect } from 'vitest';
import type { AccountStandIn } from './accountStandIn.ts';
import { startBackend, type RunningBackend } from './backendProcess.ts';
import { registerSSHServer } from './remoteComputers.ts';
import { launchScriptedShell, type ScriptedShell } from './scriptedShell.ts';
import { closeShell } from './shellProcess.ts';
import { signInAndAuthorizeServer, startHostedAccount } from './sshAccountRoute.ts';

export interface ShellWithSSHServer {
  app: ScriptedShell;
  server: RunningBackend;
  /** The account service whose hosted model answers the server's turns. */
  account: AccountStandIn;
  close(): Promise<void>;
}

/**
 * The running app beside an SSH server instance registered under a name, both pointed at the account
 * service: the user signed in and authorized the server, so its turns are answered by the account's hosted
 * model, which echoes the question unless a test queued its answers.
 */
export async function launchShellWithSSHServer(serverName: string): Promise<ShellWithSSHServer> {
  const { account, env } = await startHostedAccount();
  const [app, server] = await Promise.all([
    launchScriptedShell(env),
    startBackend({ command: ['serve', '--role', 'server', '--test-control'], env }),
  ]);
  await registerSSHServer(app, server, serverName);
  await signInAndAuthorizeServer(app.page, serverName);
  return {
    app,
    server,
    account,
    async close() {
      await closeShell(app.shell, app.browser);
      await server.stop();
      await account.close();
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
