/*
 * Drives the management tab in a real browser against a real backend: swipes and long presses on a
 * narrow window, batch switching, the separate sources of a component, and folder import. A case
 * prepares its plugins with direct requests, opens a fresh page whose query carries the backend's
 * address and token, acts on the page, and then polls the page or the backend's installed list
 * until the change shows. All cases share one backend and run in order, so what one installs is
 * still there for the next unless it is removed.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { serveFixtureWithBackend, type FixtureSite } from '../test-support/fixturePage.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const V4 = '/api/skill-market/v4';
/**
 * Narrow enough for the rows to swap their switches for swipe actions. The height is used again to
 * check that the selection bar touches the bottom edge.
 */
const NARROW = { width: 390, height: 844 };

let served: FixtureSite;
let browser: Browser;
let site: StaticSite;
let local: RunningBackend;
/**
 * Takes a getter because the backend is assigned in the setup hook, after this line has run.
 */
const onLocal = jsonRequests(() => local);

interface InstalledReply {
  plugins: { pluginId: string; enabled: boolean }[];
  components: { componentId: string; owners: { type: string; pluginId?: string; enabled?: boolean }[] }[];
}
const installed = async () => (await onLocal('GET', `${V4}/installed`)).body as InstalledReply;
/**
 * Gives undefined for a plugin that is not installed, so polling for false waits for one that is
 * present and off.
 */
const pluginEnabled = async (id: string) =>
  (await installed()).plugins.find((plugin) => plugin.pluginId === id)?.enabled;
/**
 * Looks at the first owner of the given type, as one component can be held by a plugin and by a
 * standalone install at once. A missing component or owner gives undefined, which satisfies
 * neither true nor false.
 */
const ownerEnabled = async (componentId: string, type: string) =>
  (await installed()).components
    .find((component) => component.componentId === componentId)
    ?.owners.find((owner) => owner.type === type)?.enabled;

/** Opens the management tab; `page` query keys (such as the folder the picker answers with) go before the hash. */
async function openManagement(
  viewport?: { width: number; height: number },
  extra: Record<string, string> = {},
) {
  // The locale is fixed because the cases find buttons and dialogs by their Chinese labels. With
  // no viewport given, the browser's default desktop size applies.
  const page = await browser.newPage({ locale: 'zh-CN', ...(viewport && { viewport }) });
  const query = new URLSearchParams({ api: local.ready.url, token: local.ready.token, ...extra });
  await page.goto(`${site.url}/index.html?${query}#/skills?view=manage`);
  await page.getByTestId('skill-market-management').waitFor();
  return page;
}

const pluginRow = (page: Page, id: string) => page.locator(`[data-plugin-id="${id}"]`);
const componentRow = (page: Page, id: string) => page.locator(`[data-component-id="${id}"]`);
const content = (row: Locator) => row.locator('.velto-manage-row-content');
/**
 * Reads the inline style and not the computed one, which would come back as a matrix instead of
 * the translateX text compared below.
 */
const shift = (row: Locator) => content(row).evaluate((element) => (element as HTMLElement).style.transform);

/** Presses on a row's content and moves the pointer by (dx, dy) in small steps before letting go. */
async function drag(page: Page, row: Locator, dx: number, dy = 0) {
  // Measured anew for each drag, since an open row's content has moved. For a row 360 px wide,
  // open by 176 px, the press lands 216 - 176 = 40 px right of the row's resting left edge, so it
  // still hits the content.
  const box = (await content(row).boundingBox())!;
  const x = box.x + box.width * 0.6;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight moves give the page a run of pointer events to follow, as a finger would: a drag of -58
  // px arrives in steps of 7.25 px.
  await page.mouse.move(x + dx, y + dy, { steps: 8 });
  await page.mouse.up();
}

beforeAll(async () => {
  served = await serveFixtureWithBackend({ fixture: 'skillsPage', out: 'skillsManagement' });
  // The parentheses are required, because a statement that starts with a brace would be parsed as
  // a block.
  ({ browser, site, backend: local } = served);
}, 120_000);

afterAll(async () => {
  await served?.close();
});

describe('the management tab', () => {
  it('slides a row open on a narrow window past a third of its actions and runs the one pressed', async () => {
    await onLocal('POST', `${V4}/plugins/latex-paper/install`, {});
    const page = await openManagement(NARROW);
    const row = pluginRow(page, 'latex-paper');
    await row.waitFor();
    // On this width the swipe strip takes the place of the switch.
    expect(await row.getByRole('switch').count()).toBe(0);

    // Two actions make a strip of 176 px whose third is 58.67 px.
    await drag(page, row, -58);
    await expect.poll(() => shift(row)).toBe('translateX(0px)');
    // 59 is the first whole pixel past 58.67, so the row snaps to the full 176 px instead of
    // falling back.
    await drag(page, row, -59);
    await expect.poll(() => shift(row)).toBe('translateX(-176px)');
    // The row is already open here; pulling further left must not carry it beyond the width of its
    // strip.
    await drag(page, row, -300);
    await expect.poll(() => shift(row)).toBe('translateX(-176px)');
    await settledScreenshot(page, resolve(ARTIFACTS, 'skills-manage-narrow.png'));
    // Back to the right by less than two thirds leaves it open; more closes it.
    await drag(page, row, 100);
    await expect.poll(() => shift(row)).toBe('translateX(-176px)');
    // Moving 120 px right leaves 176 - 120 = 56 px showing, under the third of 58.67, so the row
    // closes. The 100 px before left 76 px and it stayed open.
    await drag(page, row, 120);
    await expect.poll(() => shift(row)).toBe('translateX(0px)');

    // A mostly vertical movement is the list's scroll, not a swipe.
    await drag(page, row, -10, 20);
    await expect.poll(() => shift(row)).toBe('translateX(0px)');

    // A tap on an open row closes it and opens nothing.
    await drag(page, row, -120);
    await expect.poll(() => shift(row)).toBe('translateX(-176px)');
    await content(row).locator('.velto-plugin-card-main').click();
    await expect.poll(() => shift(row)).toBe('translateX(0px)');
    // Checked after the row has closed, when a drawer opened by the same click would have had time
    // to appear.
    expect(await page.locator('.ant-drawer-section').count()).toBe(0);

    const group = row.getByRole('group');
    // Keys go to the focused element, so the group needs focus before the arrow key can open the
    // strip and Escape close it.
    await group.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => shift(row)).toBe('translateX(-176px)');
    await page.keyboard.press('Escape');
    await expect.poll(() => shift(row)).toBe('translateX(0px)');

    await drag(page, row, -120);
    await row.getByRole('button', { name: '关闭插件' }).click();
    // Asks the backend first, as the strip's own closing would not show that the plugin was really
    // switched off.
    await expect.poll(() => pluginEnabled('latex-paper')).toBe(false);
    await expect.poll(() => shift(row)).toBe('translateX(0px)');
    // The row is closed again and its strip covered, so the new label has to exist but need not be
    // visible.
    await row.getByText('启用插件').waitFor({ state: 'attached' });
    await page.close();
  });

  it('enters selection mode by a long press, selects by taps and switches the selection from the bottom bar', async () => {
    for (const id of ['grant-writing', 'statistics-python'])
      await onLocal('POST', `${V4}/plugins/${id}/install`, {});
    const page = await openManagement(NARROW);
    const first = pluginRow(page, 'grant-writing');
    const second = pluginRow(page, 'statistics-python');
    await second.waitFor();
    const bar = page.getByRole('region', { name: '批量操作' });

    const box = (await content(first).boundingBox())!;
    await page.mouse.move(box.x + 40, box.y + box.height / 2);
    await page.mouse.down();
    // Waiting for the bar while the button is still down makes the hold exactly as long as the
    // page needs, with no fixed delay to tune.
    await bar.waitFor();
    await page.mouse.up();
    // The release after the hold is not a tap: no detail opens, nothing is selected yet.
    await bar.getByText('已选 0 项').waitFor();
    expect(await page.locator('.ant-drawer-section').count()).toBe(0);
    const barBox = (await bar.boundingBox())!;
    // The bar's lower edge must meet the window's, 844 px down; rounding absorbs fractional
    // layout.
    expect(Math.round(barBox.y + barBox.height)).toBe(NARROW.height);
    // Selection mode moves row content 36 px to the right, the opposite way from a swipe.
    await expect.poll(() => shift(first)).toBe('translateX(36px)');

    // In this mode a tap on the card selects the row instead of opening its detail. The other row
    // is ticked by its checkbox, so both ways feed the same count.
    await content(second).locator('.velto-plugin-card-main').click();
    await bar.getByText('已选 1 项').waitFor();
    await first.getByRole('checkbox').check();
    await bar.getByText('已选 2 项').waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'skills-manage-selection.png'));
    // The tapped row took focus; it still sits where selection mode puts every row.
    const lefts = await page
      .locator('.velto-manage-row-content')
      .evaluateAll((rows) => rows.map((row) => row.getBoundingClientRect().x));
    // A set of one value means that all rows share the same left edge. The latex-paper row of the
    // case before is among them, unselected.
    expect(new Set(lefts).size).toBe(1);

    // Button names match by substring, so the search is scoped to the bar here and to the dialog
    // below; the confirming button's label contains this one.
    await bar.getByRole('button', { name: '停用' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '批量停用 2 项？' });
    await dialog.getByRole('button', { name: '批量停用' }).click();
    await expect
      .poll(async () => [await pluginEnabled('grant-writing'), await pluginEnabled('statistics-python')])
      .toEqual([false, false]);
    // The bar outlives the batch, and selection mode ends when it is cancelled. The checkbox then
    // stays in the page but is hidden.
    await bar.getByRole('button', { name: '取消' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await first.getByRole('checkbox').isVisible()).toBe(false);
    await page.close();
  });

  it('switches a component by its swipe action through the batch step, for its one editable source', async () => {
    // The request carries the permission grants itself, since no dialog asks for them on this
    // path.
    await onLocal('POST', `${V4}/mcps/memory/install`, { grantedPermissions: ['network', 'mcp'] });
    const page = await openManagement(NARROW);
    await page.getByRole('tablist', { name: '管理分类' }).getByRole('tab', { name: 'MCP' }).click();
    const row = componentRow(page, 'memory');
    await drag(page, row, -120);
    await row.getByRole('button', { name: '关闭 MCP' }).click();
    // Even a single component goes through the batch confirmation, which names the source it will
    // change: here the standalone install.
    const dialog = page.getByRole('dialog').filter({ hasText: '批量停用 1 项？' });
    await dialog.getByText('研究记忆 · 独立安装').waitFor();
    await dialog.getByRole('button', { name: '批量停用' }).click();
    await page.locator('.ant-message').getByText('已停用 1 项').waitFor();
    await expect.poll(() => ownerEnabled('memory', 'standalone')).toBe(false);
    await row.getByText('启用 MCP').waitFor({ state: 'attached' });
    await page.close();
  });

  it('switches a component inside its plugin, and each of its sources in the owner popover', async () => {
    // The first carries "参考文献管理" as an optional part, the second "科研绘图" as a required one; the
    // plugins of the earlier cases that hold either go first.
    for (const id of ['latex-paper', 'statistics-python']) await onLocal('DELETE', `${V4}/plugins/${id}`);
    for (const id of ['literature-review-kit', 'figure-studio'])
      await onLocal('POST', `${V4}/plugins/${id}/install`, {});
    // The default window is wide, so the rows carry switches again.
    let page = await openManagement();
    // The label carries a count, such as "技能 4", and the pattern matches the whole of it whatever
    // the number.
    await page
      .locator('.ant-segmented-item')
      .filter({ hasText: /^技能 \d+$/ })
      .click();
    const search = componentRow(page, 'citation-management');
    // With one source, the row's switch acts on that owner directly. Its name keeps saying "启用"
    // even while it is on, so this click turns it off.
    await search.getByRole('switch', { name: '启用 参考文献管理' }).click();
    await expect.poll(() => ownerEnabled('citation-management', 'plugin')).toBe(false);
    await expect.poll(() => search.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    const plotting = componentRow(page, 'scientific-figures');
    await plotting.getByText('随插件启用').waitFor();
    // A required part follows its plugin and offers no switch, just a way to the plugin.
    expect(await plotting.getByRole('switch').count()).toBe(0);
    await plotting.getByRole('button', { name: '查看插件' }).waitFor();
    await page.close();

    // Adds a second owner beside the plugin, whose own switch is still off. The page is opened
    // afresh because this request goes past it.
    await onLocal('POST', `${V4}/skills/citation-management/install`, { grantedPermissions: ['network'] });
    page = await openManagement();
    await page
      .locator('.ant-segmented-item')
      .filter({ hasText: /^技能 \d+$/ })
      .click();
    const both = componentRow(page, 'citation-management');
    await both.getByText('2 个来源').waitFor();
    await both.getByRole('button', { name: '多个来源' }).hover();
    const popover = page.getByTestId('owner-popover');
    await popover.getByText('此组件存在 2 个来源').waitFor();
    // The pattern leaves room for the plugin's name inside the label. Turning the plugin's source
    // on and then the standalone one off shows that the two are kept apart.
    await popover.getByRole('switch', { name: /^在 .+ 中启用 参考文献管理$/ }).click();
    await expect.poll(() => ownerEnabled('citation-management', 'plugin')).toBe(true);
    await popover.getByRole('switch', { name: '独立启用 参考文献管理' }).click();
    await expect.poll(() => ownerEnabled('citation-management', 'standalone')).toBe(false);
    await page.close();
  });

  it('imports a skill folder of this computer, lands on the skills, and opens the MCP settings', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-bench-notes-'));
    // The name in the front matter, "Bench Notes", comes back as the component id bench-notes that
    // the row is looked up by.
    writeFileSync(join(folder, 'SKILL.md'), '---\nname: Bench Notes\ndescription: notes at the bench\n---\n');
    let page = await openManagement(undefined, { pickFolder: folder });
    await page.getByRole('button', { name: '导入本地技能' }).click();
    const row = componentRow(page, 'bench-notes');
    await row.getByText('本地', { exact: true }).waitFor();
    await page.locator('.ant-message').getByText('Bench Notes 已导入').waitFor();
    // The tab opens on the plugins, so finding the skills' search field shows that the import
    // moved the view.
    expect(await page.getByPlaceholder('搜索已安装技能').count()).toBe(1);
    await settledScreenshot(page, resolve(ARTIFACTS, 'skills-manage-import.png'));
    await page.getByRole('button', { name: '配置 MCP' }).click();
    await expect.poll(() => page.getByTestId('settings-route').textContent()).toBe('/settings/mcp');
    await page.close();

    // The narrow layout folds both actions into one menu. The folder is passed again so that a
    // picker is available here too.
    page = await openManagement(NARROW, { pickFolder: folder });
    await page.getByRole('button', { name: '添加技能或 MCP' }).click();
    const menu = page.getByRole('menu');
    await menu.getByText('导入本地技能').waitFor();
    await settledScreenshot(page, resolve(ARTIFACTS, 'skills-manage-add-menu.png'));
    await menu.getByText('配置 MCP').click();
    await expect.poll(() => page.getByTestId('settings-route').textContent()).toBe('/settings/mcp');
    await page.close();

    // Without a folder picker (a served page) the import is offered disabled, with the reason.
    page = await openManagement();
    expect(await page.getByRole('button', { name: '导入本地技能' }).isDisabled()).toBe(true);
    await page.close();
  });
});
