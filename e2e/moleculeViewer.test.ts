/*
 * Runs the viewer page from dist in a real Chromium and checks both what it draws and what it
 * reports. openStructure sends the open command to the in-app browser fixture, finds the new tab's
 * fake view, passes the page's console lines to that view and loads the tab's address through the
 * scheme server. stateOf then reads what the manager made of those lines. Browser, context,
 * fixture and scheme server are made once and shared, so the tests depend on their order: the last
 * one closes the preview that the first one opened.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalPreviews } from '../desktop/browser/localPreviews.ts';
import type { InAppBrowserTab } from '../desktop/browser/inAppBrowserTypes.ts';
import { inAppBrowserFixture } from '../test-support/desktop/browser/inAppBrowserFixture.ts';
import type { FakeChildView } from '../test-support/desktop/host/fake/fakeChildView.ts';
import { SCHEME_VIEW_HEADER, SchemeServer } from '../desktop/host/chromium/schemeServer.ts';
import { createShellLanguage } from '../desktop/language/shellLanguage.ts';
import { launchChromium } from '../test-support/chromium.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/molecules');
const viewerFolder = resolve(import.meta.dirname, '../dist/molecule-viewer');
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let browser: Browser;
let context: BrowserContext;
let shell: Awaited<ReturnType<typeof inAppBrowserFixture>>;
let schemes: SchemeServer;
/**
 * The previews get this same object, so a later setLanguage call changes the wording of previews
 * opened afterwards without building the fixture anew.
 */
const texts = createShellLanguage({});

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  browser = await launchChromium();
  shell = await inAppBrowserFixture({
    previews: createLocalPreviews({
      moleculeViewerFolder: viewerFolder,
      texts,
      conversationFolders: async () => ({ folders: [], dataFolders: [] }),
    }),
    // Grants the preview to whichever session asks, echoing its id, so the tests can use a made-up
    // session such as s-1.
    authorizeMoleculePreview: async (sessionId) => ({
      session_id: sessionId,
      enabled: true,
      running_profile: 'bioinformatics',
      effective_profile: 'bioinformatics',
    }),
  });
  // The preview scheme reaches the shell's handler as the Chromium host serves it.
  schemes = new SchemeServer((scheme) => shell.session.schemes.get(scheme) ?? null);
  // previewContext is a const declared further down; that works because this hook runs only after
  // the whole module has been evaluated.
  context = await previewContext(browser);
});

/** A browser context for the viewer's pages, which the host's scheme server serves from the shell's handler. */
const previewContext = (owner: Browser) => owner.newContext({ viewport: { width: 1100, height: 720 } });

afterAll(async () => {
  // When beforeAll fails part-way, the later variables are still undefined; the optional calls
  // keep the teardown from adding an error of its own that would hide the first.
  shell?.manager.dispose();
  await browser?.close();
});

/** Opens a structure as the drawer does and shows its tab's page, whose console lines reach the tab's view. */
async function openStructure(
  relativePath: string,
  within: BrowserContext = context,
): Promise<{ tab: InAppBrowserTab; page: Page; reports: Record<string, unknown>[] }> {
  const answer = await shell.command({
    command: 'open-molecule-preview',
    sessionId: 's-1',
    rootPath: fixtureRoot,
    relativePath,
    format: 'pdb',
    compression: 'none',
    title: relativePath,
  });
  // Checked before the cast below, so a refused command fails here with its whole answer rather
  // than later on a missing tab.
  expect(answer).toMatchObject({ ok: true });
  const tab = answer.tab as InAppBrowserTab;
  // The registry holds the live view object, on which console messages can be emitted; getState,
  // used by stateOf, serves for reading the outcome.
  const view = shell.manager.registry.tabs().find(({ id }) => id === tab.id)!.view as FakeChildView;
  const page = await within.newPage();
  // The page's requests name the tab's view, as the Chromium host's do: the root is served to it alone.
  await page.setExtraHTTPHeaders({ [SCHEME_VIEW_HEADER]: schemes.admitView(view).token });
  const reports: Record<string, unknown>[] = [];
  // Attached before goto, because the page prints its first report while it loads; a listener
  // added later would miss it and the exact list in the first test would not match.
  page.on('console', (message) => {
    const line = message.text();
    // Parsing starts at the first brace, so whatever stands between the prefix and the JSON is
    // skipped. Lines without the prefix are not collected, yet the view still receives them.
    if (line.startsWith('velto-molecule-viewer ')) reports.push(JSON.parse(line.slice(line.indexOf('{'))));
    view.emit('console-message', { level: message.type(), message: line });
  });
  await page.goto((await schemes.toServed(tab.url))!);
  return { tab, page, reports };
}

/**
 * Gives undefined while the tab or its state is missing, so a poll on it tries again instead of
 * throwing.
 */
const stateOf = (tab: InAppBrowserTab) =>
  shell.manager.getState().tabs.find(({ id }) => id === tab.id)?.moleculeState;

describe('the molecule viewer page', () => {
  it('draws a small structure and reports it ready, after which its data is released', async () => {
    const { tab, page, reports } = await openStructure('dipeptide.pdb');
    // Reports arrive asynchronously, hence the poll. The comparison is exact: a state that also
    // carried a fallback or an error code would not pass.
    await expect
      .poll(() => stateOf(tab))
      .toEqual({ version: 1, type: 'viewer-ready', generation: 1, structureCount: 1 });
    // The first step comes before the configuration, and so without a generation.
    expect(reports.map(({ type, phase, generation }) => [type, phase, generation])).toEqual([
      ['viewer-loading', '正在读取结构文件', undefined],
      ['viewer-loading', '正在初始化 Mol*', 1],
      ['viewer-loading', '正在解析结构', 1],
      ['viewer-ready', undefined, 1],
    ]);
    await expect(page.title()).resolves.toBe('分子/蛋白 3D 视图');
    await page.getByRole('button', { name: '切换背景' }).waitFor();
    expect(await page.locator('#loading-card').isHidden()).toBe(true);
    await page.screenshot({ path: resolve(ARTIFACTS, 'molecule-viewer.png') });

    // The page has already fetched its configuration once, so a second request gets 409. With
    // no-store the HTTP cache cannot answer in the server's place.
    const config = await page.evaluate(
      async () => (await fetch('config.json', { cache: 'no-store' })).status,
    );
    expect(config).toBe(409);
    // A reload runs the page from the start, and its request for the configuration is now refused,
    // so it must ask to be opened again rather than draw.
    await page.reload();
    await expect
      .poll(() => page.locator('#error-message').textContent())
      .toBe('Molecule preview requires reload');
    // With the data released there is no structure text left to offer, so the fallback section has
    // to stay hidden.
    expect(await page.locator('#fallback-section').isHidden()).toBe(true);
  });

  it('shows the text of a file the viewer cannot parse, with its damaged bytes escaped', async () => {
    const { tab, page } = await openStructure('broken.pdb');
    await expect
      .poll(() => stateOf(tab))
      .toMatchObject({
        type: 'viewer-error',
        code: 'parse_failed',
        fallback: 'text',
        fallbackTruncated: false,
      });
    // Only the beginning is matched, since what follows the colon depends on the parse error.
    expect(String(stateOf(tab)?.message)).toMatch(/^Mol\* 无法解析 PDB：/);
    await page.getByText('结构文本（解析失败回退）').waitFor();
    const text = await page.locator('#fallback-text').textContent();
    // In this literal each doubled backslash is one character, so the page shows the control bytes
    // 1 and 2 as the visible text \x01\x02, while the undecodable bytes appear as U+FFFD.
    expect(text).toContain('this file lost its coordinates\n\\x01\\x02 garbage \uFFFD\uFFFD');
    expect(await page.locator('#fallback-notice').textContent()).toBe('损坏字节已替换或转义');
    await page.screenshot({ path: resolve(ARTIFACTS, 'molecule-viewer-fallback.png') });
  });

  it('shows the structure as text where the graphics environment cannot draw, in the language of the shell', async () => {
    // The drawer closes the file's earlier preview, so that opening it again reads it anew.
    await shell.command({
      command: 'close-molecule-preview',
      sessionId: 's-1',
      rootPath: fixtureRoot,
      relativePath: 'dipeptide.pdb',
    });
    // An init script applies to every page of its context, so this one gets a context of its own
    // and the shared context keeps its WebGL.
    const withoutWebGL = await previewContext(browser);
    // A graphics environment without WebGL; given as text, since the page lacks the helpers compiled test code calls.
    await withoutWebGL.addInitScript(`{
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (kind, ...rest) {
        return String(kind).startsWith('webgl') ? null : getContext.call(this, kind, ...rest);
      };
    }`);
    // Switched before the structure is opened, so that the page's first texts are already English.
    texts.setLanguage('en-US');
    try {
      const { tab, page } = await openStructure('dipeptide.pdb', withoutWebGL);
      await expect
        .poll(() => stateOf(tab))
        .toEqual({
          version: 1,
          type: 'viewer-error',
          generation: 1,
          code: 'webgl_unavailable',
          message: 'The current graphics environment cannot create a WebGL context.',
          fallback: 'text',
          fallbackTruncated: false,
        });
      expect(await page.locator('#fallback-text').textContent()).toContain('ATOM      1  N   GLY A   1');
      await page.getByRole('heading', { name: 'Cannot render the 3D structure' }).waitFor();
      expect(await page.title()).toBe('Molecule/protein 3D view');
      // innerText leaves out hidden elements, so only what a user sees is examined. The atom
      // records are cut because they come from the file and not from the interface.
      const shown = await page.evaluate(() =>
        document.body.innerText.replace(/ATOM[^\n]*|HETATM[^\n]*/g, ''),
      );
      // A single Chinese character left over would be a text that was not translated.
      expect(shown).not.toMatch(/\p{Script=Han}/u);
    } finally {
      // The language object is shared by the whole file; restoring it in finally keeps a failed
      // assertion from leaving it in English.
      texts.setLanguage('zh-CN');
      await withoutWebGL.close();
    }
  });
});
