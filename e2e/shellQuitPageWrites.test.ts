/*
 * Checks that data a page writes just before the shell quits survives into the next launch. Both
 * launches share one home folder, and the current one is kept in a variable so that the teardown
 * can close it even if the test fails midway.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeShell, launchShellWindow } from '../test-support/shellProcess.ts';

let running: Awaited<ReturnType<typeof launchShellWindow>> | undefined;
afterEach(async () => {
  await closeShell(running?.shell, running?.browser);
  running = undefined;
});

const STORED = 'velto.test.last-write';

describe('a quit right after the page wrote', () => {
  it('keeps what the page stored last, in its local storage and its cookies, for the next launch', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-quit-writes-'));
    running = await launchShellWindow({ home });
    const { pageAddress } = running.shell;
    const mark = randomUUID();
    // Chromium writes both out lazily: the quit comes before it would have on its own.
    await running.page.evaluate(
      ([key, value]) => {
        window.localStorage.setItem(key, value);
        // The max-age makes the cookie a persistent one; a session cookie would not be meant to
        // outlive the browser.
        document.cookie = `${key}=${value}; max-age=3600; path=/`;
      },
      [STORED, mark] as const,
    );
    await closeShell(running.shell, running.browser);

    running = await launchShellWindow({ home });
    // Local storage belongs to an origin, so the second launch must serve the page from the same
    // address to see it.
    expect(running.shell.pageAddress).toBe(pageAddress);
    const kept = await running.page.evaluate(
      (key) => ({ stored: localStorage.getItem(key), cookies: document.cookie }),
      STORED,
    );
    expect(kept.stored).toBe(mark);
    expect(kept.cookies.split('; ')).toContain(`${STORED}=${mark}`);
  }, 120_000);
});
