/*
 * Runs molecule and HTML previews through the real browser manager against real files in a
 * temporary folder, with a fixture in place of the desktop shell. Commands enter through
 * browser.command, page requests go to the handler registered for the preview scheme, and viewer
 * reports arrive as console messages. The files are written once and shared by the tests, while
 * the manager and the previews are built anew for each fixture. The clock is faked, so access
 * times and the viewer's ready wait can be moved by hand.
 */
import { mkdir, mkdtemp, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { inAppBrowserFixture } from '../../test-support/desktop/browser/inAppBrowserFixture.ts';
import { createInAppBrowserManager } from './inAppBrowserManager.ts';
import type { HostChildView } from '../host/host.ts';
import type { InAppBrowserTab } from './inAppBrowserTypes.ts';
import { createLocalPreviews } from './localPreviews.ts';
import type { ConversationFolders } from './preview/conversationFolders.ts';

/**
 * Content of the five structure files; the serving test compares the delivered source with this
 * exact text.
 */
const PDB = 'ATOM      1  N   ALA A   1      11.104   6.134  -6.504  1.00  0.00           N\nEND\n';
let project = '';
let elsewhere = '';
let viewerFolder = '';
// Every structure carries this modification time, as the drawer's listing gives it.
const modified = 1_700_000_000_000;

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'local-previews-'));
  project = join(base, 'project');
  elsewhere = join(base, 'elsewhere');
  viewerFolder = join(base, 'viewer');
  await mkdir(join(project, 'site'), { recursive: true });
  await mkdir(join(project, 'docs', 'guide'), { recursive: true });
  await mkdir(elsewhere);
  await mkdir(viewerFolder);
  await writeFile(join(viewerFolder, 'viewer.html'), '<title>viewer</title>');
  // Five names, because the viewer limit is four and its test has to open one more.
  for (const name of ['a', 'b', 'c', 'd', 'e']) {
    await writeFile(join(project, `${name}.pdb`), PDB);
    // utimes takes seconds while the previews are given milliseconds: 1_700_000_000_000 / 1000 is
    // 1_700_000_000, a whole number, so no fraction is lost in the comparison.
    await utimes(join(project, `${name}.pdb`), modified / 1000, modified / 1000);
  }
  await writeFile(join(project, 'site', 'index.html'), '<h1>site</h1>');
  await writeFile(join(project, 'site', 'next.html'), '<h1>next</h1>');
  // The nested folder and the space in the name exercise backslash paths and URL encoding.
  await writeFile(join(project, 'docs', 'guide', 'a b.html'), '<p>guide</p>');
  await writeFile(join(project, 'index.html'), '<h1>top</h1>');
  // Lies in the folder above site, so a root opened on site must not reach it.
  await writeFile(join(project, 'notes.txt'), 'notes beside the site');
  await writeFile(join(elsewhere, 'page.html'), '<h1>elsewhere</h1>');
  // The link's own path is inside the project and only its target is outside, so checking the
  // path's text alone would let it through.
  await symlink(join(elsewhere, 'page.html'), join(project, 'linked.html'));
});

// Starts each test at 1000 ms on a clock that does not run by itself, which makes the order of use
// and the 30 second limit exact.
beforeEach(() => vi.useFakeTimers({ now: 1_000 }));
afterEach(() => vi.useRealTimers());

/**
 * The status that passes the profile check: the id of the conversation asked about, a boolean
 * true, and the stable profile as both running and effective. The refusal cases below change parts
 * of it.
 */
const stable = (sessionId: string) => ({
  session_id: sessionId,
  enabled: true,
  running_profile: 'bioinformatics',
  effective_profile: 'bioinformatics',
});

/**
 * Shared by the whole file and not cleared between tests, so a test reads the newest entry.
 */
const owners: unknown[] = [];
const previewOptions = (
  conversationFolders: (owner: unknown) => Promise<ConversationFolders> = async (owner) => (
    owners.push(owner),
    { folders: [project], dataFolders: [] }
  ),
) => ({
  moleculeViewerFolder: viewerFolder,
  texts: createShellLanguage({}),
  conversationFolders,
});

/**
 * authorize answers the profile check of molecule previews, and conversationFolders says which
 * folders may be previewed. Passing undefined for either keeps its default.
 */
async function fixture(
  authorize: (sessionId: string) => Promise<unknown> = async (id) => stable(id),
  conversationFolders?: (owner: unknown) => Promise<ConversationFolders>,
) {
  const previews = createLocalPreviews(previewOptions(conversationFolders));
  const browser = await inAppBrowserFixture({ previews, authorizeMoleculePreview: authorize });
  /** A request of a page; by default of the tab that opened the address's root. */
  const serve = async (url: string, view?: HostChildView | null) => {
    // Finds the tab by the root in the address's host part; a closed tab is no longer in the
    // registry and yields no owner.
    const owner = browser.manager.registry
      .tabs()
      .find((tab) => url.startsWith(`velto-preview://${tab.previewRootID}/`));
    // An omitted view and a null one differ: omitted means the owner's view, while null stands for
    // a request that comes from no tab. The omitted case also falls back to null when no owner is
    // found.
    const from = view === undefined ? (owner?.view ?? null) : view;
    const response = await browser.session.schemes.get('velto-preview')!(new Request(url), from);
    return { status: response.status, body: await response.text() };
  };
  // The extra fields are spread last, so a test can replace the format or the time of an otherwise
  // valid request.
  const openMolecule = (relativePath: string, extra: Record<string, unknown> = {}) =>
    browser.command({
      command: 'open-molecule-preview',
      sessionId: 's-1',
      rootPath: project,
      relativePath,
      format: 'pdb',
      compression: 'none',
      modified,
      title: relativePath,
      ...extra,
    });
  // For commands expected to succeed; a refusal answers a record without a tab, which would make
  // this undefined.
  const tabOf = async (answer: Promise<Record<string, unknown>>) => (await answer).tab as InAppBrowserTab;
  const shellTab = (id: string) => browser.manager.registry.tabs().find((tab) => tab.id === id)!;
  // Only the file name is exchanged and the query stays, so .../viewer.html?preview_id=X becomes
  // .../config.json?preview_id=X.
  const asset = (tab: InAppBrowserTab, name: string) => serve(tab.url.replace('viewer.html', name));
  // Sends what the viewer page would write to its console: a fixed prefix and then a JSON record.
  // The tab's position in the registry is used as the index of its view.
  const report = (tab: InAppBrowserTab, record: Record<string, unknown>) =>
    browser.view(browser.manager.registry.tabs().indexOf(shellTab(tab.id))).emit('console-message', {
      level: 'info',
      message: `velto-molecule-viewer ${JSON.stringify({ version: 1, ...record })}`,
    });
  return { ...browser, serve, openMolecule, tabOf, shellTab, asset, report };
}

describe('molecule previews', () => {
  it('serves a structure to its viewer until it reports ready, and again after a molecule reload', async () => {
    const browser = await fixture();
    const tab = await browser.tabOf(browser.openMolecule('a.pdb'));
    expect(tab).toMatchObject({
      isPreview: true,
      previewKind: 'molecule',
      title: 'a.pdb',
      moleculeState: null,
    });
    expect(tab.url).toMatch(
      /^velto-preview:\/\/molecule-[^/]+\/__velto_molecule__\/viewer\.html\?preview_id=.+$/,
    );
    // The first load is generation 1, and the viewer's reports have to carry the same number to
    // count.
    expect(JSON.parse((await browser.asset(tab, 'config.json')).body)).toMatchObject({
      generation: 1,
      parserFormat: 'pdb',
    });
    expect(await browser.asset(tab, 'source.bin')).toEqual({ status: 200, body: PDB });

    browser.report(tab, { type: 'viewer-ready', generation: 1, structureCount: 1 });
    expect(browser.lastState().tabs[0]!.moleculeState).toEqual({
      version: 1,
      type: 'viewer-ready',
      generation: 1,
      structureCount: 1,
    });
    // Once the viewer has reported ready, its config is closed for that generation: a further
    // request gets 409 until the reload command starts the next one.
    expect(await browser.asset(tab, 'config.json')).toEqual({
      status: 409,
      body: 'Molecule preview requires reload',
    });

    expect(await browser.command({ command: 'reload', tabId: tab.id })).toMatchObject({ ok: true });
    expect(browser.view(0).calls).toContain('reload');
    // The old ready state is cleared at once, so the page does not show a viewer as ready while it
    // loads again.
    expect(browser.lastState().tabs[0]!.moleculeState).toBeNull();
    // The reload raised the generation from 1 to 2 and opened the config again.
    expect(JSON.parse((await browser.asset(tab, 'config.json')).body).generation).toBe(2);
    // A late report of the previous load: it says generation 1 while 2 is current, so it is
    // ignored and the state stays null. Without that check the reloaded viewer would count as
    // ready too early.
    browser.report(tab, { type: 'viewer-ready', generation: 1, structureCount: 1 });
    expect(browser.shellTab(tab.id).moleculeState).toBeNull();
  });

  // Each row gives a status the check must not accept. The last one shows that the string 'true'
  // does not count as enabled. Only a failed request has its own message; the other rows share
  // one.
  it.each([
    [
      'a failed status request',
      async () => Promise.reject(new Error('down')),
      '无法复核当前会话的 Bio Profile 状态',
    ],
    [
      'the beta profile',
      async (id: string) => ({
        ...stable(id),
        running_profile: 'bioinformatics-beta',
        effective_profile: 'bioinformatics-beta',
      }),
      '仅稳定版 bioinformatics Profile 可以打开分子 3D 视图',
    ],
    [
      'another conversation',
      async () => stable('s-2'),
      '仅稳定版 bioinformatics Profile 可以打开分子 3D 视图',
    ],
    [
      'a disabled status',
      async (id: string) => ({ ...stable(id), enabled: 'true' }),
      '仅稳定版 bioinformatics Profile 可以打开分子 3D 视图',
    ],
  ])('refuses %s and leaves no tab', async (_, authorize, error) => {
    const browser = await fixture(authorize);
    // The code is the same even when the status request itself failed, so only the text tells the
    // two causes apart.
    expect(await browser.openMolecule('a.pdb')).toEqual({
      ok: false,
      error,
      errorCode: 'profile_not_enabled',
    });
    expect(browser.manager.getState().tabs).toEqual([]);
  });

  it('passes a failed load on with its code and opens nothing', async () => {
    const browser = await fixture();
    // The file ends in .pdb but is announced as mmcif, and this disagreement is refused before a
    // viewer opens.
    expect(await browser.openMolecule('a.pdb', { format: 'mmcif' })).toMatchObject({
      ok: false,
      errorCode: 'unsupported_structure_format',
    });
    // The time given is compared with the file's own, and a difference of 5 ms already means the
    // listing is stale.
    expect(await browser.openMolecule('a.pdb', { modified: modified + 5 })).toMatchObject({
      ok: false,
      errorCode: 'source_changed',
      error: '结构文件已发生变化，请刷新文件列表后重试',
    });
    expect(browser.manager.getState().tabs).toEqual([]);
  });

  it('selects the tab of the same file and time, and opens another for a newer time', async () => {
    const browser = await fixture();
    const first = await browser.tabOf(browser.openMolecule('a.pdb'));
    // Puts another tab in front, so the next opening has to select the molecule tab as well as
    // find it.
    await browser.command({ command: 'create', url: 'https://example.com/' });
    expect((await browser.tabOf(browser.openMolecule('a.pdb'))).id).toBe(first.id);
    expect(browser.manager.getState().activeTabId).toBe(first.id);
    // A time of 0 is accepted although the file's own time differs, whereas modified + 5 is
    // refused. It still counts as another time when looking for an open tab, so a second viewer of
    // the same file appears.
    expect(await browser.openMolecule('a.pdb', { modified: 0 })).toMatchObject({ ok: true });
    expect(browser.manager.getState().tabs.filter((tab) => tab.previewKind === 'molecule')).toHaveLength(2);
  });

  it('keeps at most four viewers, closing the least recently used one that is not in front', async () => {
    const browser = await fixture();
    const ids: string[] = [];
    for (const name of ['a', 'b', 'c', 'd']) {
      // Spaces the openings 10 ms apart, at 1010, 1020, 1030 and 1040, so the order of last use
      // has no ties.
      vi.advanceTimersByTime(10);
      ids.push((await browser.tabOf(browser.openMolecule(`${name}.pdb`))).id);
    }
    const open = () => browser.manager.getState().tabs.map((tab) => tab.id);
    // The least recently used viewer is in front (brought there without being selected again).
    browser.command({ command: 'select', tabId: ids[0] });
    // Makes the first viewer the oldest while it is in front, so that nothing but being in front
    // can spare it.
    browser.shellTab(ids[0]!).lastAccessedAt = 0;
    await browser.openMolecule('e.pdb');
    // The first viewer is passed over and the second, opened at 1020, is the next oldest. It is
    // closed for the new one, which leaves four.
    expect(open()).toEqual([ids[0], ids[2], ids[3], expect.any(String)]);

    // Takes the first viewer out of the front, which ends its protection.
    await browser.command({ command: 'create', url: 'https://example.com/' });
    // This file's viewer was closed above, so it needs a new tab and again exceeds the limit. Now
    // the first viewer goes, its access time still being 0.
    await browser.openMolecule('b.pdb');
    expect(open()).not.toContain(ids[0]);
    // Four viewers and the web page: ordinary tabs do not count towards the limit.
    expect(open()).toHaveLength(5);
  });

  it('marks a viewer that never reports ready within the wait, but not one that did', async () => {
    const browser = await fixture();
    const silent = await browser.tabOf(browser.openMolecule('a.pdb'));
    const ready = await browser.tabOf(browser.openMolecule('b.pdb'));
    // Reported before the wait ends, so the timeout must pass this tab by although it was opened
    // in the same way.
    browser.report(ready, { type: 'viewer-ready', generation: 1, structureCount: 1 });
    // One millisecond short of 30,000, so this and the next step pin the limit from both sides.
    vi.advanceTimersByTime(29_999);
    expect(browser.shellTab(silent.id).error).toBeNull();
    vi.advanceTimersByTime(1);
    // The timeout sets the tab's error and also a viewer-error state with the same text, so the
    // page can treat it like an error the viewer reported itself.
    expect(browser.shellTab(silent.id)).toMatchObject({
      error: '3D viewer 在 30 秒内未就绪，请重试',
      moleculeState: {
        version: 1,
        type: 'viewer-error',
        code: 'viewer_crashed',
        message: '3D viewer 在 30 秒内未就绪，请重试',
        fallback: 'none',
      },
    });
    expect(browser.shellTab(ready.id).error).toBeNull();
  });

  it('closes the tabs of a closed file whatever format or time they were opened with, and removes their roots', async () => {
    const browser = await fixture();
    const a = await browser.tabOf(browser.openMolecule('a.pdb'));
    // A second tab of the same file, kept apart from the first by its time.
    await browser.openMolecule('a.pdb', { modified: 0 });
    const b = await browser.tabOf(browser.openMolecule('b.pdb'));
    // The command names the conversation, folder and file but no format or time, so both tabs of
    // a.pdb match and only that of b.pdb remains.
    const answer = await browser.command({
      command: 'close-molecule-preview',
      sessionId: 's-1',
      rootPath: project,
      relativePath: 'a.pdb',
    });
    expect((answer.state as { tabs: InAppBrowserTab[] }).tabs.map((tab) => tab.id)).toEqual([b.id]);
    expect(await browser.serve(a.url)).toEqual({ status: 404, body: 'Preview root not found' });
  });

  it('answers a reload of a preview that lost its profile with a refusal, keeping its record', async () => {
    let enabled = true;
    // The closure reads the variable at each check, so changing it later alters the answer for a
    // tab that is already open.
    const browser = await fixture(async (id) => ({ ...stable(id), enabled }));
    const tab = await browser.tabOf(browser.openMolecule('a.pdb'));
    enabled = false;
    // A reload checks the profile again instead of relying on the check made at opening, and its
    // refusal has a text of its own.
    expect(await browser.command({ command: 'reload', tabId: tab.id })).toEqual({
      ok: false,
      error: '当前会话已不再启用稳定版 Bio Profile',
      errorCode: 'profile_not_enabled',
    });
    // The refusal comes before the generation is raised. The config is still served as generation
    // 1, so the viewer already open keeps working.
    expect(JSON.parse((await browser.asset(tab, 'config.json')).body).generation).toBe(1);
  });
});

describe('HTML previews', () => {
  const openPreview = (
    browser: Awaited<ReturnType<typeof fixture>>,
    relativePath: string,
    rootPath = project,
  ) =>
    browser.command({ command: 'open-preview', sessionId: 's-1', projectId: 'p-1', rootPath, relativePath });
  // Captures the root's id, 32 hexadecimal digits or 128 bits. The pattern has no end anchor, so
  // its source can be extended with the expected file name.
  const ROOT = /^velto-preview:\/\/(root-[0-9a-f]{32})\//;

  it("opens one tab per folder and file, each with an unguessable root of its own that serves the file's folder", async () => {
    const browser = await fixture();
    const first = await browser.tabOf(openPreview(browser, 'site/index.html'));
    expect(first).toMatchObject({ title: 'site/index.html', previewKind: 'html' });
    expect(first.url).toMatch(new RegExp(`${ROOT.source}index\\.html$`));
    // The folders are asked for with exactly the conversation and project that the command named.
    expect(owners.at(-1)).toEqual({ sessionId: 's-1', projectId: 'p-1' });
    // The root stands for the site folder and not for the project, so next.html is found directly
    // beneath it.
    const root = ROOT.exec(first.url)![1]!;
    // A file beside the opened one is served. Of the paths refused next, URL parsing already folds
    // ../ and %2E%2E/ into /notes.txt, which site does not hold, while ..%2Fnotes.txt stays one
    // segment and has to be refused by the handler.
    expect(await browser.serve(`velto-preview://${root}/next.html`)).toEqual({
      status: 200,
      body: '<h1>next</h1>',
    });
    // The project's other files are not the page's to read.
    for (const path of ['../notes.txt', '%2E%2E/notes.txt', 'site/index.html', '..%2Fnotes.txt'])
      expect((await browser.serve(`velto-preview://${root}/${path}`)).status).not.toBe(200);

    // Leads the tab away from its preview. The next opening still finds it, because tabs are
    // matched by folder and file and not by the address they show.
    await browser.command({ command: 'navigate', tabId: first.id, url: 'https://example.com/' });
    expect((await browser.tabOf(openPreview(browser, 'site/index.html'))).id).toBe(first.id);
    // Backslashes are taken as separators and the space is encoded, so the address ends in
    // a%20b.html with the guide folder as its root.
    const guide = await browser.tabOf(openPreview(browser, 'docs\\guide\\a b.html'));
    expect(guide.url).toMatch(new RegExp(`${ROOT.source}a%20b\\.html$`));
    // An empty path stands for the index.html of the folder itself.
    const top = await browser.tabOf(openPreview(browser, ''));
    expect(top.url).toMatch(new RegExp(`${ROOT.source}index\\.html$`));
    // Three files of one project have three different roots, so knowing one address tells nothing
    // of the others.
    expect(new Set([first.url, guide.url, top.url].map((url) => ROOT.exec(url)![1])).size).toBe(3);
    expect(await browser.serve(top.url)).toEqual({ status: 200, body: '<h1>top</h1>' });

    // Served to the tab that opened it alone: not to another tab, nor to anything that is no tab.
    const guideView = browser.shellTab(guide.id).view;
    // The view belongs to a real preview tab, yet it gets the same answer as for a root that does
    // not exist.
    expect(await browser.serve(top.url, guideView)).toEqual({ status: 404, body: 'Preview root not found' });
    expect(await browser.serve(top.url, null)).toEqual({ status: 404, body: 'Preview root not found' });

    browser.command({ command: 'close', tabId: top.id });
    expect(await browser.serve(top.url)).toEqual({ status: 404, body: 'Preview root not found' });
  });

  it.each([
    [
      'a file outside the given folder',
      '../elsewhere/page.html',
      undefined,
      '只能预览当前会话文件夹中的文件',
    ],
    ['a link that leads outside', 'linked.html', undefined, '只能预览当前会话文件夹中的文件'],
    ["a folder that is not the conversation's", 'page.html', 'elsewhere', '只能预览当前会话文件夹中的文件'],
    ['a folder given as a relative path', 'site/index.html', 'project', '只能预览当前会话文件夹中的文件'],
    ['a missing file', 'site/gone.html', undefined, '找不到要预览的文件'],
  ])('refuses %s and opens no tab', async (_, relativePath, rootPath, error) => {
    const browser = await fixture();
    // The table is evaluated before beforeAll has filled in the paths, so its rows name a folder
    // that is looked up here. A value such as 'project' is passed on as written and serves as the
    // relative path.
    const root = rootPath === undefined ? project : rootPath === 'elsewhere' ? elsewhere : rootPath;
    // Unlike a molecule refusal, the answer has no error code, and toEqual would fail on one. A
    // missing file within the folder has its own message; the other rows share one.
    expect(await openPreview(browser, relativePath, root)).toEqual({ ok: false, error });
    expect(browser.manager.getState().tabs).toEqual([]);
  });

  it("refuses every opening while the conversation's folders cannot be read, even of an open preview", async () => {
    let reachable = true;
    const browser = await fixture(undefined, async () => {
      if (!reachable) throw new Error('backend down');
      return { folders: [project], dataFolders: [] };
    });
    // Opens while the folders can still be read, so the second attempt concerns a tab that already
    // exists.
    await openPreview(browser, 'site/index.html');
    reachable = false;
    // The folders are read again before an open tab is reused, so an earlier permission does not
    // carry over.
    expect(await openPreview(browser, 'site/index.html')).toEqual({
      ok: false,
      error: '无法确认当前会话的文件夹，请稍后重试',
    });
  });

  it("keeps its page's own navigations and windows inside its root, which only the user or the agent may leave", async () => {
    const browser = await fixture();
    const tab = await browser.tabOf(openPreview(browser, 'site/index.html'));
    const other = await browser.tabOf(openPreview(browser, 'index.html'));
    // The view of the first preview, whose root is the only one it may move within.
    const view = browser.view(0);
    const own = tab.url.replace('index.html', 'next.html');
    // The answer says whether the navigation may go ahead; a neighbouring file under the same root
    // may.
    expect(view.navigateFromPage(own)).toBe(true);
    // Sharing the preview scheme is not enough: another tab's root is refused just like a web
    // address or a local port.
    for (const address of [other.url, 'https://example.com/?data=secret', 'http://127.0.0.1:9/collect'])
      expect(view.navigateFromPage(address)).toBe(false);
    // Frames inside the page are the content policy's to keep in.
    expect(view.navigateFromPage('https://example.com/', false)).toBe(true);

    // A window asked for inside the root opens in the tab itself, which alone is served the root.
    const tabs = browser.manager.getState().tabs.length;
    view.openWindow(own);
    // The load starts some time after the window request, so the check is repeated until the call
    // shows up.
    await vi.waitFor(() => expect(view.calls.at(-1)).toBe(`load ${own}`));
    view.openWindow('https://example.com/');
    view.openWindow(other.url);
    // One count covers all three requests: the first loaded in its own tab and the two outside the
    // root opened nothing.
    expect(browser.manager.getState().tabs).toHaveLength(tabs);

    // Until the user's address has replaced the preview's document, the document is still kept in.
    view.holdLoads = true;
    // Not awaited, because the load is held and the command would not finish before finishLoad.
    const leaving = browser.command({ command: 'navigate', tabId: tab.id, url: 'https://example.com/' });
    // The navigation was asked for but the preview's document is still in place, so its
    // restriction must still hold. Lifting it when the command arrives would let the page leave in
    // the meantime.
    expect(view.navigateFromPage('https://example.org/')).toBe(false);
    view.finishLoad();
    await leaving;
    // The same address is allowed once the web page has loaded, since the tab no longer shows the
    // preview.
    expect(view.navigateFromPage('https://example.org/')).toBe(true);
  });

  it('hands the scheme to a new manager of the session, whose table lacks the old roots', async () => {
    const browser = await fixture();
    const tab = await browser.tabOf(openPreview(browser, 'site/index.html'));
    // Taken before the disposal so that the later requests can still name the old tab's view as
    // their sender.
    const view = browser.shellTab(tab.id).view;
    // Created while the first manager still lives, so both use one session and the newer handler
    // takes over the scheme.
    const next = createInAppBrowserManager({
      window: browser.window,
      browserSession: browser.session,
      openExternal: async () => undefined,
      previews: createLocalPreviews(previewOptions()),
    });
    // Disposing the older manager must not take away the newer one's handler. The answer that
    // follows comes from that handler, which does not know the old root.
    browser.manager.dispose();
    expect(await browser.serve(tab.url, view)).toEqual({ status: 404, body: 'Preview root not found' });
    next.dispose();
    // After the last manager is gone the scheme still has a handler, which now answers that
    // previews are unavailable.
    expect(await browser.serve(tab.url, view)).toEqual({ status: 404, body: 'Preview is unavailable' });
  });

  it('hands its handler to a registration of its own and calls its release at disposal', async () => {
    const registered: unknown[] = [];
    const browser = await inAppBrowserFixture({
      previews: createLocalPreviews(previewOptions()),
      // Replaces the session's own registration: it receives the handler and returns the function
      // that undoes it.
      registerPreviewProtocol: (handler) => {
        registered.push(handler);
        return () => void registered.push('released');
      },
    });
    // With a registration supplied, the manager must not register the scheme in the session as
    // well.
    expect(browser.session.schemes.size).toBe(0);
    expect(registered).toEqual([expect.any(Function)]);
    browser.manager.dispose();
    // The exact list shows that the release ran once, and only after the disposal.
    expect(registered).toEqual([expect.any(Function), 'released']);
  });
});
