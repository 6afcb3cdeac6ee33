/*
 * Starts the app through its start script three times in one home and checks what carries over.
 * The first run signs in, the second finds the first still open and exits after handing over, and
 * the third follows a full close and must find the same password, origin, storage and sign-in. The
 * running shell and its browser sit in module variables, so that the hook can close them wherever
 * a test stops.
 */
import type { Browser } from 'playwright-core';
import { mkdir, mkdtemp, readdir } from 'node:fs/promises';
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

/**
 * Takes the run of non-space characters after the sentence, and gives undefined when the output
 * has no such sentence, which is what the second launch is expected to show.
 */
const printedPassword = (shell: RunningShell) =>
  /sign in as "demo" with the password (\S+)/.exec(shell.stdout())?.[1];

let running: RunningShell | undefined;
let browser: Browser | undefined;
afterEach(async () => {
  await closeShell(running, browser);
  running = browser = undefined;
});

/** `npm start` in the test's home, with its own temporary folder, and its main window. */
async function npmStart(home: string) {
  // A temporary folder inside the home lets the test count feed folders without meeting those of
  // other processes. It must exist before the launch, so the test creates it first.
  running = await launchShell({ home, entry: START_SCRIPT, env: { TMPDIR: join(home, 'tmp') } });
  browser = await running.connect();
  const page = await mainWindowPage(browser, running.pageAddress);
  return { shell: running, page };
}

describe('npm start started again', () => {
  it('keeps the sign-in, the demo password and the page origin with its storage, a second launch hands over before starting any stand-in, and no feed folder stays', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-npm-restart-'));
    await mkdir(join(home, 'tmp'));
    const feedFolders = async () =>
      (await readdir(join(home, 'tmp'))).filter((name) => name.startsWith('velto-update-feed-'));
    const first = await npmStart(home);
    expect(await feedFolders()).toHaveLength(1);
    const password = printedPassword(first.shell)!;
    expect(password).toBeTruthy();
    await markDesktopGuideSeen(first.page);
    await submitPasswordLogin(first.page, 'demo', password);
    await expect.poll(() => first.page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);

    // Launched directly and not through npmStart, which would overwrite the variables that still
    // hold the first shell. No window is awaited, since this process is expected to exit.
    const second = await launchShell({
      home,
      entry: START_SCRIPT,
      waitForWindow: false,
      env: { TMPDIR: join(home, 'tmp') },
    });
    expect(await second.exited).toBe(0);
    expect(second.stdout()).toContain(
      'Velto is already running: this launch handed over to its open window.',
    );
    // The running shell's stand-ins serve: the second launch started none of its own.
    expect(second.stdout()).not.toMatch(/stand-in/);
    expect(printedPassword(second)).toBeUndefined();
    // Still the first shell's one folder: the second launch neither added its own nor removed the
    // one in use.
    expect(await feedFolders()).toHaveLength(1);

    // The first shell has to be gone before the next start, which would otherwise hand over to it
    // as the second launch did.
    await closeShell(running, browser);
    // The update feed's channel folders went with the shell.
    expect(await feedFolders()).toEqual([]);
    const again = await npmStart(home);
    expect(printedPassword(again.shell)).toBe(password);
    // The page comes from the same origin as before, so what it kept, the tour already shown among it, is there.
    expect(again.shell.pageAddress).toBe(first.shell.pageAddress);
    expect(await again.page.evaluate(() => window.localStorage.getItem('velto.desktop.guide.v1.shown'))).toBe(
      'true',
    );
    await expect.poll(() => again.page.getByRole('button', { name: '已登录：demo' }).count()).toBe(1);
  }, 180_000);
});
