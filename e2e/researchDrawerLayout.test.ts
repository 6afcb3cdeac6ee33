/*
 * Opens one fixture page on a real backend and measures the drawer's boxes in the browser, so real
 * layout is checked instead of class names. A seeded conversation supplies the files, and the
 * returned session id goes to the fixture with it. Both tests share the page and run in order: the
 * first leaves the drawer 520 px wide and stacked, and the second widens it again before dragging.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { newConversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { openFixturePageWithBackend, type FixturePageWithBackend } from '../test-support/fixturePage.ts';

/** The resource drawer's own layout in Chromium: the preview and the tree side by side, stacked when narrow. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let opened: FixturePageWithBackend;
let page: Page;

async function seedSession(running: RunningBackend): Promise<Record<string, string>> {
  const { sessionId, root } = await newConversationWorkspace(running, 'drawer layout');
  mkdirSync(join(root, 'results'));
  writeFileSync(join(root, 'results', 'table.csv'), 'gene,score\nTP53,0.91\nBRCA1,0.77\n');
  writeFileSync(join(root, 'readme.md'), '# 实验记录\n\n第一轮结果。\n');
  return { session: sessionId };
}

/**
 * boundingBox gives null for an element that is not visible. The assertion drops that case, so
 * reading x or width then throws and fails the test.
 */
const box = async (selector: string) => (await page.locator(selector).boundingBox())!;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  opened = await openFixturePageWithBackend({
    fixture: 'drawer',
    viewport: { width: 1000, height: 760 },
    seed: seedSession,
  });
  ({ page } = opened);
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before the page was assigned.
  await opened?.close();
});

describe('the layout of the resource drawer', () => {
  it('puts the tree beside the preview, and under it once the drawer is narrower than 560 px', async () => {
    const row = page.getByRole('treeitem', { name: /^readme\.md/ });
    await row.click({ timeout: 20_000 });
    await expect.poll(() => page.locator('.velto-drawer-preview-pane').innerText()).toContain('第一轮结果。');
    const preview = await box('.velto-drawer-preview-pane');
    const tree = await box('.velto-drawer-tree-column');
    // One pixel of slack absorbs fractional box edges, here and in the stacked check below.
    expect(tree.x).toBeGreaterThanOrEqual(preview.x + preview.width - 1);
    expect(Math.round(tree.width)).toBe(330);
    expect(await page.locator('[data-velto-resize-handle="column"]').count()).toBe(1);

    await page.evaluate(() =>
      (window as unknown as { fixture: { setWidth(w: number): void } }).fixture.setWidth(520),
    );
    await expect.poll(() => page.locator('.velto-research-drawer').getAttribute('data-stacked')).toBe('true');
    const stackedPreview = await box('.velto-drawer-preview-pane');
    const stackedTree = await box('.velto-drawer-tree-column');
    expect(stackedTree.y).toBeGreaterThanOrEqual(stackedPreview.y + stackedPreview.height - 1);
    expect(Math.round(stackedTree.width)).toBe(Math.round(stackedPreview.width));
    expect(await page.locator('[data-velto-resize-handle="column"]').count()).toBe(0);
    await page.screenshot({ path: join(ARTIFACTS, 'drawer-files-stacked.png') });
  });

  it('drags the tree wider from its resizer and keeps the width for the next drawer', async () => {
    await page.evaluate(() =>
      (window as unknown as { fixture: { setWidth(w: number): void } }).fixture.setWidth(900),
    );
    const handle = page.locator('[data-velto-resize-handle="column"]');
    // The handle is absent while the drawer is stacked, so the drag has to wait for the
    // side-by-side layout to come back.
    await handle.waitFor({ timeout: 20_000 });
    const start = await handle.boundingBox();
    // The press lands 2 px inside the handle and the release 100 px left of its edge, a travel of
    // 102 px. The tree grows from its 330 px to 330 + 102 = 432.
    await page.mouse.move(start!.x + 2, start!.y + 100);
    await page.mouse.down();
    await page.mouse.move(start!.x - 100, start!.y + 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await box('.velto-drawer-tree-column')).width)).toBe(432);
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.endsWith('velto.fileTreeWidth'))
        .map((key) => localStorage.getItem(key)),
    );
    // Local storage holds strings, hence '432'. A one-element list also proves that exactly one
    // key ends with this name.
    expect(stored).toEqual(['432']);
    expect(await page.evaluate(() => document.body.classList.contains('velto-resizing'))).toBe(false);
  });
});
