import { mkdir, mkdtemp, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { inAppBrowserFixture } from '../host/fake/inAppBrowserFixture.ts';
import { createInAppBrowserManager } from './inAppBrowserManager.ts';
import type { InAppBrowserTab } from './inAppBrowserTypes.ts';
import { createLocalPreviews } from './localPreviews.ts';

const PDB = 'ATOM      1  N   ALA A   1      11.104   6.134  -6.504  1.00  0.00           N\nEND\n';
let project = '';
let viewerFolder = '';
// Every structure carries this modification time, as the drawer's listing gives it.
const modified = 1_700_000_000_000;

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'local-previews-'));
  project = join(base, 'project');
  viewerFolder = join(base, 'viewer');
  await mkdir(join(project, 'site'), { recursive: true });
  await mkdir(viewerFolder);
  await writeFile(join(viewerFolder, 'viewer.html'), '<title>viewer</title>');
  for (const name of ['a', 'b', 'c', 'd', 'e']) {
    await writeFile(join(project, `${name}.pdb`), PDB);
    await utimes(join(project, `${name}.pdb`), modified / 1000, modified / 1000);
  }
  await writeFile(join(project, 'site', 'index.html'), '<h1>site</h1>');
});

beforeEach(() => vi.useFakeTimers({ now: 1_000 }));
afterEach(() => vi.useRealTimers());

const stable = (sessionId: string) => ({
  session_id: sessionId,
  enabled: true,
  running_profile: 'bioinformatics',
  effective_profile: 'bioinformatics',
});

async function fixture(authorize: (sessionId: string) => Promise<unknown> = async (id) => stable(id)) {
  const previews = createLocalPreviews({
    moleculeViewerFolder: viewerFolder,
    texts: createShellLanguage({}),
  });
  const browser = await inAppBrowserFixture({ previews, authorizeMoleculePreview: authorize });
  const serve = async (url: string) => {
    const response = await browser.session.schemes.get('velto-preview')!(new Request(url));
    return { status: response.status, body: await response.text() };
  };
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
  const tabOf = async (answer: Promise<Record<string, unknown>>) => (await answer).tab as InAppBrowserTab;
  const shellTab = (id: string) => browser.manager.registry.tabs().find((tab) => tab.id === id)!;
  const asset = (tab: InAppBrowserTab, name: string) => serve(tab.url.replace('viewer.html', name));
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
    expect(await browser.asset(tab, 'config.json')).toEqual({
      status: 409,
      body: 'Molecule preview requires reload',
    });

    expect(await browser.command({ command: 'reload', tabId: tab.id })).toMatchObject({ ok: true });
    expect(browser.view(0).calls).toContain('reload');
    expect(browser.lastState().tabs[0]!.moleculeState).toBeNull();
    expect(JSON.parse((await browser.asset(tab, 'config.json')).body).generation).toBe(2);
    browser.report(tab, { type: 'viewer-ready', generation: 1, structureCount: 1 });
    expect(browser.shellTab(tab.id).moleculeState).toBeNull();
  });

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
    expect(await browser.openMolecule('a.pdb')).toEqual({
      ok: false,
      error,
      errorCode: 'profile_not_enabled',
    });
    expect(browser.manager.getState().tabs).toEqual([]);
  });

  it('passes a failed load on with its code and opens nothing', async () => {
    const browser = await fixture();
    expect(await browser.openMolecule('a.pdb', { format: 'mmcif' })).toMatchObject({
      ok: false,
      errorCode: 'unsupported_structure_format',
    });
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
    await browser.command({ command: 'create', url: 'https://example.com/' });
    expect((await browser.tabOf(browser.openMolecule('a.pdb'))).id).toBe(first.id);
    expect(browser.manager.getState().activeTabId).toBe(first.id);
    expect(await browser.openMolecule('a.pdb', { modified: 0 })).toMatchObject({ ok: true });
    expect(browser.manager.getState().tabs.filter((tab) => tab.previewKind === 'molecule')).toHaveLength(2);
  });

  it('keeps at most four viewers, closing the least recently used one that is not in front', async () => {
    const browser = await fixture();
    const ids: string[] = [];
    for (const name of ['a', 'b', 'c', 'd']) {
      vi.advanceTimersByTime(10);
      ids.push((await browser.tabOf(browser.openMolecule(`${name}.pdb`))).id);
    }
    const open = () => browser.manager.getState().tabs.map((tab) => tab.id);
    // The least recently used viewer is in front (brought there without being selected again).
    browser.command({ command: 'select', tabId: ids[0] });
    browser.shellTab(ids[0]!).lastAccessedAt = 0;
    await browser.openMolecule('e.pdb');
    expect(open()).toEqual([ids[0], ids[2], ids[3], expect.any(String)]);

    await browser.command({ command: 'create', url: 'https://example.com/' });
    await browser.openMolecule('b.pdb');
    expect(open()).not.toContain(ids[0]);
    expect(open()).toHaveLength(5);
  });

  it('marks a viewer that never reports ready within the wait, but not one that did', async () => {
    const browser = await fixture();
    const silent = await browser.tabOf(browser.openMolecule('a.pdb'));
    const ready = await browser.tabOf(browser.openMolecule('b.pdb'));
    browser.report(ready, { type: 'viewer-ready', generation: 1, structureCount: 1 });
    vi.advanceTimersByTime(29_999);
    expect(browser.shellTab(silent.id).error).toBeNull();
    vi.advanceTimersByTime(1);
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
    await browser.openMolecule('a.pdb', { modified: 0 });
    const b = await browser.tabOf(browser.openMolecule('b.pdb'));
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
    const browser = await fixture(async (id) => ({ ...stable(id), enabled }));
    const tab = await browser.tabOf(browser.openMolecule('a.pdb'));
    enabled = false;
    expect(await browser.command({ command: 'reload', tabId: tab.id })).toEqual({
      ok: false,
      error: '当前会话已不再启用稳定版 Bio Profile',
      errorCode: 'profile_not_enabled',
    });
    expect(JSON.parse((await browser.asset(tab, 'config.json')).body).generation).toBe(1);
  });
});

describe('HTML previews', () => {
  it('opens one tab per folder and file, each with a root of its own', async () => {
    const browser = await fixture();
    const open = (relativePath: string) =>
      browser.tabOf(browser.command({ command: 'open-preview', rootPath: project, relativePath }));
    const first = await open('site/index.html');
    expect(first).toMatchObject({
      url: 'velto-preview://root-1/site/index.html',
      title: 'site/index.html',
      previewKind: 'html',
    });
    await browser.command({ command: 'navigate', tabId: first.id, url: 'https://example.com/' });
    expect((await open('site/index.html')).id).toBe(first.id);
    expect((await open('docs\\guide\\a b.html')).url).toBe('velto-preview://root-2/docs/guide/a%20b.html');
    expect((await open('')).url).toBe('velto-preview://root-3/index.html');
    expect(await browser.serve('velto-preview://root-1/site/index.html')).toEqual({
      status: 200,
      body: '<h1>site</h1>',
    });
    browser.command({ command: 'close', tabId: first.id });
    expect(await browser.serve('velto-preview://root-1/site/index.html')).toEqual({
      status: 404,
      body: 'Preview root not found',
    });
  });

  it('hands the scheme to a new manager of the session, whose table lacks the old roots', async () => {
    const browser = await fixture();
    await browser.command({ command: 'open-preview', rootPath: project, relativePath: 'site/index.html' });
    const next = createInAppBrowserManager({
      window: browser.window,
      browserSession: browser.session,
      openExternal: async () => undefined,
      previews: createLocalPreviews({ moleculeViewerFolder: viewerFolder, texts: createShellLanguage({}) }),
    });
    browser.manager.dispose();
    expect(await browser.serve('velto-preview://root-1/site/index.html')).toEqual({
      status: 404,
      body: 'Preview root not found',
    });
    next.dispose();
    expect(await browser.serve('velto-preview://root-1/site/index.html')).toEqual({
      status: 404,
      body: 'Preview is unavailable',
    });
  });

  it('hands its handler to a registration of its own and calls its release at disposal', async () => {
    const registered: unknown[] = [];
    const browser = await inAppBrowserFixture({
      previews: createLocalPreviews({ moleculeViewerFolder: viewerFolder, texts: createShellLanguage({}) }),
      registerPreviewProtocol: (handler) => {
        registered.push(handler);
        return () => void registered.push('released');
      },
    });
    expect(browser.session.schemes.size).toBe(0);
    expect(registered).toEqual([expect.any(Function)]);
    browser.manager.dispose();
    expect(registered).toEqual([expect.any(Function), 'released']);
  });
});
