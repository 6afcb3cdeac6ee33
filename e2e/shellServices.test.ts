/*
 * Calls the desktop bridge from the main window's page and checks two services: copying a file by
 * token through the system clipboard, and opening outside links. One launched shell serves both
 * tests, and each fetches the main page afresh. Refusals come back as resolved results with ok set
 * to false, not as rejected promises.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeShell,
  callBridge,
  mainWindowPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';

let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  ({ shell, browser } = await launchShellWindow());
});
afterAll(() => closeShell(shell, browser));

describe('shell services on Chromium', () => {
  it('copies a generated file to the system clipboard and resolves its paste while the clipboard holds it', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    const folder = await mkdtemp(join(tmpdir(), 'velto-e2e-copy-'));
    const file = join(folder, 'result.csv');
    await writeFile(file, 'a,b\n');
    // The file must exist with its content before the copy; the token returned here is what the
    // later lookups present.
    const copied = (await callBridge(page, 'copyGeneratedFile', {
      path: file,
      name: 'result.csv',
      displayText: 'result.csv',
    })) as { ok: boolean; token: string };
    expect(copied.ok).toBe(true);
    await expect(callBridge(page, 'resolveCopiedFile', copied.token)).resolves.toEqual({
      ok: true,
      attachment: { kind: 'file', path: file, name: 'result.csv' },
    });
    // Replaces the clipboard's content, so the same token that resolved a moment ago now gets a
    // mismatch.
    await page.evaluate(() => navigator.clipboard.writeText('something else'));
    await expect(callBridge(page, 'resolveCopiedFile', copied.token)).resolves.toEqual({
      ok: false,
      reason: 'clipboard-mismatch',
    });
  });

  it('refuses outside links that are not web, mail or phone addresses, and opens no mail link unasked', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    // A file address is turned down by its scheme, with a different error from the mail link
    // below, whose scheme is allowed but which needs consent.
    await expect(callBridge(page, 'openExternalURL', 'file:///etc/passwd')).resolves.toEqual({
      ok: false,
      error: 'external URL must use http, https, mailto, or tel',
    });
    // The shell asks first; where its question cannot be shown (no dialog tool here), the link stays shut.
    await expect(callBridge(page, 'openExternalURL', 'mailto:a@example.org')).resolves.toEqual({
      ok: false,
      error: 'the user did not agree to open the link',
    });
  });
});
