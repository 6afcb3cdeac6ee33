/*
 * Drives one shell window through the two operations that restart its backend, a profile switch
 * and a move of the conversation store. Each test opens a route, notes the backend's address,
 * triggers the restart through the page's bridge, waits for that page to close and then checks the
 * replacement page and its backend. Both tests share the shell started in `beforeAll`, so the
 * second continues from the state the first left.
 */
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  callBridge,
  closeShell,
  mainWindowPage,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';
import { scriptedPrograms } from '../test-support/scriptedPrograms.ts';

// The store move asks with the desktop's dialogs; a scripted zenity picks the target folder and confirms.
let shell: RunningShell;
let browser: Browser;
let disk: string;

beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'velto-e2e-restart-'));
  disk = join(root, 'disk');
  await mkdir(disk);
  // Padding the joined arguments with spaces lets `--directory` match in first or last place too.
  // Any other call matches no case, prints nothing and exits with 0, which a caller of zenity
  // reads as a yes.
  const PATH = await scriptedPrograms(join(root, 'bin'), {
    zenity: ['case " $* " in', `  *" --directory "*) printf '%s\\n' '${disk}' ;;`, 'esac'].join('\n'),
  });
  ({ shell, browser } = await launchShellWindow({ env: { PATH, DISPLAY: ':velto-test' } }));
});
afterAll(() => closeShell(shell, browser));

/** The bridge's backend address and token of a page, and a JSON request to that backend. */
async function backendOf(page: Page) {
  // Read anew for each page: a restarted backend has another address, so values taken from the
  // replaced page no longer reach it.
  const { apiBaseUrl, apiToken } = await page.evaluate(() => {
    const bridge = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
      .veltoDesktop;
    return { apiBaseUrl: bridge.apiBaseUrl, apiToken: bridge.apiToken };
  });
  return {
    apiBaseUrl,
    async send(method: string, path: string, body?: unknown) {
      // The request leaves from the test process, not the page. The HTTP status is not checked,
      // and `body` is left out when undefined because fetch rejects a GET that carries one.
      const response = await fetch(`${apiBaseUrl}${path}`, {
        method,
        headers: { Authorization: `Bearer ${apiToken}`, 'Content-Type': 'application/json' },
        ...(body !== undefined && { body: JSON.stringify(body) }),
      });
      return (await response.json()) as Record<string, unknown>;
    },
  };
}

/**
 * Opens a route of the page and waits until the page shows it. A page loaded without a route is sent
 * on to the chat once its start gates pass; a route set before that would be replaced by it.
 */
async function openRoute(page: Page, hash: string) {
  // An empty hash and `#/` both reduce to '' and keep the poll waiting, while `#/chat` passes
  // through unchanged and ends it.
  await expect.poll(() => new URL(page.url()).hash.replace(/^#\/?$/, '')).not.toBe('');
  await page.evaluate((route) => void (window.location.hash = route), hash);
  await expect.poll(() => new URL(page.url()).hash).toBe(hash);
}

describe('backend restarts of the shell', () => {
  it('a profile restart brings the backend back on the new profile with the window replaced and its route kept', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    await openRoute(page, '#/workspace');
    const before = await backendOf(page);
    const pidBefore = shell.daemonPid();
    // Without the prepare request the restart is refused, and the same page stays usable for the
    // calls below.
    await expect(callBridge(page, 'restartSidecarForProfile', 'bioinformatics')).resolves.toEqual({
      ok: false,
      error: 'Agent profile switch has not completed safe restart preparation',
    });
    await before.send('POST', '/api/desktop/agent-profile/prepare-switch', { profile: 'bioinformatics' });
    // The padded, mixed-case name is accepted as the prepared `bioinformatics`.
    await expect(callBridge(page, 'restartSidecarForProfile', ' BioInformatics ')).resolves.toEqual({
      ok: true,
      scheduled: true,
    });

    // Waiting for the close first keeps the lookup below from finding the page that is about to
    // go.
    await expect.poll(() => page.isClosed()).toBe(true);
    const replaced = await mainWindowPage(browser, shell.pageAddress);
    await expect.poll(() => new URL(replaced.url()).hash).toBe('#/workspace');
    const after = await backendOf(replaced);
    expect(after.apiBaseUrl).not.toBe(before.apiBaseUrl);
    expect(shell.daemonPid()).not.toBe(pidBefore);
    await expect(after.send('GET', '/api/desktop/agent-profile')).resolves.toMatchObject({
      running_profile: 'bioinformatics',
      status: 'running',
    });
    // Polled because the new backend can answer before this line reaches stderr.
    await expect.poll(() => shell.stderr()).toContain('Intentional Agent profile restart completed.');
  });

  it('moves the conversation store to a picked folder and comes back on it with the conversations', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    await openRoute(page, '#/chat');
    const before = await backendOf(page);
    await before.send('POST', '/api/new', { title: '迁移前的对话' });

    // The calling page is replaced before the move ends, so its answer never arrives.
    void callBridge(page, 'moveConversations').catch(() => undefined);
    await expect.poll(() => page.isClosed()).toBe(true);

    const replaced = await mainWindowPage(browser, shell.pageAddress);
    expect(new URL(replaced.url()).hash).toBe('#/chat');
    const after = await backendOf(replaced);
    expect(after.apiBaseUrl).not.toBe(before.apiBaseUrl);
    // The store gets its own subfolder inside the picked folder rather than filling that folder
    // directly.
    const store = join(disk, 'velto-conversations');
    await expect(after.send('GET', '/api/desktop/session-recovery')).resolves.toMatchObject({
      state: 'normal',
      active_root: store,
      storage_path: store,
    });
    // Finding the title created before the move shows that the conversations came along, not just
    // the path setting.
    const listed = (await after.send('GET', '/api/sessions')) as { sessions: Array<{ title: string }> };
    expect(listed.sessions.map(({ title }) => title)).toContain('迁移前的对话');
    await expect.poll(() => shell.stderr()).toContain('Conversation migration completed.');
  });
});
