/*
 * Creates folders, uploads files and deletes one through the resource drawer's tree, and compares
 * what the pane shows with the folder on disk. The first test makes the conversation, opens the
 * drawer and stores the workspace path in `root`; the second relies on both, so the order is fixed
 * and the second cannot run alone. Results in the pane are polled, because the tree and the
 * transfer strip change some time after a click. The disk is read only after the pane has reported
 * the outcome.
 */
import { mkdir, readFile, readdir } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchDrawerShell, openResourceDrawer } from '../test-support/drawerShell.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';
import { mountSmallDisk } from '../test-support/smallDisk.ts';

/** The drawer's tree operations on a conversation's workspace in the real shell and backend. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;
let pane: Locator;
let root: string;

const tree = () => pane.getByRole('tree', { name: '文件目录树' });
/**
 * Matches the beginning of the row's name and leaves open what follows it. The names used here
 * must therefore not begin with one another, or the locator would find two rows.
 */
const row = (name: string) => tree().getByRole('treeitem', { name: new RegExp(`^${name}`) });
/**
 * Ant Design can keep a closed menu in the DOM, so only the visible one is searched.
 */
const menuItem = (name: string) =>
  page.locator('.ant-dropdown:visible').getByRole('menuitem', { name, exact: true });
/** The component kit spaces out a two-character Chinese button label. */
const label = (text: string) => new RegExp(`^${[...text].join('\\s?')}$`);
const strip = () => pane.getByRole('status', { name: '文件传输' });

beforeAll(async () => {
  ({ app, page, pane } = await launchDrawerShell());
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  // `app` is still undefined when the launch failed, hence the optional chaining.
  await closeShell(app?.shell, app?.browser);
});

describe('the drawer tree operations', () => {
  it(
    'creates a folder, uploads into it by picker and by dropping, and moves a file to the trash',
    { timeout: 120_000 },
    async () => {
      // Assigns the outer `root`, which the second test needs for its mount point.
      ({ root } = await conversationWorkspace(app, '整理文件', '好的。'));
      await openResourceDrawer(page);
      await expect.poll(() => tree().isVisible(), { timeout: 20_000 }).toBe(true);

      // A name with a separator keeps the dialog open; a plain one creates the folder in the tree.
      await tree().click({ button: 'right' });
      await menuItem('新建文件夹').click();
      const dialog = page.locator('.ant-modal-confirm:visible');
      const name = dialog.getByRole('textbox', { name: '新条目名称' });
      await name.fill('a/b');
      // `label('创建')` becomes `/^创\s?建$/`, which finds the button with or without the inserted
      // space.
      await dialog.getByRole('button', { name: label('创建') }).click();
      await expect
        .poll(() => page.locator('.ant-message').innerText(), { timeout: 20_000 })
        .toContain('请输入一个有效名称，不能包含路径分隔符');
      // Read once the message is there, when the dialog has already dealt with the bad name;
      // earlier it would be open in either case.
      expect(await dialog.isVisible()).toBe(true);
      await name.fill('data');
      await dialog.getByRole('button', { name: label('创建') }).click();
      await expect.poll(() => row('data').count(), { timeout: 20_000 }).toBe(1);
      expect((await readdir(root)).includes('data')).toBe(true);

      // Uploading by the picker, into the folder whose menu was used, which then shows its files.
      const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
      // The promise for the chooser is made before these clicks and awaited after them. Playwright
      // reports the event only to a listener that is already waiting, so starting the wait after
      // the click could miss it.
      await row('data').click({ button: 'right' });
      await menuItem('上传文件').click();
      await (
        await chooser
      ).setFiles({ name: 'picked.csv', mimeType: 'text/csv', buffer: Buffer.from('a,b\n1,2\n') });
      await expect.poll(() => row('picked.csv').count(), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => strip().innerText(), { timeout: 20_000 }).toContain('已完成');
      expect(await readFile(join(root, 'data', 'picked.csv'), 'utf8')).toBe('a,b\n1,2\n');

      // Dropping files of this computer on the folder row.
      const transfer = await page.evaluateHandle(() => {
        // A `DataTransfer` can be built only in the page. The handle refers to that one object, so
        // `dragover` and `drop` carry the same files.
        const data = new DataTransfer();
        data.items.add(new File(['first\n'], 'dropped-1.txt', { type: 'text/plain' }));
        data.items.add(new File(['second\n'], 'dropped-2.txt', { type: 'text/plain' }));
        return data;
      });
      await row('data').dispatchEvent('dragover', { dataTransfer: transfer });
      await row('data').dispatchEvent('drop', { dataTransfer: transfer });
      await expect.poll(() => row('dropped-2.txt').count(), { timeout: 20_000 }).toBe(1);
      // The strip may still say 已完成 from the picker upload. Waiting for the count of two files
      // first makes sure that the next check reads this transfer and not the previous one.
      await expect.poll(() => strip().innerText(), { timeout: 20_000 }).toContain('2 个文件');
      await expect.poll(() => strip().innerText(), { timeout: 20_000 }).toContain('已完成');
      expect(await readFile(join(root, 'data', 'dropped-1.txt'), 'utf8')).toBe('first\n');
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-files-transfers.png') });

      // An upload never replaces a file: the same name again fails, and the strip says so.
      const again = page.waitForEvent('filechooser', { timeout: 20_000 });
      await row('data').click({ button: 'right' });
      await menuItem('上传文件').click();
      // The content differs from the first upload on purpose: if the file were replaced, the
      // comparison with the old text below would fail.
      await (await again).setFiles({ name: 'picked.csv', mimeType: 'text/csv', buffer: Buffer.from('new') });
      await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 20_000 }).toBe('failed');
      expect(await strip().innerText()).toContain('已存在同名条目');
      expect(await readFile(join(root, 'data', 'picked.csv'), 'utf8')).toBe('a,b\n1,2\n');
      await strip()
        .getByRole('button', { name: label('关闭') })
        .click();
      await expect.poll(() => strip().count(), { timeout: 20_000 }).toBe(0);

      // The trash question, then the recovery dialog; the row leaves the tree and the file its folder.
      await row('picked.csv').click({ button: 'right' });
      await menuItem('删除').click();
      const question = page.locator('.ant-modal-confirm:visible');
      await expect.poll(() => question.innerText(), { timeout: 20_000 }).toContain('移入回收站：picked.csv');
      await question.getByRole('button', { name: label('移入回收站') }).click();
      // Question and recovery dialog share one class, so the text tells them apart while the first
      // may still be closing.
      const recovery = page.locator('.ant-modal-confirm:visible', { hasText: '已移入回收站' });
      await expect.poll(() => recovery.count(), { timeout: 20_000 }).toBe(1);
      await recovery.getByRole('button', { name: label('关闭') }).click();
      await expect.poll(() => row('picked.csv').count(), { timeout: 20_000 }).toBe(0);
      // Sorted because `readdir` promises no order. The exact list also shows that the deletion
      // took nothing but `picked.csv`.
      expect((await readdir(join(root, 'data'))).sort()).toEqual(['dropped-1.txt', 'dropped-2.txt']);
    },
  );

  it('says that a read-only folder takes no upload', { timeout: 120_000 }, async (context) => {
    // The folder is made in the tree, so that its row is there; the read-only disk is then laid over it.
    await tree().click({ button: 'right' });
    await menuItem('新建文件夹').click();
    const dialog = page.locator('.ant-modal-confirm:visible');
    await dialog.getByRole('textbox', { name: '新条目名称' }).fill('archive');
    await dialog.getByRole('button', { name: label('创建') }).click();
    await expect.poll(() => row('archive').count(), { timeout: 20_000 }).toBe(1);
    const readOnly = mountSmallDisk('1m', { readOnly: true, at: join(root, 'archive') });
    // Where the disk cannot be mounted the test counts as skipped. `context.skip` throws, so
    // nothing below runs, and as it stands before the `try` there is no mount to undo.
    if (!readOnly.folder) context.skip(readOnly.skipReason);
    try {
      const chooser = page.waitForEvent('filechooser', { timeout: 20_000 });
      await row('archive').click({ button: 'right' });
      await menuItem('上传文件').click();
      await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('n') });
      await expect.poll(() => strip().getAttribute('data-phase'), { timeout: 20_000 }).toBe('failed');
      expect(await strip().innerText()).toContain('这个位置是只读的，无法写入');
    } finally {
      // Runs after a failed check too; a mount left behind would get in the way of removing the
      // workspace.
      readOnly.unmount();
    }
  });
});
