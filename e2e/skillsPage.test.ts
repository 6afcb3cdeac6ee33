/*
 * Exercises the skills page from browser to backend: catalog paging, installs with their
 * confirmations, management, the detail drawer and its addresses, legacy skills and the update
 * dialog. Cases open a fresh page through a helper that points it at a backend and delays catalog
 * pages so their concurrency can be counted; they act on the page and often confirm the outcome
 * with direct requests. Most cases share one backend in order, so installs carry over, and several
 * repeat an install or removal to fix their starting point. The large catalog and the update
 * dialog get backends of their own, because their exact counts would otherwise depend on the other
 * cases.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { serveFixtureWithBackend, type FixtureSite } from '../test-support/fixturePage.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { OFFERED_PLUGINS_ROUTE } from '../test-support/launchpadSkillOffer.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/**
 * The group captures the page number. The marketplace and page parameters must appear in this
 * order; with another order the route below would not match and nothing would be counted.
 */
const PAGE_REQUEST = /\/api\/skill-market\/v4\/plugins\?marketplaceId=velto-core&page=(\d+)/;
/** The last plugin of the general marketplace's catalog, shown once the whole catalog is read. */
const LAST_CORE_PLUGIN = 'web-data-collection';

let served: FixtureSite;
let browser: Browser;
let site: StaticSite;
let local: RunningBackend;
/**
 * A getter, since the backend is assigned later by the setup hook.
 */
const onLocal = jsonRequests(() => local);

/**
 * Maps plugin id to version and leaves the switch out, so an installed plugin appears whether it
 * is on or off.
 */
const installedVersions = async () =>
  Object.fromEntries(
    (
      (await onLocal('GET', '/api/skill-market/v4/installed')).body.plugins as {
        pluginId: string;
        version: string;
      }[]
    ).map((plugin) => [plugin.pluginId, plugin.version]),
  );

/** Opens the skills page and counts the catalog page requests in flight, the pages held back a while each. */
async function openSkills(
  hash = '/skills',
  viewport?: { width: number; height: number },
  backend: RunningBackend = local,
): Promise<{
  page: Page;
  mostInFlight: () => number;
  pagesRead: () => Set<number>;
}> {
  const page = await browser.newPage({ locale: 'zh-CN', ...(viewport && { viewport }) });
  // Counts requests from the moment they are caught until they are answered, the delay included;
  // the peak is kept beside it.
  let open = 0;
  let most = 0;
  const pages = new Set<number>();
  // Registered before navigation so that the very first catalog request is counted as well.
  await page.route(PAGE_REQUEST, async (route) => {
    open += 1;
    most = Math.max(most, open);
    pages.add(Number(PAGE_REQUEST.exec(route.request().url())![1]));
    // Holds requests back so that they overlap. Quick local answers could otherwise finish before
    // the next request starts, and the peak would stay under the page's real limit.
    await new Promise((next) => setTimeout(next, 150));
    try {
      // Forwards the request to the backend and hands over its real answer; only the timing is
      // changed.
      const response = await route.fetch();
      await route.fulfill({ response });
    } catch {
      // The test closed the page while this page of the catalog was held back.
    } finally {
      // Runs on the failure path too, so an abandoned request does not stay counted as open.
      open -= 1;
    }
  });
  const query = new URLSearchParams({ api: backend.ready.url, token: backend.ready.token });
  await page.goto(`${site.url}/index.html?${query}#${hash}`);
  // The counters are returned as functions because they change after this point; a plain number
  // would stay at what it was on return.
  return { page, mostInFlight: () => most, pagesRead: () => pages };
}

const pluginRow = (page: Page, id: string) => page.locator(`[data-plugin-id="${id}"]`);
const drawer = (page: Page) => page.locator('.ant-drawer-section');
/** A skill of the earlier store on this computer; one naming a release package is a historical release. */
const seedLegacySkill = (slug: string, packageSha256?: string) => {
  // The recursive option creates the parent folder on first use and accepts a slug folder that
  // already exists. The files go straight to disk, so an open page learns of them on its next
  // load.
  mkdirSync(join(local.home, 'legacy-skills', slug), { recursive: true });
  writeFileSync(
    join(local.home, 'legacy-skills', slug, 'skill.json'),
    JSON.stringify({ name: slug, version: '0.1.0', ...(packageSha256 && { packageSha256 }) }),
  );
};
/**
 * The exact match keeps longer labels that contain the same word from being clicked.
 */
const openTab = (page: Page, name: string) =>
  page.locator('.ant-segmented').getByText(name, { exact: true }).click();

beforeAll(async () => {
  served = await serveFixtureWithBackend({ fixture: 'skillsPage', out: 'skillsPage' });
  ({ browser, site, backend: local } = served);
}, 120_000);

afterAll(async () => {
  await served?.close();
});

describe('the skills page', () => {
  it('browses a marketplace of 400 plugins with at most six page requests in flight', async () => {
    // The curated marketplace and enough offered plugins beside it to fill eight pages.
    const large = await startBackend({
      env: { VELTO_ALLOWED_ORIGINS: site.url },
      args: ['--test-control'],
    });
    try {
      const onLarge = jsonRequests(() => large);
      const { body } = await onLarge('GET', '/api/skill-market/v4/marketplaces/velto-core');
      // Counting starts after the curated plugins, so the total is 400 whatever their number: with
      // 30 curated ones the loop would add 31 to 400.
      for (let index = body.pluginCount + 1; index <= 400; index += 1) {
        // Padding keeps the ids equally long, so number 31 becomes offered-031.
        const id = `offered-${String(index).padStart(3, '0')}`;
        const skill = {
          id: `${id}-notes`,
          name: `Notes ${index}`,
          name_cn: `笔记 ${index}`,
          permissions: [],
        };
        const offered = await onLarge('POST', OFFERED_PLUGINS_ROUTE, {
          id,
          marketplaceId: 'velto-core',
          name: `Offered kit ${index}`,
          name_cn: `提供的工具包 ${index}`,
          skills: [skill],
        });
        // Checked inside the loop, so a refused plugin fails here and not later as a puzzling
        // count.
        expect(offered.status).toBe(200);
      }
      const { page, mostInFlight, pagesRead } = await openSkills('/skills', undefined, large);
      await pluginRow(page, 'offered-400').waitFor();
      // Scoped to the catalog, since other lists on the page mark their rows with the same
      // attribute.
      expect(await page.locator('[data-testid="plugin-catalog"] [data-plugin-id]').count()).toBe(400);
      // The set holds the pages in order of arrival, which varies with concurrent requests, hence
      // the numeric sort. Eight pages for 400 plugins make 50 a page.
      expect([...pagesRead()].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
      // Equality checks both sides: the page never exceeds six and does reach it. Even if page 1
      // is read alone, seven remain to fill six places.
      expect(mostInFlight()).toBe(6);
      await page.close();
    } finally {
      // This backend belongs to the case, so it is stopped even when an expectation fails.
      await large.stop();
    }
  });

  it('shows the curated marketplace', async () => {
    const { page } = await openSkills();
    // The last plugin shows once all pages are read, so the screenshot has the complete list.
    await pluginRow(page, LAST_CORE_PLUGIN).waitFor();
    await pluginRow(page, 'literature-review-kit').getByText('文献综述工具包').waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'skills-market.png') });
    await page.close();
  });

  it('installs with the install confirmation and with the coordinated change dialog', async () => {
    // Pinned to the older release so that figure-studio cannot be installed without moving it.
    await onLocal('POST', '/api/skill-market/v4/plugins/statistics-python/install', {
      expectedVersion: '1.0.0',
    });
    const { page } = await openSkills();
    await pluginRow(page, 'reproducible-research').getByRole('button', { name: '安装' }).click();
    const confirmation = page.getByRole('dialog').filter({ hasText: '确认安装' });
    // The confirmation names the permissions the plugin asks for; both of them are looked for
    // before accepting.
    await confirmation.getByText('命令行').waitFor();
    expect(await confirmation.getByText('本地文件').count()).toBe(1);
    await confirmation.getByRole('button', { name: '确认并安装' }).click();
    await pluginRow(page, 'reproducible-research').getByText('已启用').waitFor();

    await pluginRow(page, 'figure-studio').getByRole('button', { name: '安装' }).click();
    const plan = page.getByRole('dialog').filter({ hasText: '安装需要同步更新关联插件' });
    // The same version change can be listed more than once, so the first occurrence is enough.
    await plan.getByText('1.0.0 → 1.1.0').first().waitFor();
    await settledScreenshot(page, join(ARTIFACTS, 'skills-catalog-plan.png'));
    await plan.getByRole('button', { name: '确认安装并更新' }).click();
    await pluginRow(page, 'figure-studio').getByText('已启用').waitFor();
    // The click was on figure-studio alone, yet statistics-python went from 1.0.0 to 1.1.0 with
    // it. The partial match tolerates plugins installed by other cases.
    expect(await installedVersions()).toMatchObject({
      'reproducible-research': '1.0.0',
      'statistics-python': '1.1.0',
      'figure-studio': '1.1.0',
    });
    // A blocked plugin ends in a message, and the list of installed plugins must not have gained
    // it.
    await pluginRow(page, 'web-data-collection').getByRole('button', { name: '安装' }).click();
    await page.locator('.ant-message').getByText('该插件已被安全策略阻止').waitFor();
    expect(await installedVersions()).not.toHaveProperty('web-data-collection');
    await page.close();
  });

  it('switches, updates and removes an installed plugin', async () => {
    // The older release gives the row an update to offer.
    await onLocal('POST', '/api/skill-market/v4/plugins/latex-paper/install', { expectedVersion: '1.0.0' });
    const { page } = await openSkills();
    await openTab(page, '管理');
    // Scoped to the installed list, because catalog cards carry the same plugin attribute.
    const row = page.locator('[data-testid="installed-plugins"]').locator('[data-plugin-id="latex-paper"]');
    // The accessible name goes on with the plugin's name, so just its start is matched. The plugin
    // is on after its install, and the click turns it off.
    await row.getByRole('switch', { name: /^启用 / }).click();
    await expect
      .poll(async () => (await row.getByRole('switch').getAttribute('aria-checked')) === 'false')
      .toBe(true);
    await row.getByText('可更新至 v1.1.0').waitFor();
    await row.getByRole('button', { name: '更新' }).click();
    // The function itself is passed, so each attempt asks the backend again.
    await expect.poll(installedVersions).toMatchObject({ 'latex-paper': '1.1.0' });
    await row.getByRole('button', { name: '移除' }).click();
    // Row and dialog both have a button with this label; the filter ties the second click to the
    // confirmation.
    const removal = page.getByRole('dialog').filter({ hasText: '从当前模式移除' });
    await removal.getByRole('button', { name: '移除' }).click();
    await expect.poll(installedVersions).not.toHaveProperty('latex-paper');
    await page.close();
  });

  it('disables a selection in one batch and shows which row failed', async () => {
    for (const id of ['literature-review-kit', 'grant-writing'])
      await onLocal('POST', `/api/skill-market/v4/plugins/${id}/install`, {});
    const { page } = await openSkills();
    await openTab(page, '管理');
    const list = page.locator('[data-testid="installed-plugins"]');
    await list.locator('[data-plugin-id="grant-writing"]').waitFor();
    for (const id of ['literature-review-kit', 'grant-writing'])
      await list.locator(`[data-plugin-id="${id}"]`).getByRole('checkbox').check();
    await page.getByText('已选 2 项').waitFor();
    // Removed behind the page's back: its switch-off fails while the other one's goes through.
    await onLocal('DELETE', '/api/skill-market/v4/plugins/grant-writing');
    // The page still lists both rows as selected, so it sends a switch-off for the missing plugin
    // as well.
    await page.locator('[data-testid="batch-actions"]').getByRole('button', { name: '停用' }).click();
    await page.getByRole('dialog').getByRole('button', { name: '批量停用' }).click();
    const failures = page.getByTestId('batch-failures');
    await failures.waitFor();
    // The title is polled because it changes to the totals when the batch ends: two selected, one
    // done and one failed.
    await expect
      .poll(() => page.locator('.ant-modal-confirm-title').textContent())
      .toBe('1 项已停用，1 项失败');
    // The exact array allows one failure and no more. Its text joins the plugin's display name to
    // the backend's own message.
    expect(await failures.locator('li').allTextContents()).toEqual([
      expect.stringMatching(/^基金申请写作：installed plugin not found: grant-writing/),
    ]);
    const plugins = (await onLocal('GET', '/api/skill-market/v4/installed')).body.plugins as {
      pluginId: string;
    }[];
    // The plugin that succeeded stays off; its partner's failure does not roll it back.
    expect(plugins.find((plugin) => plugin.pluginId === 'literature-review-kit')).toMatchObject({
      enabled: false,
    });
    expect(plugins.map((plugin) => plugin.pluginId)).not.toContain('grant-writing');
    await page.close();
  });
  it('searches the catalog and shows a plugin and its component in the detail drawer', async () => {
    // Installed by the install test above; the catalog's answer is the same either way.
    await onLocal('POST', '/api/skill-market/v4/plugins/figure-studio/install', {});
    const { page } = await openSkills();
    // Searching starts once the whole catalog is in, so a count of one cannot merely mean that
    // pages are still missing.
    await pluginRow(page, LAST_CORE_PLUGIN).waitFor();
    // Padding and capitals are deliberate: the query must match as "figure studio" would.
    await page.getByPlaceholder('搜索插件').fill('  FIGURE STUDIO ');
    await expect.poll(() => page.locator('[data-plugin-id]').count()).toBe(1);
    await page.getByPlaceholder('搜索插件').fill('no such plugin');
    await page.getByText('暂无匹配的插件').waitFor();
    await page.getByPlaceholder('搜索插件').fill('figure studio');

    await pluginRow(page, 'figure-studio').locator('.velto-plugin-card-main').click();
    const panel = drawer(page);
    await panel.getByText('携带的 Components').waitFor();
    await panel.getByRole('switch', { name: '启用插件' }).waitFor();
    // The drawer slides in; the picture is taken once it stands at the window's edge.
    await expect
      .poll(async () => {
        // The box is null while the panel is not laid out, and polling goes on. Once it stands
        // still, its right edge equals the window's width, 1280 px by default since no viewport is
        // passed.
        const box = await panel.boundingBox();
        return box && Math.round(box.x + box.width);
      })
      .toBe(1280);
    await page.screenshot({ path: resolve(ARTIFACTS, 'skills-plugin-detail.png') });
    // The component opens in the same drawer, and its back button must return to the plugin rather
    // than close the drawer.
    await panel.getByRole('button', { name: '查看 科研绘图 详情' }).click();
    await panel.getByText('所属插件').waitFor();
    expect(await panel.getByText('随插件启用').count()).toBe(1);
    await panel.getByRole('button', { name: '返回插件详情' }).click();
    await panel.getByText('携带的 Components').waitFor();
    await page.close();
  });

  it('opens the plugin that the address names, also over the management tab', async () => {
    // The encoded spaces make the id " project-files ", so it has to be trimmed before it can be
    // found.
    const { page } = await openSkills('/skills?plugin=%20project-files%20&view=manage');
    await drawer(page).getByText('携带的 Components').waitFor();
    // Reading the text requires exactly one selected segment on the page, and it is the plugins
    // one although the address asks for the management view.
    expect(await page.locator('.ant-segmented-item-selected').textContent()).toBe('插件');
    // An install button shows that the detail opens for a plugin that is not installed.
    await drawer(page).getByRole('button', { name: '安装' }).waitFor();
    await page.close();
  });

  it('starts a trial of an installed plugin with its example prompt', async () => {
    await onLocal('POST', '/api/skill-market/v4/plugins/statistics-python/install', {});
    const { page } = await openSkills();
    await pluginRow(page, 'statistics-python').getByRole('button', { name: '立即试用' }).click();
    const landing = page.getByTestId('chat-route-state');
    await landing.waitFor();
    // The landing element prints its route state as JSON text. The capability key joins kind and
    // id with a colon, as in plugin:statistics-python.
    expect(JSON.parse((await landing.textContent())!)).toMatchObject({
      draftSource: 'skill',
      draft: '用 Python 对我的数据做描述统计和假设检验，并报告效应量',
      capability: {
        kind: 'plugin',
        id: 'statistics-python',
        key: 'plugin:statistics-python',
        selectable: true,
      },
    });
    await page.close();
  });

  it('shows the detail as a bottom sheet on a narrow window: a short drag settles, a long one closes', async () => {
    const { page } = await openSkills('/skills?plugin=latex-paper', { width: 390, height: 800 });
    const handle = page.getByRole('button', { name: '下拉关闭详情' });
    await handle.waitFor();
    await drawer(page).getByText('携带的 Components').waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'skills-plugin-sheet.png') });
    // The sheet slides in; a drag starts once the handle stands still for a frame.
    const settled = async () => {
      // Undefined while the handle is not rendered.
      const top = async () => (await handle.boundingBox())?.y;
      await expect
        .poll(async () => {
          const before = await top();
          // Compares the position across one animation frame; two reads within the same frame
          // would agree even in mid-slide.
          await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
          // Without the first test, two undefined readings would pass for a handle at rest.
          return before !== undefined && before === (await top());
        })
        .toBe(true);
    };
    // Moves in two halves so that the page sees movement before the final position: a drag of 64
    // px passes through 32. A negative distance drags upwards.
    const drag = async (distance: number) => {
      // Needed before measuring, as the press would miss a handle that is still sliding.
      await settled();
      const box = (await handle.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + distance / 2);
      await page.mouse.move(x, y + distance);
      await page.mouse.up();
    };
    // One pixel short of the 64 px that closes the sheet further down, so it settles back.
    await drag(63);
    await expect.poll(() => handle.isVisible()).toBe(true);
    // The same 64 px upwards expands the sheet to the full view, where a back button replaces the
    // handle.
    await drag(-64);
    await page.getByRole('button', { name: '返回列表' }).waitFor();
    expect(await handle.count()).toBe(0);
    await page.getByRole('button', { name: '返回列表' }).click();
    await expect.poll(() => page.locator('.ant-drawer-open').count()).toBe(0);
    // The card's label may be in either language, and the first match is taken in case it occurs
    // more than once.
    await page
      .getByRole('button', { name: /LaTeX 论文写作|LaTeX paper/ })
      .first()
      .click();
    // The handle is back, so reopening starts as a sheet again and not in the expanded form it was
    // closed in.
    await handle.waitFor();
    await drag(64);
    await expect.poll(() => page.locator('.ant-drawer-open').count()).toBe(0);
    await page.close();
  });
  it('lists the standalone components, installs one, switches it off in its drawer and opens one from the address', async () => {
    // Clears what earlier cases may have left: a plugin still holding python-statistics would add
    // an owner to the exact list checked below. A rejected request is ignored, as these removals
    // are just preparation.
    for (const id of ['figure-studio', 'statistics-python'])
      await onLocal('DELETE', `/api/skill-market/v4/plugins/${id}`).catch(() => undefined);
    const { page } = await openSkills('/skills?view=skills');
    const view = page.getByTestId('standalone-components');
    // Group and component are both in the selector, so a component listed under the wrong group is
    // not found.
    const row = (group: string, id: string) =>
      view.locator(`[data-group-key="${group}"] [data-component-id="${id}"]`);
    await row('velto-core', 'python-statistics').waitFor();
    expect(await row('visualization', 'scientific-figures').count()).toBe(1);
    await page.screenshot({ path: resolve(ARTIFACTS, 'skills-components.png') });

    await row('velto-core', 'python-statistics').getByRole('button', { name: '安装' }).click();
    await row('velto-core', 'python-statistics').getByRole('button', { name: '立即试用' }).waitFor();
    await row('velto-core', 'python-statistics').locator('.velto-plugin-card-main').click();
    const panel = drawer(page);
    await panel.getByText('所属插件').waitFor();
    await panel.getByRole('switch', { name: '独立启用' }).click();
    // The card outside the drawer follows the switch inside it: its trial button gives way to one
    // that enables.
    await row('velto-core', 'python-statistics').getByRole('button', { name: '启用' }).waitFor();
    const owners = (
      (await onLocal('GET', '/api/skill-market/v4/installed')).body.components as {
        componentId: string;
        owners: { type: string; enabled: boolean }[];
      }[]
    ).find((component) => component.componentId === 'python-statistics')!.owners;
    // The exact list says that the component has one source, the standalone install, and that it
    // is off.
    expect(owners).toEqual([expect.objectContaining({ type: 'standalone', enabled: false })]);
    await view.getByPlaceholder('搜索技能或 MCP').fill('nothing like this');
    await view.getByText('暂无匹配的技能或 MCP').waitFor();
    await page.close();

    // A component is addressed by its kind as well as its id.
    const linked = await openSkills('/skills?component=memory&kind=mcp');
    await drawer(linked.page).getByText('研究记忆').first().waitFor();
    expect(await drawer(linked.page).getByText('MCP', { exact: true }).count()).toBeGreaterThan(0);
    await linked.page.close();
  });
  it('lists installed skills in the management tab, switches a standalone one and opens its detail', async () => {
    await onLocal('POST', '/api/skill-market/v4/skills/scientific-figures/install', {
      grantedPermissions: ['filesystem'],
    });
    const { page } = await openSkills('/skills?view=manage');
    await page
      .locator('.ant-segmented-item')
      .filter({ hasText: /^技能 \d+$/ })
      .click();
    // The query is English while the row shows a Chinese name, so the search has to cover more
    // than the displayed label.
    await page.getByPlaceholder('搜索已安装技能').fill('figure');
    const row = page.getByTestId('installed-components').locator('[data-component-id="scientific-figures"]');
    await row.getByRole('switch').click();
    await expect.poll(() => row.getByRole('switch').getAttribute('aria-checked')).toBe('false');
    await page.screenshot({ path: resolve(ARTIFACTS, 'skills-manage-skills.png') });
    // The name works as a button apart from the switch and opens the detail drawer.
    await row.getByRole('button', { name: '科研绘图' }).click();
    await drawer(page).getByText('所属插件').waitFor();
    await page.close();
  });

  it('shows the migration notice of kept legacy skills once per set of them, and the cleanup dialog once', async () => {
    // The two seeds take different paths: the one with a package hash is kept as a historical
    // release, while the one without shares its name with a catalog skill and can be migrated.
    seedLegacySkill('old-notes', 'sha-1');
    seedLegacySkill('scientific-figures');
    // As the backend does at its start: the skill the catalog knows is installed and so migrated.
    await onLocal('POST', '/api/skill-market/v4/skills/migrate-legacy');
    const { page } = await openSkills('/skills?view=manage');
    const cleanup = page.getByRole('dialog').filter({ hasText: '清理旧版技能' });
    // The dialog lists the migrated skill, whose old files are now left over; the kept one belongs
    // to the notice.
    await cleanup.getByRole('list', { name: '待清理的技能' }).getByText('scientific-figures').waitFor();
    await cleanup.getByRole('button', { name: '暂时保留' }).click();
    // The dialog has to be gone before the notice behind it can be clicked.
    await cleanup.waitFor({ state: 'hidden' });
    const notice = page.getByRole('region', { name: '旧版技能迁移' });
    await notice.getByText('1 个旧版技能已保留，历史版本尚未验证通过').waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'skills-legacy-notice.png') });
    // Declining does not remove the notice but folds it into a link that still carries the count.
    await notice.getByRole('button', { name: '保留旧版，不再提醒' }).click();
    const folded = page.getByRole('button', { name: '查看旧版技能迁移详情（1）' });
    await folded.waitFor();

    await page.reload();
    await folded.waitFor();
    // After a reload the cleanup is offered as a line of text. Waiting for it first gives the
    // absence of a dialog on the next line its meaning.
    await page.getByText('发现 1 个技能的旧版文件，可清理').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A new kept skill changes the set that was dismissed, so the full notice returns and counts
    // both, old-notes and old-refs.
    seedLegacySkill('old-refs', 'sha-2');
    await page.reload();
    await notice.getByText('2 个旧版技能已保留，历史版本尚未验证通过').waitFor();
    await notice.getByRole('button', { name: '删除旧版' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: '删除 2 个旧版技能？' })
      .getByRole('button', { name: '确认删除' })
      .click();
    await expect.poll(() => notice.count()).toBe(0);
    // The earlier store must report nothing at all: both kept skills are deleted, and the migrated
    // one is not listed either.
    expect((await onLocal('GET', '/api/skill-market/installed')).body.installed).toEqual([]);
    await page.close();
  });
  it('offers to delete an earlier-store skill without a historical mapping from the components tab', async () => {
    // Neither a package hash nor a catalog skill of this name, so there is nothing to match it
    // with. The version in the dialog comes from the seeded file.
    seedLegacySkill('own-macro');
    const { page } = await openSkills('/skills?view=skills');
    const alert = page.getByRole('alert').filter({ hasText: '1 个旧版技能缺少历史映射，暂时保留旧版。' });
    await alert.getByRole('button', { name: '删除旧版' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '删除无法匹配的旧版技能？' });
    await dialog.getByText('own-macro（v0.1.0）').waitFor();
    await dialog.getByRole('button', { name: '删除旧版' }).click();
    await expect.poll(() => alert.count()).toBe(0);
    expect((await onLocal('GET', '/api/skill-market/installed')).body.installed).toEqual([]);
    await page.close();
  });
});

describe('the update dialog of the skills page', () => {
  // A backend of its own, so that the dialog lists only the updates made here.
  let own: RunningBackend;
  const onOwn = jsonRequests(() => own);
  beforeAll(async () => {
    // The site is ready by now, because the file's setup hook runs before that of a nested group.
    own = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: site.url } });
  }, 60_000);
  afterAll(() => own?.stop());

  interface PluginDetail {
    id: string;
    permissions: string[];
    securityStatus: string;
    /**
     * Ordered from oldest to newest: the first entry is what gets installed as the earlier
     * release, the last is what an update must reach.
     */
    releases: string[];
    components: { componentId: string; component: { kind: string } }[];
  }
  /** The catalog's plugins with an earlier release to install, in catalog order, as details. */
  async function* pluginsWithEarlierReleases(): AsyncGenerator<PluginDetail> {
    // Pages are read until an empty one. Requests are made as the consumer asks for more, so
    // leaving its loop early also ends the reading.
    for (let number = 1; ; number += 1) {
      const { items } = (await onOwn('GET', `/api/skill-market/v4/plugins?page=${number}&pageSize=100`)).body;
      if (items.length === 0) return;
      for (const { id } of items as { id: string }[]) {
        const detail = (await onOwn('GET', `/api/skill-market/v4/plugins/${id}`)).body as PluginDetail;
        // A single release leaves nothing to update from. The status is normalised first, so "
        // Blocked " is excluded like "blocked".
        if (detail.releases.length > 1 && detail.securityStatus.trim().toLowerCase() !== 'blocked')
          yield detail;
      }
    }
  }
  const installEarlier = async (plugin: PluginDetail) => {
    const request = { expectedVersion: plugin.releases[0], grantedPermissions: plugin.permissions };
    const path = `/api/skill-market/v4/plugins/${plugin.id}/install`;
    const first = await onOwn('POST', path, request);
    if (first.status !== 409) return expect(first.status).toBe(200);
    // A standalone component the plugin shares moves back with it: confirm the coordinated change.
    const { token, permissions } = first.body.plan as { token: string; permissions: string[] };
    expect(
      (await onOwn('POST', path, { ...request, groupToken: token, grantedPermissions: permissions })).status,
    ).toBe(200);
  };

  it('updates plugins and a standalone component as one batch with a group change, progress and a summary', async () => {
    const standalone = new Map(
      (
        (await onOwn('GET', '/api/skill-market/v4/skills?pageSize=100')).body.items as {
          id: string;
          permissions: string[];
        }[]
      ).map((skill) => [skill.id, skill.permissions]),
    );
    let sharing: { plugin: PluginDetail; skill: string } | undefined;
    let other: PluginDetail | undefined;
    const ids = (detail: PluginDetail) => detail.components.map(({ componentId }) => componentId);
    // Picks two plugins in catalog order: the first that shares a skill with the standalone list,
    // then one with no component in common with it. Overlap would pull the second into the first
    // one's group change and spoil the separate progress steps.
    for await (const plugin of pluginsWithEarlierReleases()) {
      if (!sharing) {
        const skill = plugin.components.find(
          ({ componentId, component }) => component.kind === 'skill' && standalone.has(componentId),
        )?.componentId;
        if (skill) sharing = { plugin, skill };
      } else if (!ids(plugin).some((id) => ids(sharing!.plugin).includes(id))) {
        // It shares no component with the first, so it updates on its own.
        other = plugin;
        break;
      }
    }
    // Stops with a clear reason when the catalog cannot supply such a pair, and lets the compiler
    // treat both as defined from here on.
    if (!sharing || !other) throw new Error('the catalog has no plugins with earlier releases to update');
    const { plugin, skill } = sharing;
    // Installed on its own before the plugin, so that the skill has two owners and the update has
    // to move them together.
    expect(
      (
        await onOwn('POST', `/api/skill-market/v4/skills/${skill}/install`, {
          grantedPermissions: plugin.permissions,
        })
      ).status,
    ).toBe(200);
    await installEarlier(plugin);
    await installEarlier(other);

    const { page } = await openSkills('/skills', { width: 1280, height: 900 }, own);
    const skillUpdates: string[] = [];
    // Listens before the update starts, so that a request for the skill itself could not slip by
    // unrecorded.
    page.on('request', (request) => {
      if (request.url().includes(`/skills/${skill}/update`)) skillUpdates.push(request.url());
    });
    // The executor runs at once, so the function is set before the route can need it. Until it is
    // called, the second plugin's update stays pending.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**/api/skill-market/v4/plugins/${other.id}/update`, async (route) => {
      await held;
      await route.continue();
    });
    // Three updates are on offer: the two plugins and the standalone skill.
    await page.getByRole('button', { name: '更新（3）' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '插件与组件更新' });
    await dialog.getByText('列出本机所有模式的可用更新。', { exact: false }).waitFor();
    // All rows are selected from the start, so the update can be pressed without choosing any.
    expect(await dialog.getByText('3/3').count()).toBe(1);
    await dialog
      .locator(`[data-update-key="component:${skill}"]`)
      .getByText('技能', { exact: true })
      .waitFor();
    await dialog.getByRole('button', { name: '更新选中项' }).click();

    const question = page.getByRole('dialog').filter({ hasText: '共享组件需要一起更新插件' });
    await question.getByText('为保持组件版本一致，以下插件将一起更新：').waitFor();
    await question.getByRole('button', { name: '确认一起更新' }).click();
    // The second plugin's update is held: the first is done and the bar counts it.
    await dialog.getByText('正在更新：1/3').waitFor();
    await dialog.locator(`[data-update-key="plugin:${other.id}"]`).getByText('更新中').waitFor();
    await settledScreenshot(page, join(ARTIFACTS, 'skills-update-dialog.png'));
    // Let go after the screenshot has caught the batch half done; the batch cannot finish before
    // this.
    release();

    // The skill counts among the three although it was updated through the plugin's group change.
    await page.locator('.ant-message').getByText('已更新 3 项').waitFor();
    await dialog.waitFor({ state: 'hidden' });
    const installed = (await onOwn('GET', '/api/skill-market/v4/installed')).body;
    // Plugins and components name their id differently, so one lookup serves both lists.
    const versionOf = (items: { pluginId?: string; componentId?: string; version: string }[], id: string) =>
      items.find((item) => (item.pluginId ?? item.componentId) === id)?.version;
    // The skill is compared with the last release of its plugin, because the shared component
    // takes the plugin's version number.
    expect([
      versionOf(installed.plugins, plugin.id),
      versionOf(installed.plugins, other.id),
      versionOf(installed.components, skill),
    ]).toEqual([plugin.releases.at(-1), other.releases.at(-1), plugin.releases.at(-1)]);
    // The group change brought the skill up to date: its own row sent nothing.
    expect(skillUpdates).toEqual([]);
    await page.close();
  });
});
