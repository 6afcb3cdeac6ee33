import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTrustedSSHHost, waitForSSHHost } from '../test-support/realSSHHost.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { signInAndAuthorizeServer, startHostedAccount } from '../test-support/sshAccountRoute.ts';
import { askOnServer } from '../test-support/sshServerShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { startSSHServer, type TestSSHServer } from '../test-support/sshServer.ts';

/**
 * A conversation open on a server reached over real SSH while sshd goes away for longer than the page's
 * quick retries and comes back, with the page left as it was: no reload, no other page visited.
 */
let hosted: Awaited<ReturnType<typeof startHostedAccount>>;
let sshd: TestSSHServer;
let app: ScriptedShell;
let hostID: string;

beforeAll(async () => {
  hosted = await startHostedAccount();
  [sshd, app] = await Promise.all([startSSHServer(), launchScriptedShell(hosted.env)]);
  hostID = await addTrustedSSHHost(app.request, sshd, '实验服务器');
  await signInAndAuthorizeServer(app.page, '实验服务器');
}, 240_000);

afterAll(async () => {
  if (app) await closeShell(app.shell, app.browser);
  await sshd?.stop();
  await hosted?.account.close();
});

describe('a server that comes back', () => {
  it('takes the next message once sshd is back, without a reload', { timeout: 240_000 }, async () => {
    const { page } = app;
    await page.getByRole('button', { name: '本地电脑 · 切换' }).click({ timeout: 15_000 });
    await page.getByRole('dialog', { name: '选择电脑' }).getByText('实验服务器').click({ timeout: 15_000 });
    await askOnServer(page, '第一个问题');
    await page.locator('.velto-message-body').getByText('Echo: 第一个问题').waitFor({ timeout: 60_000 });

    let refused = 0;
    page.on('response', (response) => {
      if (response.url().includes('/proxy') && response.status() === 502) refused += 1;
    });
    await sshd.kill();
    await waitForSSHHost(app.request, hostID, (host) => host.status !== 'online', 'lost its connection');
    // The page keeps asking the server while it is away, each time refused; well past its quick retries:
    await expect.poll(() => refused, { timeout: 90_000 }).toBeGreaterThanOrEqual(15);
    await sshd.restart();
    await waitForSSHHost(app.request, hostID, (host) => host.status === 'online', 'came back');

    // The composer takes the message once the page is in step with the server again.
    await page.getByRole('textbox', { name: '研究问题输入框' }).click();
    await page.keyboard.type('回来之后');
    const sent = page.locator('.velto-user-bubble', { hasText: '回来之后' });
    await expect
      .poll(
        async () => {
          if ((await sent.count()) === 0) await page.keyboard.press('Enter');
          return sent.count();
        },
        { timeout: 60_000, interval: 3_000 },
      )
      .toBe(1);
    await page.locator('.velto-message-body').getByText('Echo: 回来之后').waitFor({ timeout: 60_000 });
  });
});
