import { chmod, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { BACKEND_EXECUTABLE } from './backendProcess.ts';
import { configureOfflineProvider } from './offlineProvider.ts';
import { queueScriptedRuns } from './scriptedModel.ts';
import {
  BARE_CHINESE_DESKTOP,
  closeShell,
  launchShell,
  mainWindowPage,
  type RunningShell,
} from './shellProcess.ts';

export interface ScriptedShell {
  shell: RunningShell;
  browser: Browser;
  page: Page;
  backend: { url: string; token: string };
  /** A JSON request to the shell's backend, as a page would send it. */
  request(path: string, init?: RequestInit): Promise<Response>;
  /** Queues the scripts of the next runs, one list of model turns per run. */
  script(...runs: Record<string, unknown>[][][]): Promise<void>;
  /** Drops the scripts no run has taken yet. */
  clearScripts(): Promise<void>;
}

/**
 * The backend address and token of the main window's bridge. A window opened on an existing user data
 * folder may navigate again while it starts, which takes the page's context away under a read: the wait
 * for the bridge runs again in the new context, and a read the navigation cut short is tried again.
 */
async function readBridge(page: Page): Promise<{ url: string; token: string }> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const bridge = await page.waitForFunction(
        () => {
          const found = (window as unknown as { veltoDesktop?: { apiBaseUrl: string; apiToken: string } })
            .veltoDesktop;
          return found && { url: found.apiBaseUrl, token: found.apiToken };
        },
        undefined,
        { timeout: Math.max(deadline - Date.now(), 1) },
      );
      return (await bridge.jsonValue()) as { url: string; token: string };
    } catch (error) {
      if (error instanceof Error && error.name === 'TimeoutError')
        throw new Error('no bridge in the main window', { cause: error });
      if (!/context was destroyed/.test(String(error))) throw error;
    }
  }
}

/**
 * The real shell on its Chromium host, whose own backend also serves the test-control routes (so the
 * scripted model takes scripts), with the pages in the source language and the chat page open. The desktop
 * is a bare one unless `env` gives it a display and programs of its own. A `home` of an earlier launch
 * starts the app again on its user data folder and backend home, as a user reopening it would.
 */
export async function launchScriptedShell(
  env: Record<string, string> = {},
  home?: string,
): Promise<ScriptedShell> {
  const bin = await mkdtemp(join(tmpdir(), 'velto-scripted-bin-'));
  const wrapper = join(bin, 'velto');
  // The publish command of a download takes its two paths only; every other command serves the test controls.
  await writeFile(
    wrapper,
    [
      '#!/bin/sh',
      `if [ "$1" = file-transfer-publish ]; then exec "${BACKEND_EXECUTABLE}" "$@"; fi`,
      `exec "${BACKEND_EXECUTABLE}" "$@" --test-control`,
      '',
    ].join('\n'),
  );
  await chmod(wrapper, 0o755);
  const shell = await launchShell({
    env: { ...BARE_CHINESE_DESKTOP, ...env, VELTO_BIN: wrapper },
    home,
  });
  let browser: Browser | undefined;
  try {
    browser = await shell.connect();
    return await openChatPage(shell, browser);
  } catch (error) {
    // A launch that fails half way ends what it started: the shell takes its backend and browser along.
    await closeShell(shell, browser);
    throw error;
  }
}

/** Sets the shell's window up for a test: the source language, the offline model and the chat page. */
async function openChatPage(shell: RunningShell, browser: Browser): Promise<ScriptedShell> {
  const page = await mainWindowPage(browser, shell.pageAddress);
  await page.setViewportSize({ width: 1280, height: 860 });
  const backend = await readBridge(page);
  const request = (path: string, init: RequestInit = {}) =>
    fetch(`${backend.url}${path}`, {
      ...init,
      headers: {
        'Content-Type': 'application/json',
        'X-Velto-API-Token': backend.token,
        ...(init.headers ?? {}),
      },
    });
  const answered = async (path: string, init: RequestInit) => {
    const reply = await request(path, init);
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return reply;
  };
  await answered('/api/desktop/settings', { method: 'PATCH', body: JSON.stringify({ language: 'zh-CN' }) });
  await configureOfflineProvider(request);
  await page.reload();
  await page.waitForSelector('[data-chat-page]', { timeout: 30_000 });
  return {
    shell,
    browser,
    page,
    backend,
    request,
    script: (...runs) => queueScriptedRuns({ request }, ...runs),
    async clearScripts() {
      await answered('/__control/scripted-model/scripts', { method: 'DELETE', body: '{}' });
    },
  };
}
