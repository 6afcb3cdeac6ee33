/*
 * Opens the workspace page in a launched shell and follows one conversation's folder from the root
 * listing into a subfolder, through a file preview and back. The files are written straight to
 * disk before the page is opened, so the first listing already has to contain them. The steps
 * build on each other: each click starts from the listing or dialog that the step before waited
 * for.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchScriptedShell, type ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** The workspace page in the real shell: a conversation's folder listed, walked and previewed. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;

/**
 * A function, because `page` is only assigned in `beforeAll`; building the locator at load time
 * would fail.
 */
const rows = () => page.locator('.velto-workspace-list .velto-workspace-row-name');
/**
 * `hasText` matches substrings, so a name passed here must not occur in the text of another
 * visible row.
 */
const row = (name: string) => page.locator('.velto-workspace-row', { hasText: name });

async function conversationWithFiles(): Promise<void> {
  // The conversation has to exist first, since its workspace root is where the files go.
  const { root } = await conversationWorkspace(app, '写两份笔记', '文件已经写好。');
  await mkdir(join(root, 'notes'), { recursive: true });
  await writeFile(join(root, 'notes', 'alpha.md'), '# 第一份笔记\n\n蛋白质折叠的要点。\n');
  await writeFile(join(root, 'summary.md'), '# 总结\n');
}

beforeAll(async () => {
  app = await launchScriptedShell();
  page = app.page;
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('the workspace page', () => {
  it(
    'lists the active conversation, walks into a folder and previews a file in the dialog',
    { timeout: 120_000 },
    async () => {
      await conversationWithFiles();
      // Changing only the hash switches the view without reloading the document, so the running
      // page keeps its state.
      await page.evaluate(() => {
        window.location.hash = '#/workspace';
      });
      await expect
        .poll(() => page.getByRole('heading', { name: '工作区' }).count(), { timeout: 20_000 })
        .toBe(1);
      // Folders come first; a file row shows its size and ends with its download.
      await expect.poll(() => rows().allInnerTexts(), { timeout: 20_000 }).toEqual(['notes', 'summary.md']);
      // The size counts UTF-8 bytes, not characters: `# ` is 2, the two Chinese characters are 3
      // each and the newline is 1, which makes 9.
      expect(await row('summary.md').locator('.velto-workspace-row-size').innerText()).toBe('9 B');
      const download = row('summary.md').getByRole('link', { name: '下载 summary.md' });
      expect(await download.getAttribute('href')).toMatch(/\/api\/workspace\/download\?.*path=summary\.md/);
      await page.screenshot({ path: join(ARTIFACTS, 'workspace-page.png') });

      await row('notes').click();
      // Inside a folder the listing gains a leading `..` row, which the root listing does not
      // have.
      await expect.poll(() => rows().allInnerTexts(), { timeout: 20_000 }).toEqual(['..', 'alpha.md']);
      expect(await page.locator('.velto-workspace-breadcrumb').innerText()).toMatch(
        /\/workspace\s*\/\s*notes/,
      );

      await row('alpha.md').click();
      const dialog = page.getByRole('dialog');
      await expect.poll(() => dialog.innerText(), { timeout: 20_000 }).toContain('蛋白质折叠的要点。');
      expect(await dialog.locator('.velto-file-preview-modal-title').innerText()).toContain('alpha.md');
      await page.screenshot({ path: join(ARTIFACTS, 'workspace-page-preview.png') });

      await page.keyboard.press('Escape');
      // The dialog must be gone before the next click, as an open one could cover the row.
      await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
      // The parent row climbs back to the root listing.
      await row('..').click();
      await expect.poll(() => rows().allInnerTexts(), { timeout: 20_000 }).toEqual(['notes', 'summary.md']);
    },
  );
});
