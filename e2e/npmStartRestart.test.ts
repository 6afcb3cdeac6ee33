import type { Browser } from 'playwright-core';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { markDesktopGuideSeen } from '../test-support/desktopGuideSeen.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';
import {
  closeShell,
  launchShell,
  mainWindowPage,
  START_SCRIPT,
  type RunningShell,
} from '../test-support/shellProcess.ts';

const printedPassword = (shell: RunningShell) =>
  /sign in as "demo" with the password (\S+)/.exec(shell.stdout())?.[1];

let running: RunningShell | undefined;
let browser: Browser | undefined;
afterEach(async () => {
  await closeShell(running, browser);
  running = browser = undefined;
});

/** `npm start` in the test's home, and its main window. */
async function npmStart(home: string) {
  running = await launchShell({ home, entry: START_SCRIPT });
  browser = await running.connect();
  const page = await mainWindowPage(browser, running.pageAddress);
  return { shell: running, page };
}

describe('npm start started again', () => {
  it('keeps the sign-in and the demo password, and a second launch says it handed over', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-npm-restart-'));
    const first = await npmStart(home);
    const password = printedPassword(first.shell)!;
    expect(password).toBeTruthy();
    await markDesktopGuideSeen(first.page);
    await submitPasswordLogin(first.page, 'demo', password);
    await expect.poll(() => first.page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);

    const second = await launchShell({ home, entry: START_SCRIPT, waitForWindow: false });
    expect(await second.exited).toBe(0);
    expect(second.stdout()).toContain(
      'Velto is already running: this launch handed over to its open window.',
    );
    expect(printedPassword(second)).toBe(password);

    await closeShell(running, browser);
    const again = await npmStart(home);
    expect(printedPassword(again.shell)).toBe(password);
    await expect.poll(() => again.page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
  }, 180_000);
});
