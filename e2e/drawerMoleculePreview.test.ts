/*
 * Opens a molecule file from the resource drawer's tree and follows its viewer through the browser
 * states recorded from the shell, rather than through the drawer's markup. The setup launches the
 * shell and starts the recording before the test opens anything. The test then waits for a ready
 * molecule tab, closes it and waits until no such tab is left.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { launchDrawerShell, openResourceDrawer } from '../test-support/drawerShell.ts';
import { lastInAppBrowserState, recordInAppBrowserStates } from '../test-support/inAppBrowserPage.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** A structure file of a conversation's workspace, opened from the resource drawer's tree. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;
let pane: Locator;

/**
 * Holds just the fields the test reads from a pushed tab; moleculeState may be null, hence the
 * optional access in the poll.
 */
interface PushedTab {
  previewKind: string | null;
  moleculeState: { type?: string } | null;
}

/**
 * Yields an empty list while no state has been recorded, so a poll can start early. An empty list
 * alone therefore doesn't prove that a viewer was closed; the test first sees one ready.
 */
const pushedTabs = async () => (await lastInAppBrowserState<{ tabs: PushedTab[] }>(page))?.tabs ?? [];

beforeAll(async () => {
  // The backend runs the stable bioinformatics profile, which opens molecule previews.
  ({ app, page, pane } = await launchDrawerShell({ VELTO_AGENT_PROFILE: 'bioinformatics' }));
  await mkdir(ARTIFACTS, { recursive: true });
  await recordInAppBrowserStates(page);
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('a molecule file in the resource drawer', () => {
  it('opens in the in-app browser over the preview pane, draws its structure and frees it when its tab closes', async () => {
    const { root } = await conversationWorkspace(app, '看看这个结构', '结构文件已放好。');
    // The file is in the workspace before the drawer opens, so the tree's first listing can
    // include it.
    await copyFile(
      resolve(import.meta.dirname, 'fixtures/molecules/dipeptide.pdb'),
      join(root, 'dipeptide.pdb'),
    );
    await openResourceDrawer(page);
    const row = pane
      .getByRole('tree', { name: '文件目录树' })
      .getByRole('treeitem', { name: /^dipeptide\.pdb/ });
    await row.click({ timeout: 20_000 });
    // Without a molecule tab the value is undefined, which keeps the poll going until the viewer
    // reports that it is ready.
    await expect
      .poll(
        async () => (await pushedTabs()).find((tab) => tab.previewKind === 'molecule')?.moleculeState?.type,
        {
          timeout: 30_000,
        },
      )
      .toBe('viewer-ready');
    await page.screenshot({ path: resolve(ARTIFACTS, 'drawer-molecule-preview.png') });
    // Closing the file's tab closes its viewer in the shell, not only the drawer's view of it.
    await pane.getByRole('button', { name: '关闭 dipeptide.pdb' }).click();
    await expect
      .poll(async () => (await pushedTabs()).filter((tab) => tab.previewKind === 'molecule').length, {
        timeout: 30_000,
      })
      .toBe(0);
  });
});
