/*
 * Drives the built application shell in a browser against one real backend shared by the whole
 * suite. The setup hook opens both and seeds a project and four conversations, whose ids later
 * tests read from a shared record. Tests open a page of their own through a helper that also keeps
 * that page's subscription probe, act through accessible roles and texts, and close the page at
 * the end. What they change in the backend outlasts the page: once the menu test has run, one
 * seeded conversation has a new title, one is archived and one is gone, so the order of the tests
 * matters.
 */
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { startBackendRun } from '../test-support/backendRuns.ts';
import { openBuiltPagesWithBackend, type BuiltPagesWithBackend } from '../test-support/builtPages.ts';
import { jsonPosts } from '../test-support/jsonRequests.ts';
import { openShellPage, type ShellPageOptions } from '../test-support/shellPage.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

/** The built pages in Chromium as the desktop window loads them, against the real backend. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

/**
 * These four are assigned in the setup hook, so they may be read only inside hooks, tests and
 * functions called from them, not while the module loads.
 */
let pages: BuiltPagesWithBackend;
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
/**
 * Maps a page to the function that tells whether it has subscribed to the backend. Weak keys let
 * an entry go with its page, so tests need not remove it.
 */
const subscriptions = new WeakMap<Page, () => boolean>();
/**
 * Filled in by the setup hook and read by tests that must name a conversation to the backend or to
 * the page, where a title would not do. The empty strings stand only until then.
 */
const ids = { project: '', inProject: '', loose: '', doomed: '', archived: '' };

/**
 * Takes a function rather than the backend itself because this line runs before the setup hook has
 * assigned the variable; the getter reads it when it is called.
 */
const post = jsonPosts(() => backend);

/**
 * Creates a conversation through the backend and returns its id. Without a project id the key is
 * left out of the body altogether rather than sent as undefined or empty.
 */
async function newSession(title: string, projectId?: string): Promise<string> {
  const reply = await post('/api/new', { title, ...(projectId ? { project_id: projectId } : {}) });
  return reply.session_id as string;
}

/**
 * Opens a shell page and records its subscription probe before handing it out, so a test can ask
 * for the probe with nothing but the page. The caller closes the page.
 */
async function openPage(options: ShellPageOptions = {}): Promise<Page> {
  const opened = await openShellPage(browser, site.url, backend, options);
  subscriptions.set(opened.page, opened.subscribed);
  return opened.page;
}

// The order counts: the requests need the backend assigned first, and the project must exist
// before a conversation can be created with its id. The hook has 60 seconds because a browser and
// a backend process have to start within it.
beforeAll(async () => {
  pages = await openBuiltPagesWithBackend({ args: ['--test-control'] });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ browser, site, backend } = pages);
  const { project } = (await post('/api/projects', { title: '蛋白结构研究' })) as { project: { id: string } };
  ids.project = project.id;
  ids.inProject = await newSession('结构比对', ids.project);
  ids.loose = await newSession('文献速读');
  ids.doomed = await newSession('待删除的对话');
  ids.archived = await newSession('待归档的对话');
  // With the recursive option a folder left by an earlier run is no error.
  await mkdir(ARTIFACTS, { recursive: true });
}, 60_000);

afterAll(async () => {
  // If the setup failed before assigning the pages there is nothing to close, and the optional
  // call keeps a second error from joining the first.
  await pages?.close();
});

describe('the application shell', () => {
  it('passes the start gates and lists projects and conversations from the backend', async () => {
    const page = await openPage();
    await expect.poll(() => page.getAttribute('html', 'data-ready')).toBe('1');
    const sidebar = page.locator('nav.velto-sidebar');
    await sidebar.getByText('蛋白结构研究').waitFor();
    await sidebar.getByText('文献速读').waitFor();
    // The project's conversations are looked for only after this click unfolds them.
    await sidebar.getByRole('button', { name: '展开 蛋白结构研究 的对话' }).click();
    await sidebar.getByText('结构比对').waitFor();
    await page.locator('[data-chat-page]').waitFor();
    // A conversation of the project is listed under it, not among the recent ones.
    const recent = sidebar.getByRole('region', { name: '对话' });
    // A count is taken at once, without waiting. Zero means something here because the same title
    // was already awaited in the sidebar, so the list is known to be loaded.
    expect(await recent.getByText('结构比对').count()).toBe(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'main-layout-light.png') });
    await page.close();
  });

  // Each row gives the route asked for, the route the page ends on and the title expected there.
  // Unknown or overlong paths fall back to the chat: '/settings/models/extra' and '/nowhere' both
  // end on '/chat'.
  it.each([
    ['/chat', '/chat', '对话'],
    ['/', '/chat', '对话'],
    ['/settings/models/extra', '/chat', '对话'],
    ['/workspace', '/workspace', '工作区'],
    ['/experts', '/experts', '专家'],
    ['/workflows', '/workflows', '工作流'],
    ['/skills', '/skills', '插件'],
    ['/usage', '/usage', '用量分析'],
    ['/literature', '/literature', '文献库'],
    ['/schedules', '/schedules', '定时任务'],
    ['/nowhere', '/chat', '对话'],
  ])('renders the route %s', async (path, landing, title) => {
    const page = await openPage({ hash: path });
    // The hash of a URL includes its leading sign, so '/' must end as '#/chat'. It is polled
    // because the redirect happens in the page after loading.
    await expect.poll(() => new URL(page.url()).hash).toBe(`#${landing}`);
    if (landing === '/chat') {
      // Every page of the route table is part of the build.
      await page.locator('[data-chat-page]').waitFor();
    } else if (['/usage', '/schedules', '/literature', '/workspace'].includes(landing)) {
      // These titles are matched as headings of a given level, since the same words can also stand
      // in the sidebar as the name of an entry.
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
    } else if (landing === '/experts') {
      await page.getByRole('heading', { name: title, level: 2 }).waitFor();
    } else if (landing === '/workflows') {
      await page.getByRole('heading', { name: title, level: 1 }).waitFor();
    } else {
      await page.getByTestId('skills-page').waitFor();
      // The column's text is that of the whole page, so the title is only a part of it. It is read
      // once, which is enough after the wait for the page above.
      expect(await page.locator('.velto-page-column').textContent()).toContain(title);
    }
    // Checked last, when the page has been seen: on a page not drawn yet the count would be zero
    // as well.
    expect(await page.getByText('此页面暂未开放').count()).toBe(0);
    await page.close();
  });

  it('shows this computer’s runtime MCP servers at /mcp', async () => {
    const page = await openPage({ hash: '/mcp' });
    await page.getByRole('heading', { name: 'MCP 服务器', level: 1 }).waitFor();
    // This text belongs to an empty list, so the test holds only while no test before it has
    // configured an MCP server in the shared backend.
    await page.getByText('暂无 MCP Server 配置').waitFor();
    await page.close();
  });

  // These short paths are redirected into the settings: '/about' ends as '#/settings/about'.
  it.each([
    ['/about', '/settings/about', '关于'],
    ['/connectors', '/settings/connections', '连接'],
  ])('leads %s to its section of the settings page', async (path, landing, heading) => {
    const page = await openPage({ hash: path });
    await expect.poll(() => new URL(page.url()).hash).toBe(`#${landing}`);
    // Names match by substring and several headings may contain this one. Without the first match
    // being picked, Playwright would refuse the ambiguous locator.
    await page.getByRole('heading', { name: heading }).first().waitFor();
    await page.close();
  });

  // The run is started at the backend and not by a click, so the page can learn of it only from
  // what the backend reports.
  it('marks a conversation running while a run the backend started goes on, and clears it when it settles', async () => {
    const page = await openPage();
    const sidebar = page.locator('nav.velto-sidebar');
    await sidebar.getByText('文献速读').waitFor();
    // The run must not start before the page listens, or its beginning could pass unseen. For a
    // page without a recorded probe the expression gives undefined, and the poll fails instead of
    // passing.
    await expect.poll(() => subscriptions.get(page)?.()).toBe(true);
    // The run belongs to the loose conversation, so the mark has to appear on that row of the
    // sidebar and nowhere else is looked at.
    const started = await startBackendRun(backend, {
      origin: 'schedule',
      opId: 'op-sidebar-schedule',
      sessionId: ids.loose,
      title: '文献速读',
      message: '整理今天的新文献',
      answer: ['今天有三篇', '新文献。'],
      pauseMs: 1500,
    });
    expect(started.ok).toBe(true);
    const row = sidebar.locator('.velto-session-row', { hasText: '文献速读' }).first();
    await row.getByRole('status', { name: '会话正在运行' }).waitFor();
    // Waiting for the mark to appear comes first on purpose: an element that was never there
    // already counts as detached, so this wait alone would prove nothing.
    await row.getByRole('status', { name: '会话正在运行' }).waitFor({ state: 'detached', timeout: 15_000 });
    await page.close();
  });

  // The steps build on each other: pinning finds the conversation by the title that the renaming
  // gave it. The changes stay in the shared backend for the tests that follow.
  it('renames, pins, archives and deletes from the conversation menu', async () => {
    const page = await openPage();
    const sidebar = page.locator('nav.velto-sidebar');
    // Finds a row by part of its title. The old title '文献速读' therefore still finds '文献速读（新）' after
    // the renaming, and later tests can go on using it.
    const row = (title: string) => sidebar.locator('.velto-session-row', { hasText: title }).first();
    // Opens the context menu of a row with a right click and picks an entry. The entry is looked
    // up in the whole page, not within the row.
    const choose = async (title: string, item: string) => {
      await row(title).click({ button: 'right' });
      await page.getByRole('menuitem', { name: item }).click();
    };

    await choose('文献速读', '重命名对话');
    const dialog = page.getByRole('dialog', { name: '重命名对话' });
    await dialog.getByRole('textbox').fill('文献速读（新）');
    await dialog.getByRole('button', { name: '保存' }).click();
    await sidebar.getByText('文献速读（新）').waitFor();

    await choose('文献速读（新）', '置顶对话');
    // Looked up within the pinned region, because the title alone was in the sidebar before the
    // pinning too.
    await sidebar.getByRole('region', { name: '置顶对话' }).getByText('文献速读（新）').waitFor();

    await choose('待归档的对话', '归档对话');
    // Polled because the row disappears some time after the click, and a single count could still
    // find it.
    await expect.poll(() => sidebar.getByText('待归档的对话').count()).toBe(0);

    await choose('待删除的对话', '直接删除');
    // Picked by its question, so that another dialog still on its way out cannot be taken for the
    // confirmation.
    const confirm = page.getByRole('dialog').filter({ hasText: '直接删除对话？' });
    await confirm.getByText('确定删除“待删除的对话”吗？删除后无法恢复。').waitFor();
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => sidebar.getByText('待删除的对话').count()).toBe(0);

    // The backend holds the rename, the archive and the deletion (pins live in the account's page storage).
    await expect
      .poll(async () => {
        // Asks the backend anew at each try, since the sidebar may show a change before the
        // backend has stored it.
        const { sessions } = (await (await backend.request('/api/sessions')).json()) as {
          sessions: { id: string; title: string; archived?: boolean }[];
        };
        const byId = new Map(sessions.map((session) => [session.id, session]));
        // The archived conversation must still be listed, with its flag set, while the deleted one
        // must be missing: the expected triple is the new title, true, false.
        return [byId.get(ids.loose)?.title, byId.get(ids.archived)?.archived, byId.has(ids.doomed)];
      })
      .toEqual(['文献速读（新）', true, false]);
    await page.close();
  });

  it('switches the agent profile through the backend', async () => {
    const page = await openPage();
    const group = page.getByRole('group', { name: 'Agent 模式' });
    const bio = group.getByRole('button', { name: '生信模式' });
    await expect.poll(() => bio.isEnabled()).toBe(true);
    await bio.click();
    await expect.poll(() => bio.getAttribute('aria-pressed')).toBe('true');
    const state = (await (await backend.request('/api/desktop/agent-profile')).json()) as {
      running_profile: string;
    };
    // The pressed button shows only what the page believes; this reads which profile the backend
    // says it runs.
    expect(state.running_profile).toBe('bioinformatics');
    // Besides testing the way back, this leaves the shared backend in the general profile for the
    // tests after it.
    await group.getByRole('button', { name: '通用模式' }).click();
    await expect
      .poll(
        async () =>
          ((await (await backend.request('/api/desktop/agent-profile')).json()) as typeof state)
            .running_profile,
      )
      .toBe('general');
    await page.close();
  });

  // Starts on the workspace page, so that arriving at the chat can only come from the
  // notification.
  it('opens the conversation of a clicked notification and reveals it in its project', async () => {
    const page = await openPage({ hash: '/workspace' });
    await page.locator('nav.velto-sidebar').getByText('蛋白结构研究').waitFor();
    // The function runs in the browser and cannot see this module's variables, so the id is handed
    // over as an argument.
    await page.evaluate((sessionId) => {
      (window as unknown as { openNotification: (target: unknown) => void }).openNotification({
        sessionId,
        kind: 'completed',
      });
    }, ids.inProject);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
    const row = page.locator('nav.velto-sidebar .velto-session-main', { hasText: '结构比对' });
    // No click unfolds the project here: the row can be found only if opening the notification has
    // revealed it.
    await expect.poll(() => row.getAttribute('aria-current')).toBe('page');
    await page.close();
  });

  it('draws the dark theme', async () => {
    const page = await openPage({ colorScheme: 'dark' });
    await page.locator('nav.velto-sidebar').getByText('蛋白结构研究').waitFor();
    // Sidebar and chat are both awaited first, or the picture could show a half-drawn page.
    await page.locator('[data-chat-page]').waitFor();
    await page.screenshot({ path: resolve(ARTIFACTS, 'main-layout-dark.png') });
    await page.close();
  });

  it('closes the resource pane it opened, and lays pages out without sideways scrolling', async () => {
    const page = await openPage({ width: 1280, hash: '/experts' });
    await page.getByRole('heading', { name: '专家', level: 2 }).waitFor();
    const column = page.locator('.velto-page-column').first();
    // An element's scroll width exceeds its client width exactly when its content overflows
    // sideways. The next check asks the same of the whole document against the window.
    expect(await column.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= innerWidth)).toBe(true);

    // Only the fragment changes, so the browser keeps the loaded document and the application
    // changes its route without a reload.
    await page.goto(page.url().replace(/#.*$/, '#/chat'));
    const pane = page.locator('.velto-right-pane');
    await page.getByRole('button', { name: '打开资源库' }).click();
    await expect.poll(() => pane.isVisible()).toBe(true);
    await page.getByRole('button', { name: '收起资源库' }).click();
    // Invisible covers both a hidden pane and one removed from the page.
    await expect.poll(() => pane.isVisible()).toBe(false);
    await page.close();
  });

  it('folds the sidebar to its rail beside the resource pane in the narrowest window, and back once it closes', async () => {
    const page = await openPage({ width: 960, height: 640, hash: '/chat' });
    const sidebar = page.locator('nav.velto-sidebar');
    const rail = page.locator('.velto-collapsed-rail');
    await sidebar.waitFor();
    await page.getByRole('button', { name: '打开资源库' }).click();
    await expect.poll(() => rail.isVisible()).toBe(true);
    // The sidebar must be gone from the document, not merely hidden. The rail was awaited first,
    // so the switch has already happened.
    expect(await sidebar.count()).toBe(0);
    const column = await page.locator('.velto-page-column').first().boundingBox();
    // With the window 960 px wide and the pane open, the page column must keep at least 370 px.
    expect(column!.width).toBeGreaterThanOrEqual(370);
    await page.getByRole('button', { name: '收起资源库' }).click();
    await expect.poll(() => sidebar.isVisible()).toBe(true);
    expect(await rail.count()).toBe(0);
    await page.close();
  });

  it('covers the conversation with the resource pane at 400 px instead of widening the page', async () => {
    const page = await openPage({ width: 400 });
    await page.getByRole('button', { name: '打开侧边栏' }).click();
    // At this width the sidebar lives in the drawer. The text matches the conversation by part of
    // its title, so the earlier renaming does not matter.
    await page.locator('.velto-mobile-drawer nav.velto-sidebar').getByText('文献速读').click();
    await page.getByRole('button', { name: '打开资源库' }).click();
    const pane = page.locator('.velto-right-pane');
    await expect.poll(() => pane.isVisible()).toBe(true);
    // A pane without a box gives undefined here, which the matcher rejects, so a missing pane
    // cannot pass as a narrow one.
    expect((await pane.boundingBox())?.width).toBeLessThanOrEqual(400);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(400);
    await page.close();
  });

  it('reaches the settings from the full sidebar and returns from them to the app', async () => {
    const page = await openPage();
    await page.locator('nav.velto-sidebar').getByRole('link', { name: '设置' }).click();
    // Only the beginning is matched, because the settings may open on any of their sections.
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/settings/);
    await page.getByRole('button', { name: '返回应用' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
    await page.locator('nav.velto-sidebar').waitFor();
    await page.close();
  });

  it('uses the drawer at 768 px and goes back from a settings page', async () => {
    const page = await openPage({ width: 768 });
    await page.locator('.velto-mobile-bar').waitFor();
    expect(await page.locator('aside.velto-sidebar-column').count()).toBe(0);
    await page.getByRole('button', { name: '打开侧边栏' }).click();
    // A locator is resolved at each use, so this one also finds the drawer when it opens again at
    // the end of the test.
    const drawer = page.locator('.velto-mobile-drawer nav.velto-sidebar');
    await drawer.getByText('蛋白结构研究').waitFor();
    // The drawer slides in from the left edge; the picture is taken once it stands.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    await page.screenshot({ path: resolve(ARTIFACTS, 'main-layout-768.png') });
    await drawer.getByRole('button', { name: '插件' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/skills');
    await page.getByRole('button', { name: '返回上一级' }).click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/chat');
    // Opened from the drawer, the way back reopens it.
    await drawer.getByText('蛋白结构研究').waitFor();
    await page.close();
  });

  it('counts this computer’s plugin updates once the skills entry checked them, and opens them from the count', async () => {
    // An earlier release of a plugin of skills only: the market offers its later one.
    const plugin = '/api/skill-market/v4/plugins/figure-studio';
    // Installed before the page opens, so that the check made from the skills entry finds an
    // outdated plugin. The version is fixed at 1.0.0 to stay behind the one on offer.
    await post(`${plugin}/install`, { expectedVersion: '1.0.0', grantedPermissions: ['filesystem'] });
    // The plugin is removed in the finally block even when a check fails, since the backend is
    // shared with other tests.
    try {
      const page = await openPage();
      const sidebar = page.locator('nav.velto-sidebar');
      // The exact name is needed: the badge's name, such as '1 项插件更新', contains '插件' too and would
      // match as well.
      await sidebar.getByRole('button', { name: '插件', exact: true }).click();
      const badge = sidebar.getByRole('button', { name: /^\d+ 项插件更新$/ });
      await badge.waitFor();
      // Leaves the skills page by the hash alone, so that the first click on the badge comes from
      // another page.
      await page.evaluate(() => (location.hash = '#/chat'));
      await page.locator('[data-chat-page]').waitFor();
      await page.locator('.velto-sidebar-commands').screenshot({
        path: resolve(ARTIFACTS, 'sidebar-skill-update-badge.png'),
      });

      // Asked before the skills page is there, the dialog opens once the page is drawn …
      await badge.click();
      await expect.poll(() => new URL(page.url()).hash).toBe('#/skills?computer=local');
      const dialog = page.getByRole('dialog').filter({ hasText: '插件与组件更新' });
      await dialog.locator('[data-update-key="plugin:figure-studio"]').waitFor();
      await dialog.getByRole('button', { name: '取消' }).click();
      // The second click needs the dialog gone; otherwise the wait after it could be met by the
      // dialog still closing.
      await dialog.waitFor({ state: 'hidden' });
      // … and asked on the page shown, at once.
      await badge.click();
      await dialog.locator('[data-update-key="plugin:figure-studio"]').waitFor();
      await page.close();
    } finally {
      await backend.request(plugin, { method: 'DELETE' });
    }
  });
});
