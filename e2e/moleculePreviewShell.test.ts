import { cp, mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';
import type { Browser, Page } from 'playwright-core';
import {
  inAppBrowserCommand,
  lastInAppBrowserState,
  recordInAppBrowserStates,
} from '../test-support/inAppBrowserPage.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  MOLECULE_OUTCOME_WAIT_MS,
  moleculeOutcome,
  openDipeptidePreview,
} from '../test-support/moleculeFixture.ts';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let shell: RunningShell;
let browser: Browser;
let page: Page;

interface PushedTab {
  id: string;
  title: string;
  previewKind: string | null;
  error: string | null;
  moleculeState: Record<string, unknown> | null;
}

const command = (record: Record<string, unknown>) => inAppBrowserCommand(page, record);

const lastTabs = async () => (await lastInAppBrowserState<{ tabs: PushedTab[] }>(page))?.tabs ?? [];

beforeAll(async () => {
  await mkdir(ARTIFACTS, { recursive: true });
  // The backend runs the stable bioinformatics profile, which opens molecule previews.
  ({ shell, browser, page } = await launchShellWindow({ env: { VELTO_AGENT_PROFILE: 'bioinformatics' } }));
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.waitForFunction(
    () => (window as unknown as { veltoDesktop?: { apiBaseUrl?: string } }).veltoDesktop?.apiBaseUrl,
  );
  await recordInAppBrowserStates(page);
}, 90_000);

afterAll(async () => {
  await closeShell(shell, browser);
});

const openDipeptide = (sessionId: string) => openDipeptidePreview(page, sessionId);

describe('molecule previews in the shell', () => {
  // The open starts the in-app browser's Chromium, and the viewer may take the shell's whole ready wait.
  const drawTimeout = { timeout: 60_000 + MOLECULE_OUTCOME_WAIT_MS };
  it('draws a structure in a tab of the in-app browser over the window', drawTimeout, async () => {
    const opened = await openDipeptide('');
    expect(opened).toMatchObject({ ok: true, tab: { previewKind: 'molecule', isPreview: true } });
    await command({ command: 'bounds', bounds: { x: 240, y: 80, width: 1000, height: 720 } });
    await command({ command: 'visible', visible: true });
    expect(await moleculeOutcome(page)).toEqual({
      version: 1,
      type: 'viewer-ready',
      generation: 1,
      structureCount: 1,
    });
    await expect.poll(async () => (await lastTabs())[0]?.title).toBe('分子/蛋白 3D 视图');
    const capture = await command({ command: 'capture-overlay' });
    await writeFile(
      resolve(ARTIFACTS, 'molecule-preview-shell-view.png'),
      Buffer.from(String(capture.image).replace(/^data:image\/png;base64,/, ''), 'base64'),
    );
    await page.screenshot({ path: resolve(ARTIFACTS, 'molecule-preview-shell.png') });

    // The page cannot be sent elsewhere.
    expect(await command({ command: 'navigate', url: 'https://example.com/' })).toEqual({
      ok: false,
      error: 'Molecule preview navigation is not allowed',
    });
  });

  it('refuses a conversation whose bio status cannot be read, and opens nothing', async () => {
    expect(await openDipeptide('no-such-conversation')).toMatchObject({
      ok: false,
      errorCode: 'profile_not_enabled',
    });
    expect(await lastTabs()).toHaveLength(1);
  });

  it("opens a local HTML folder of a conversation's as a preview tab whose files stay inside it", async () => {
    const backend = await page.evaluate(() => {
      const bridge = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
        .veltoDesktop;
      return { url: bridge.apiBaseUrl, token: bridge.apiToken };
    });
    const { sessionId, root } = await newConversationWorkspace(
      {
        request: (path, init = {}) =>
          fetch(`${backend.url}${path}`, {
            ...init,
            headers: { ...init.headers, 'X-Velto-API-Token': backend.token },
          }),
      },
      'local site',
    );
    await cp(resolve(import.meta.dirname, 'fixtures/previewSite'), join(root, 'site'), { recursive: true });
    const opened = await command({
      command: 'open-preview',
      sessionId,
      rootPath: root,
      relativePath: 'site/index.html',
    });
    expect(opened).toMatchObject({
      ok: true,
      tab: {
        previewKind: 'html',
        url: expect.stringMatching(/^velto-preview:\/\/root-[0-9a-f]{32}\/index\.html$/),
      },
    });
    const id = (opened.tab as { id: string }).id;
    // The script beside the page ran, and its request for a file outside the folder was refused.
    await expect
      .poll(async () => (await lastTabs()).find((tab) => tab.id === id)?.title)
      .toBe('Local site 403');
  });
});
