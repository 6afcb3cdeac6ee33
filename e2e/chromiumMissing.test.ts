/*
 * Starts the shell with an environment in which no Chromium can be started and checks that it
 * exits with code 1 after one helpful line.
 */
import { describe, expect, it } from 'vitest';
import { launchShell } from '../test-support/shellProcess.ts';

describe('a shell without Chromium', () => {
  it.each([
    [
      'none on PATH or in the usual places',
      { PATH: '/nonexistent' },
      'Velto needs Chromium and found none (',
    ],
    [
      'VELTO_CHROMIUM naming no program',
      { VELTO_CHROMIUM: '/nonexistent/chromium' },
      'Velto cannot start Chromium: VELTO_CHROMIUM is /nonexistent/chromium,',
    ],
  ])('says so in one line naming VELTO_CHROMIUM and how to install it: %s', async (_case, env, start) => {
    // No window will ever open, so the launch must not wait for one.
    const shell = await launchShell({ env, waitForWindow: false });
    expect(await shell.exited).toBe(1);
    const lines = shell.stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]!.startsWith(start)).toBe(true);
    expect(lines[0]).toContain("set VELTO_CHROMIUM to the browser's path");
    expect(lines[0]).toMatch(/installing Chromium with "|install it with "/);
    // Both streams are searched, so a raw system error cannot slip out beside the message.
    expect(shell.stdout() + shell.stderr()).not.toMatch(/ENOENT|daemon|Desktop startup failed/);
  });
});
