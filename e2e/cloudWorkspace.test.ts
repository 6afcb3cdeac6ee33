/*
 * Signs in to the running app once and then drives a single page through all the cases, while a
 * second channel, direct requests to the cloud computer, confirms what the page's actions really
 * stored. The cases share that page, the conversation's workspace and the open drawer, so they
 * depend on running in order. The tree case uses the drawer the first case opened, the editing
 * case expects the file exactly as the scripted turns left it, and the checkpoint and artifact
 * cases stay on the workspace screen. Later cases move between screens by changing the address
 * hash.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { launchCloudAccountApp, type CloudAccountApp } from '../test-support/cloudAccountApp.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { submitPasswordLogin } from '../test-support/passwordLogin.ts';

/**
 * A conversation on the account's cloud computer in the running app: its files from a message link and
 * the drawer, the drawer tree's new folders and files and its trash, its workspace's edits, checkpoints
 * and saved artifacts, the account's SSH hosts in the cloud scope, and the conversation bound to a cloud
 * project.
 */
const ACCOUNT = 'cloudlab';
const PASSWORD = 'cloudlab-password';
/**
 * The id addresses the conversation in direct requests; the title is how the page's list is
 * searched for it.
 */
const CONVERSATION = { id: 'cloud_conv_workspace', title: '云端实验记录' };
/**
 * Both texts are written to the same path in turn, so seeing the second one proves that a view
 * shows the current file and not the first saved version.
 */
const FIRST = '# 实验记录\n\n第一版结论。\n';
const SECOND = '# 实验记录\n\n第二版结论。\n';
/**
 * The drawn width of 8 is the number the thumbnail check later waits for.
 */
const MARK =
  '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8"/></svg>';

let app: CloudAccountApp;
let cloud: RunningBackend;
let page: Page;

/**
 * The result is one turn, a list with a single tool call in it, which is why the seeding script
 * can place it directly in its list of turns.
 */
const write = (path: string, content: string) => [
  { type: 'tool_call', name: 'write_file', input: { path, content } },
];
const save = (path: string) => [{ type: 'tool_call', name: 'save_artifact', input: { path } }];

/** The cloud computer's own copy of a workspace file, and its version. */
async function cloudFile(path: string): Promise<{ text: string; etag: string }> {
  // This reads through the backend handle and not the page, so it is independent of anything the
  // window has cached. The etag is what a later conditional write must present.
  const query = new URLSearchParams({ session_id: CONVERSATION.id, path });
  const response = await cloud.request(`/api/workspace/file?${query}`);
  return { text: await response.text(), etag: response.headers.get('etag') ?? '' };
}

/** The names in a folder of the conversation's workspace, as the cloud computer lists it. */
async function cloudListing(path: string): Promise<string[]> {
  // An empty path asks for the workspace root.
  const query = new URLSearchParams({ session_id: CONVERSATION.id, path });
  const response = await cloud.request(`/api/workspace/files?${query}`);
  const listing = (await response.json()) as { files?: { name: string }[] };
  // Sorting makes exact comparisons independent of the order the server lists in, and an answer
  // without files counts as an empty folder.
  return (listing.files ?? []).map((file) => file.name).sort();
}

/** Changes a workspace file on the cloud computer behind the page's back, as another window would. */
async function changeOnCloud(path: string, content: string) {
  const query = new URLSearchParams({ session_id: CONVERSATION.id, path });
  // The etag is fetched immediately before the write, so If-Match names the current version and
  // this change is accepted, while an editor opened earlier is left holding an outdated one.
  const response = await cloud.request(`/api/workspace/file?${query}`, {
    method: 'PUT',
    headers: { 'If-Match': (await cloudFile(path)).etag, 'Content-Type': 'text/plain' },
    body: content,
  });
  // A refused write must stop the test here; otherwise the later conflict or restore checks would
  // fail for a misleading reason.
  expect(response.status).toBe(200);
}

/**
 * Changing just the hash does not reload the document, so the signed-in app and its state survive
 * the move.
 */
const go = (hash: string) =>
  page.evaluate((target) => {
    window.location.hash = target;
  }, hash);
const workspaceRow = (name: string) => page.locator('.velto-workspace-row', { hasText: name });
const drawer = () => page.getByRole('complementary', { name: '资源库' });
const previewOf = (pane: Locator) => pane.locator('.velto-drawer-preview-pane').innerText();
// The component kit spaces out a button label of two Chinese characters.
const twoCharacters = (label: string) => new RegExp(`^${label[0]}\\s?${label[1]}$`);
const tree = () => drawer().getByRole('tree', { name: '文件目录树' });
/**
 * The name goes into a regular expression anchored at the start only. Callers therefore escape
 * dots, and a short name also matches longer ones: "plate" would find both plate.csv and plates,
 * whereas "plates" does not find plate.csv.
 */
const row = (name: string) => tree().getByRole('treeitem', { name: new RegExp(`^${name}`) });
const menuItem = (name: string) =>
  page.locator('.ant-dropdown:visible').getByRole('menuitem', { name, exact: true });

/** Makes an entry by a tree menu: the background's, or the given folder row's. */
async function createInTree(operation: '新建文件夹' | '新建空文件', name: string, folder?: Locator) {
  // Without a folder row the menu opens on the tree itself and the entry lands at its root.
  await (folder ?? tree()).click({ button: 'right' });
  await menuItem(operation).click();
  const dialog = page.locator('.ant-modal-confirm:visible');
  await dialog.getByRole('textbox', { name: '新条目名称' }).fill(name);
  await dialog.getByRole('button', { name: twoCharacters('创建') }).click();
  // Waiting for the dialog to go matters because the next step may look up a visible confirmation
  // by the same class and would otherwise find this one.
  await expect.poll(() => dialog.count(), { timeout: 20_000 }).toBe(0);
}

beforeAll(async () => {
  // The turns are ordered: write, save, write again, save again. That leaves report.md with the
  // second text and two saved artifacts, which later cases count. The answer is given in two
  // pieces, and the first holds the link that the opening case clicks.
  app = await launchCloudAccountApp(
    { username: ACCOUNT, phone: '13800000051', password: PASSWORD },
    {
      ...CONVERSATION,
      question: '整理实验记录',
      toolTurns: [
        write('report.md', FIRST),
        save('report.md'),
        write('report.md', SECOND),
        save('report.md'),
        write('data/plate.csv', 'plate,colonies\nA,42\n'),
        write('mark.svg', MARK),
      ],
      answer: ['报告见 [report.md](report.md)', '，数据在 data/plate.csv。'],
    },
  );
  ({ cloud, page } = app);
  // Signing in belongs to the setup, so no case has to do it; the button naming the account is the
  // sign that it finished.
  await submitPasswordLogin(page, ACCOUNT, PASSWORD);
  await page.getByRole('button', { name: `已登录：${ACCOUNT}` }).waitFor({ timeout: 30_000 });
}, 120_000);
reportPageOnFailure(() => page);
// The optional call keeps a failed launch from raising a second error here.
afterAll(() => app?.close());

describe('a cloud conversation’s files and workspace in the running app', () => {
  it(
    'opens a file of the conversation from its message link and from the drawer',
    { timeout: 120_000 },
    async () => {
      // The title may be shown in more than one place, and a Playwright click fails on several
      // matches, hence first().
      await page.getByText(CONVERSATION.title, { exact: true }).first().click();
      const link = page.locator('.velto-message-body').getByText('report.md', { exact: true }).first();
      await link.click({ timeout: 30_000 });
      await expect.poll(() => drawer().isVisible(), { timeout: 20_000 }).toBe(true);
      await expect.poll(() => previewOf(drawer()), { timeout: 20_000 }).toContain('第二版结论。');

      // The folder is opened first so that the row for the file inside it can be reached.
      await row('data').click();
      await row('plate\\.csv').click();
      // 42 is the colony count in the seeded CSV, so it shows that the preview switched from the
      // report to this file.
      await expect.poll(() => previewOf(drawer()), { timeout: 20_000 }).toContain('42');
    },
  );

  it(
    'makes a folder and a file in the drawer’s tree on the cloud computer, and moves one to its trash',
    { timeout: 120_000 },
    async () => {
      await createInTree('新建文件夹', 'gels');
      await expect.poll(() => row('gels').count(), { timeout: 20_000 }).toBe(1);
      expect(await cloudListing('')).toContain('gels');

      // Passing the folder's row opens the menu on it, so the file is made inside gels, which the
      // exact listing below confirms.
      await createInTree('新建空文件', 'lane-1.txt', row('gels'));
      await expect.poll(() => row('lane-1\\.txt').count(), { timeout: 20_000 }).toBe(1);
      expect(await cloudListing('gels')).toEqual(['lane-1.txt']);

      await row('lane-1\\.txt').click({ button: 'right' });
      await menuItem('删除').click();
      // The question and the notice that follows it share a class. The notice is therefore looked
      // up by its own text, so a question that is still closing cannot be taken for it.
      const question = page.locator('.ant-modal-confirm:visible');
      await expect.poll(() => question.innerText(), { timeout: 20_000 }).toContain('移入回收站：lane-1.txt');
      await question.getByRole('button', { name: '移入回收站' }).click();
      const recovery = page.locator('.ant-modal-confirm:visible', { hasText: '已移入回收站' });
      await recovery.getByRole('button', { name: twoCharacters('关闭') }).click();
      await expect.poll(() => row('lane-1\\.txt').count(), { timeout: 20_000 }).toBe(0);
      // The row vanishing is just the page's view; this listing shows that the file has left the
      // folder on the cloud computer as well.
      expect(await cloudListing('gels')).toEqual([]);
    },
  );

  it(
    'edits a workspace file, and shows the conflict when a stale copy is saved',
    { timeout: 120_000 },
    async () => {
      await go('#/workspace');
      await expect.poll(() => workspaceRow('report.md').count(), { timeout: 30_000 }).toBe(1);
      // A picture's thumbnail is loaded by its relayed address alone.
      const thumbnail = workspaceRow('mark.svg').locator('img');
      // The expression gives false while the image is loading and 0 if it failed, so only a
      // decoded picture of the seeded width reaches 8.
      await expect
        .poll(() => thumbnail.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth), {
          timeout: 20_000,
        })
        .toBe(8);
      const editor = page.getByRole('dialog', { name: '编辑 report.md' });
      const text = editor.getByRole('textbox', { name: '文件内容' });

      await workspaceRow('report.md').getByRole('button', { name: '编辑' }).click();
      // The stored text must have arrived before the field is filled, or the edit could race with
      // the load.
      await expect.poll(() => text.inputValue(), { timeout: 20_000 }).toBe(SECOND);
      await text.fill('# 实验记录\n\n页面上改过的结论。\n');
      await editor.getByRole('button', { name: twoCharacters('保存') }).click();
      await page.getByText('修改已保存').waitFor();
      expect((await cloudFile('report.md')).text).toBe('# 实验记录\n\n页面上改过的结论。\n');

      await workspaceRow('report.md').getByRole('button', { name: '编辑' }).click();
      // This wait has to come before the change behind the page's back. If the editor loaded after
      // that change it would hold the newest version, and the save below would cause no conflict.
      await expect.poll(() => text.inputValue(), { timeout: 20_000 }).toContain('页面上改过的结论');
      await changeOnCloud('report.md', '# 实验记录\n\n另一处改过的结论。\n');
      await text.fill('# 实验记录\n\n旧副本上的结论。\n');
      await editor.getByRole('button', { name: twoCharacters('保存') }).click();
      await expect
        .poll(() => editor.getByRole('alert').innerText(), { timeout: 20_000 })
        .toContain('已在别处修改');
      // The stale copy changed nothing, and its text stays in the editor.
      expect((await cloudFile('report.md')).text).toBe('# 实验记录\n\n另一处改过的结论。\n');
      expect(await text.inputValue()).toBe('# 实验记录\n\n旧副本上的结论。\n');
      // Cancelling closes the editor, which would otherwise cover the workspace buttons that the
      // next case uses.
      await editor.getByRole('button', { name: twoCharacters('取消') }).click();
    },
  );

  it('saves a checkpoint and restores it', { timeout: 120_000 }, async () => {
    // The text is read and not written out, so the case holds whatever the editing case left in
    // the file.
    const kept = (await cloudFile('report.md')).text;
    await page.getByRole('button', { name: '保存工作区' }).click();
    // The status must report the save before the file is changed again, or the checkpoint might
    // take in the later change.
    await expect
      .poll(() => page.locator('.velto-workspace-bar [role="status"]').innerText(), { timeout: 20_000 })
      .toMatch(/^已保存 · /);
    await changeOnCloud('report.md', '# 实验记录\n\n检查点之后的改动。\n');

    await page.getByRole('button', { name: '检查点' }).click();
    const list = page.getByRole('dialog', { name: '工作区检查点' });
    // The checkpoint made by the button is told apart by its label, as the list can hold others.
    // Restoring takes two clicks on buttons with the same label, one in the list and one in the
    // confirmation.
    const manual = list.locator('.velto-workspace-checkpoint', { hasText: '手动保存' });
    await manual.getByRole('button', { name: twoCharacters('恢复') }).click();
    await page
      .locator('.ant-modal-confirm')
      .getByRole('button', { name: twoCharacters('恢复') })
      .click();
    await page.getByText('已恢复检查点').waitFor();
    expect((await cloudFile('report.md')).text).toBe(kept);

    // The state the restore replaced is kept as a checkpoint of its own.
    await page.getByRole('button', { name: '检查点' }).click();
    // Locators are resolved anew at each use, so the same list variable works for the reopened
    // dialog.
    await expect
      .poll(() => list.locator('.velto-workspace-checkpoint', { hasText: '恢复前的状态' }).count(), {
        timeout: 20_000,
      })
      .toBe(1);
    await page.keyboard.press('Escape');
  });

  it('lists the artifact the agent saved with both its versions', { timeout: 60_000 }, async () => {
    const section = page.getByRole('region', { name: '已保存产物' });
    const rows = section.locator('.velto-workspace-artifact', { hasText: 'report.md' });
    // The script saved report.md twice, before and after rewriting it, and each save has its own
    // row. Edits and the restore made since then add none.
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(2);
    await expect.poll(() => section.getByText('已保存', { exact: true }).count()).toBe(2);
  });

  it('adds an SSH server to the account in the cloud scope', { timeout: 90_000 }, async () => {
    // The query part of the hash selects both the SSH tab and the cloud scope, so the host is
    // saved for the account and not for this computer.
    await go('#/settings/connections?tab=ssh&computer=cloud');
    await page.getByRole('button', { name: '新增' }).click();
    const dialog = page.getByRole('dialog', { name: '新增 SSH 连接' });
    await dialog.getByRole('tab', { name: '手动添加' }).click();
    await dialog.getByPlaceholder('可选，例如 prod-gpu').fill('gpu-lab');
    await dialog.getByPlaceholder('root').fill('li');
    await dialog.getByPlaceholder('192.168.1.10').fill('gpu01.lab');
    await dialog.getByPlaceholder('用于 SSH 密码登录').fill('lab-password');
    await dialog.getByRole('button', { name: '保存主机' }).click();
    await page.getByText('已保存 gpu-lab，主机配置已同步到账户').waitFor({ timeout: 20_000 });
    await expect
      .poll(() => page.getByText('gpu-lab', { exact: true }).count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(await page.getByText(/云端连接/).count()).toBeGreaterThan(0);

    const directory = (await (await cloud.request('/api/remote/devices?directory_only=1')).json()) as {
      devices: { device_id: string; device_name: string }[];
    };
    // Comparing the whole list shows that exactly one device was added, and the id prefix shows
    // that it belongs to the cloud scope.
    expect(directory.devices).toEqual([
      expect.objectContaining({ device_name: 'gpu-lab', device_id: expect.stringMatching(/^ssh:cloud:/) }),
    ]);
  });

  it(
    'binds the open cloud conversation to a cloud project, whose folder the drawer’s tree then writes',
    { timeout: 90_000 },
    async () => {
      // The project is made by a direct request, so the page has to learn of it from the cloud
      // computer when the picker opens.
      const made = await cloud.request('/api/projects', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ title: '云端课题' }),
      });
      const project = ((await made.json()) as { project: { id: string } }).project;
      await go('#/chat');
      await page.getByText(CONVERSATION.title, { exact: true }).first().click();
      await page.locator('[data-composer-action="skill"]').click();
      await page.getByRole('dialog', { name: '技能' }).getByRole('button', { name: '选择项目' }).click();
      await page
        .getByRole('group', { name: '选择并绑定项目' })
        .getByRole('button', { name: '云端课题' })
        .click();
      await page.getByText('当前对话已绑定到 云端课题').waitFor({ timeout: 20_000 });
      const metadata = (await (await cloud.request(`/api/sessions/${CONVERSATION.id}/metadata`)).json()) as {
        metadata: { project?: { project_id: string } };
      };
      // The notice on the page is not enough: the binding must be stored with the conversation
      // under the same project id.
      expect(metadata.metadata.project?.project_id).toBe(project.id);

      // The drawer now shows the project's folder, which takes new entries on the cloud computer too.
      if (!(await drawer().isVisible())) await page.getByRole('button', { name: '打开资源库' }).click();
      await createInTree('新建文件夹', 'plates');
      await expect.poll(() => row('plates').count(), { timeout: 20_000 }).toBe(1);
      const listed = (await (await cloud.request(`/api/projects/${project.id}/files`)).json()) as {
        files: { name: string }[];
      };
      // The conversation's own workspace already holds the report, data and gels, so a listing
      // with plates alone proves that the tree now writes to the project's folder.
      expect(listed.files.map((file) => file.name)).toEqual(['plates']);
    },
  );
});
