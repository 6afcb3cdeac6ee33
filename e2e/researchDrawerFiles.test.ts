/*
 * Takes the resource drawer through one long session: workspace tree, file tabs, previews,
 * breadcrumb, narrow layouts and at last the folder of a project. The tests share the app, the
 * page and a single conversation with its files, and each goes on from the tabs, folders and
 * window size left by the one before, so they must run in order. Files are written straight to
 * disk or changed by a scripted agent, while the checks read the pane. Nearly all of them poll,
 * since listings, previews and layout arrive after the action that causes them. The project test
 * replaces the workspace by a temporary folder, and the last test edits a file in it.
 */
import { mkdir, mkdtemp, realpath, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchDrawerShell, openResourceDrawer } from '../test-support/drawerShell.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** The resource drawer beside a conversation in the real shell: its workspace tree, file tabs and previews. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;
let pane: Locator;

const tree = () => pane.getByRole('tree', { name: '文件目录树' });
/**
 * Anchored at the start only, so whatever a row shows after its name does not matter.
 */
const row = (name: string) => tree().getByRole('treeitem', { name: new RegExp(`^${name}`) });
// In the shell the drawer shows its one tab strip of files and browser pages.
const strip = () => pane.getByRole('tablist', { name: '工作区标签页' });
/**
 * Looks for the text anywhere in the tab, because a tab holds its close button as well as the
 * name.
 */
const tab = (name: string) => strip().getByRole('tab').filter({ hasText: name });

/**
 * The files can be written only after the conversation exists, as its workspace path comes from
 * there. The caller opens the drawer afterwards, so the first listing already has them. One file
 * lies in the root and two in a folder, which lets the test tell folder order and lazy loading
 * apart.
 */
async function conversationWithFiles(): Promise<void> {
  const { root } = await conversationWorkspace(app, '写两份笔记', '文件已经写好。');
  await mkdir(join(root, 'notes'), { recursive: true });
  await writeFile(join(root, 'notes', 'alpha.md'), '# 第一份笔记\n\n蛋白质折叠的要点。\n');
  await writeFile(join(root, 'notes', 'beta.txt'), '第二份笔记的正文\n');
  await writeFile(join(root, 'summary.md'), '# 总结\n');
}

beforeAll(async () => {
  ({ app, page, pane } = await launchDrawerShell());
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  await closeShell(app?.shell, app?.browser);
});

describe('the resource drawer beside a conversation', () => {
  it(
    'lists the workspace lazily and opens files as tabs with their preview',
    { timeout: 120_000 },
    async () => {
      await conversationWithFiles();
      await openResourceDrawer(page);
      // The root lists folders first; the folder's files come only when it is expanded.
      await expect
        .poll(() => tree().getByRole('treeitem').allInnerTexts(), { timeout: 20_000 })
        .toEqual([expect.stringMatching(/^notes/), expect.stringMatching(/^summary\.md/)]);
      // The list above had exactly two entries, so `notes` was still collapsed and its files
      // unlisted; this click expands it.
      await row('notes').click();
      await expect.poll(() => row('alpha.md').count(), { timeout: 20_000 }).toBe(1);
      expect(await row('notes').getAttribute('aria-expanded')).toBe('true');

      await row('alpha.md').click();
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('蛋白质折叠的要点。');
      // A second file pins the first, so both have tabs; the new one is the temporary preview in front.
      await row('beta.txt').click();
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('第二份笔记的正文');
      expect(await pane.locator('.velto-drawer-file-tab-name').allInnerTexts()).toEqual([
        'alpha.md',
        'beta.txt',
      ]);
      // The attribute is `"true"` on the temporary tab and absent on a pinned one, not `"false"`,
      // hence the check for null on the next line.
      expect(await tab('beta.txt').getAttribute('data-temporary')).toBe('true');
      expect(await tab('alpha.md').getAttribute('data-temporary')).toBeNull();
      // A locator is resolved anew at each use, so the same constant serves again further down,
      // after the breadcrumb has changed.
      const crumbs = pane.locator('.velto-drawer-breadcrumb-segment');
      expect(await crumbs.allInnerTexts()).toEqual(['notes', 'beta.txt']);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-files-wide.png') });
      // A workspace file of this computer opens in one of its applications, its folder last.
      await pane.getByRole('button', { name: '打开文件', exact: true }).click();
      const targets = page.locator('.ant-dropdown:visible .ant-dropdown-menu-item');
      // Which applications are listed depends on the machine, so only the last entry is checked.
      await expect.poll(() => targets.last().innerText(), { timeout: 20_000 }).toBe('打开所在文件夹');
      // Accepts a missing attribute as well as `"false"`.
      expect(await targets.last().getAttribute('aria-disabled')).not.toBe('true');
      // Closes the menu, which could otherwise swallow the next click on a tab.
      await page.keyboard.press('Escape');

      await tab('alpha.md').click();
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('蛋白质折叠的要点。');
      expect(await tab('alpha.md').getAttribute('data-active')).toBe('true');

      // Closing the tab in front brings the temporary preview back.
      await tab('alpha.md').getByRole('button', { name: '关闭 alpha.md' }).click();
      await expect
        .poll(() => pane.locator('.velto-drawer-file-tab-name').allInnerTexts())
        .toEqual(['beta.txt']);
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('第二份笔记的正文');

      // The breadcrumb lists a segment's siblings and opens one of them.
      await crumbs.first().click();
      // `beta.txt` is in front, so the segment clicked was `notes`. Its siblings are the entries
      // of the root, which is why `summary.md` is on offer; once that is open the path has a
      // single segment.
      await page.getByRole('menuitem', { name: /summary\.md/ }).click();
      await expect.poll(() => crumbs.allInnerTexts(), { timeout: 20_000 }).toEqual(['summary.md']);
    },
  );

  it(
    'gives back the tabs, expanded folders and filter of a conversation the user returns to',
    { timeout: 60_000 },
    async () => {
      const filter = pane.getByRole('textbox', { name: '筛选文件...' });
      await filter.fill('alpha');
      // The filter reaches into folders: the one match is listed by its path from the root, and
      // `notes` has no row of its own.
      await expect
        .poll(() => tree().getByRole('treeitem').allInnerTexts())
        .toEqual([expect.stringMatching(/^notes\/alpha\.md/)]);
      // Leaving for a new conversation hides the pane. What comes back after the return must
      // therefore have been kept for the conversation itself, not merely have stayed on screen.
      await page.getByText('新建对话', { exact: true }).first().click();
      await expect.poll(() => pane.isVisible(), { timeout: 20_000 }).toBe(false);
      await page.locator('.velto-session-title', { hasText: '写两份笔记' }).first().click();
      await expect.poll(() => pane.isVisible(), { timeout: 20_000 }).toBe(true);
      await expect
        .poll(() => pane.locator('.velto-drawer-file-tab-name').allInnerTexts(), { timeout: 20_000 })
        .toEqual(['beta.txt', 'summary.md']);
      expect(await filter.inputValue()).toBe('alpha');
      // The tree filters a deferred copy of the text, so it may show every file for a moment.
      await expect
        .poll(() => tree().getByRole('treeitem').allInnerTexts(), { timeout: 20_000 })
        .toEqual([expect.stringMatching(/^notes\/alpha\.md/)]);
      // Clearing the text must bring back `notes` expanded, so neither the filter nor the change
      // of conversation may have overwritten the set of open folders.
      await filter.fill('');
      await expect.poll(() => row('notes').getAttribute('aria-expanded')).toBe('true');
      expect(await pane.locator('.velto-drawer-breadcrumb-segment').allInnerTexts()).toEqual(['summary.md']);
    },
  );

  it(
    'opens a file the conversation asks to preview in place of the temporary preview',
    { timeout: 60_000 },
    async () => {
      // Dispatches the event in the page directly, without a message in the chat. `absolute_path`
      // is empty, so the file has to be found from the path relative to the workspace.
      await page.evaluate(() =>
        window.dispatchEvent(
          new CustomEvent('velto:preview-file', {
            detail: { status: 'W', path: 'notes/alpha.md', absolute_path: '', name: 'alpha.md' },
          }),
        ),
      );
      // The tabs were `beta.txt` and `summary.md`. Only the second was the temporary preview, so
      // `alpha.md` takes its place and the pinned `beta.txt` stays.
      await expect
        .poll(() => pane.locator('.velto-drawer-file-tab-name').allInnerTexts(), { timeout: 20_000 })
        .toEqual(['beta.txt', 'alpha.md']);
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('蛋白质折叠的要点。');
      expect(await tab('alpha.md').getAttribute('data-temporary')).toBe('true');
      // A file row's menu downloads it, names it as the target of its operations, moves it to the trash,
      // shows it in the file manager and copies its path.
      await row('summary.md').click({ button: 'right' });
      // Compares the whole menu in order, so an entry added, dropped or moved in the product has
      // to be changed here too.
      await expect
        .poll(() => page.locator('.ant-dropdown:visible .ant-dropdown-menu-item').allInnerTexts(), {
          timeout: 20_000,
        })
        .toEqual(['下载文件', '目标：summary.md', '删除', '在文件管理器中显示', '复制路径']);
      await page.keyboard.press('Escape');
    },
  );

  it(
    'keeps the tree beside the preview in a narrow pane and pages them on a phone',
    { timeout: 60_000 },
    async () => {
      await page.setViewportSize({ width: 900, height: 760 });
      await expect.poll(() => tree().isVisible(), { timeout: 20_000 }).toBe(true);
      // The columns settle into place after the resize: wait for the tree to stand beside the preview.
      const besideEachOther = async () => {
        // `boundingBox` gives null for an element that is not visible; the function then returns
        // false and the poll tries again.
        const treeBox = await pane.locator('.velto-drawer-tree-column').boundingBox();
        const previewBox = await pane.locator('.velto-drawer-preview-pane').boundingBox();
        // The tree stands to the right of the preview, with one pixel allowed for rounding. If the
        // preview starts at 300 and is 350 wide it ends at 650, so a tree at 649 passes and one at
        // 648 does not.
        return Boolean(treeBox && previewBox && treeBox.x >= previewBox.x + previewBox.width - 1);
      };
      await expect.poll(besideEachOther, { timeout: 20_000 }).toBe(true);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-files-narrow-pane.png') });

      await page.setViewportSize({ width: 420, height: 760 });
      // Matched by its beginning, because the label goes on to say where the button leads, as 返回聊天
      // does further down.
      const back = pane.getByRole('button', { name: /^返回/ });
      await expect.poll(() => back.count(), { timeout: 20_000 }).toBe(1);
      // The phone layout starts on the resource page: the tree, no preview.
      await expect.poll(() => tree().isVisible(), { timeout: 20_000 }).toBe(true);
      expect(await pane.locator('.velto-drawer-preview-pane').isVisible()).toBe(false);
      // On a phone the file takes the place of the tree instead of standing beside it, so after
      // this click the title must show the file and the tree must be gone.
      await row('summary.md').click();
      await expect
        .poll(() => pane.locator('.velto-drawer-mobile-title').innerText(), { timeout: 20_000 })
        .toBe('summary.md');
      expect(await tree().isVisible()).toBe(false);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-files-narrow.png') });
      // The conversation asked for a preview, so the file page's back button returns to the chat.
      await pane.getByRole('button', { name: '返回聊天' }).click();
      await expect.poll(() => pane.isVisible(), { timeout: 20_000 }).toBe(false);
    },
  );

  it(
    'closes itself once its last file closes, and opens on its tree again',
    { timeout: 60_000 },
    async () => {
      // The test before left a phone-sized window with the pane hidden, so the wide layout has to
      // be restored before the drawer is opened.
      await page.setViewportSize({ width: 1280, height: 860 });
      await openResourceDrawer(page);
      await expect.poll(() => pane.isVisible(), { timeout: 20_000 }).toBe(true);
      // The names are read into an array before the loop, because every close changes what the
      // locator would find. The pane must stay until the last of them is gone.
      for (const name of await pane.locator('.velto-drawer-file-tab-name').allInnerTexts())
        await tab(name)
          .getByRole('button', { name: `关闭 ${name}` })
          .click();
      await expect.poll(() => pane.isVisible(), { timeout: 20_000 }).toBe(false);

      await page.getByRole('button', { name: '打开资源库' }).click();
      await expect.poll(() => pane.isVisible(), { timeout: 20_000 }).toBe(true);
      // Opening the drawer puts the focus into the filter box, which is recognised by its
      // placeholder.
      await expect
        .poll(() => page.evaluate(() => document.activeElement?.getAttribute('placeholder')), {
          timeout: 20_000,
        })
        .toBe('筛选文件...');
      // Only the workspace tab is open again.
      expect(await strip().getByRole('tab').allInnerTexts()).toEqual([expect.stringMatching(/^打开文件/)]);
      // Looks once more after the tab list was read: a drawer opened by hand without a file must
      // stay, although closing the last file has just hidden it.
      await expect.poll(() => pane.isVisible()).toBe(true);
    },
  );

  it(
    "shows the project's folder once the conversation belongs to a project",
    { timeout: 90_000 },
    async () => {
      // The temporary directory may be reached through a symbolic link, as on macOS. Resolving it
      // once gives the authorisation and the project the same real path.
      const folder = await realpath(await mkdtemp(join(tmpdir(), 'velto-drawer-project-')));
      await mkdir(join(folder, 'data'));
      await writeFile(join(folder, 'data', 'measure.csv'), 'sample,value\nA,1.5\n');
      await writeFile(join(folder, 'plan.md'), '# 课题计划\n\n先做对照实验。\n');
      const json = (body: unknown) => ({ method: 'POST', body: JSON.stringify(body) });
      // The folder is authorised before the project names it in `folder_path`; a refusal would
      // show here and not as a puzzling failure later on.
      expect((await app.request('/api/desktop/authorized-paths', json({ path: folder }))).status).toBe(200);
      const created = await app.request(
        '/api/projects',
        json({ title: '蛋白课题', folder_mode: 'existing', folder_path: folder }),
      );
      const { project } = (await created.json()) as { project: { id: string } };
      const { sessions } = (await (await app.request('/api/sessions')).json()) as {
        sessions: { id: string }[];
      };
      // Takes the first session listed to be the conversation of the first test. An earlier test
      // that created another one could break this.
      await app.request(`/api/projects/${project.id}/sessions`, json({ session_id: sessions[0]!.id }));
      // The conversation was moved into the project by a request outside the page, so the page is
      // loaded afresh to show it.
      await page.reload();
      // The conversation stays open across the reload: the page's heading names it.
      await page
        .getByRole('heading', { level: 1, name: '写两份笔记' })
        .waitFor({ state: 'attached', timeout: 30_000 });
      // After the reload the pane may be open or not, and both are accepted. The button is pressed
      // only when it is hidden.
      if (!(await pane.isVisible())) await page.getByRole('button', { name: '打开资源库' }).click();
      // With no file open the breadcrumb names the source.
      await expect
        .poll(() => pane.locator('.velto-drawer-breadcrumb').innerText(), { timeout: 20_000 })
        .toBe('蛋白课题');
      // The exact list shows that the tree has changed its source: `notes` and `summary.md` of the
      // workspace are gone.
      await expect
        .poll(() => tree().getByRole('treeitem').allInnerTexts(), { timeout: 20_000 })
        .toEqual([expect.stringMatching(/^data/), expect.stringMatching(/^plan\.md/)]);
      await row('plan.md').click();
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('先做对照实验。');
      await row('data').click();
      await row('measure.csv').click();
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('1.5');
      expect(await pane.locator('.velto-drawer-file-tab-name').allInnerTexts()).toEqual([
        'plan.md',
        'measure.csv',
      ]);
      await page.screenshot({ path: join(ARTIFACTS, 'drawer-files-project.png') });
    },
  );

  it(
    "shows the agent's edit of the project file open in the preview once the edit is allowed",
    { timeout: 90_000 },
    async () => {
      // The old sentence has to be on screen before the edit, so that the change at the end is
      // seen in an open preview and not in a freshly loaded one.
      await tab('plan.md').click();
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('先做对照实验。');
      // The first inner array is the tool call, the second the closing text awaited further down.
      // `old_string` has to match the sentence that the project test wrote into `plan.md`.
      await app.script([
        [
          {
            type: 'tool_call',
            id: 'edit-plan',
            name: 'edit_file',
            input: { path: 'plan.md', old_string: '先做对照实验。', new_string: '先做剂量梯度实验。' },
          },
        ],
        [{ type: 'text', text: '计划已改好。' }],
      ]);
      await page.getByRole('textbox', { name: '研究问题输入框' }).click();
      await page.keyboard.type('改一下计划');
      await page.keyboard.press('Enter');
      // The newest card is the one for this edit. Several of its buttons may begin with 允许, so the
      // first is taken.
      const card = page.locator('.velto-approval-card').last();
      await card.getByRole('button', { name: /^允许/ }).first().click({ timeout: 20_000 });
      await expect
        .poll(() => page.locator('.velto-message-body').last().innerText(), { timeout: 30_000 })
        .toContain('计划已改好。');
      // The preview follows the file on disk, with no reload of the page or the tab.
      await expect
        .poll(() => pane.locator('.velto-drawer-preview-pane').innerText(), { timeout: 20_000 })
        .toContain('先做剂量梯度实验。');
      // The new sentence alone would not be enough: a preview that showed both versions would pass
      // the check above.
      expect(await pane.locator('.velto-drawer-preview-pane').innerText()).not.toContain('先做对照实验。');
    },
  );
});
