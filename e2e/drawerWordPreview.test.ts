/*
 * Drives the launched app through one path: a conversation gets a workspace, a Word file is copied
 * into it, and the drawer's file tree opens that file in a preview frame. The frame's box is then
 * measured against the pane that holds it. The shell, the page and the drawer locator are set up
 * once before the test, and the shell is closed after it.
 */
import { copyFile, mkdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const WORD_FIXTURE = resolve(import.meta.dirname, '../renderer/previews/docx/fixtures/equations.docx');
let app: ScriptedShell;
let page: Page;
let pane: Locator;

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  pane = page.getByRole('complementary', { name: '资源库' });
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);
afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('a Word document in the resource drawer', () => {
  it('fills the preview pane', { timeout: 120_000 }, async () => {
    const { root } = await conversationWorkspace(app, '写一份报告', '报告已经写好。');
    await copyFile(WORD_FIXTURE, join(root, 'report.docx'));
    await page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
    const row = pane
      .getByRole('tree', { name: '文件目录树' })
      .getByRole('treeitem', { name: /^report\.docx/ });
    await row.click({ timeout: 20_000 });
    const frame = pane.locator('iframe[title="report.docx"]');
    // The frame can be in the page before its document is, so the boxes are measured after an
    // equation has appeared inside it.
    await expect
      .poll(() => frame.contentFrame().locator('math').count(), { timeout: 20_000 })
      .toBeGreaterThan(0);

    const area = (await pane.locator('.velto-drawer-preview-pane').boundingBox())!;
    const shown = (await frame.boundingBox())!;
    // Its whole width, and all of its height below the preview's own header and path.
    expect(shown.width).toBeGreaterThanOrEqual(area.width - 2 * 12 - 1);
    // The frame may end up to 13 pixels above the pane's bottom edge: with a pane at y 100 and 600
    // high, it has to reach 687.
    expect(shown.y + shown.height).toBeGreaterThanOrEqual(area.y + area.height - 12 - 1);
    expect(shown.height).toBeGreaterThan(area.height / 2);
    await page.screenshot({ path: join(ARTIFACTS, 'drawer-word-preview.png') });
  });
});
