import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLocalPreviews } from '../desktop/browser/localPreviews.ts';
import type { InAppBrowserTab } from '../desktop/browser/inAppBrowserTypes.ts';
import { inAppBrowserFixture } from '../desktop/host/fake/inAppBrowserFixture.ts';
import type { FakeChildView } from '../desktop/host/fake/fakeChildView.ts';
import { fromInterceptedURL, toInterceptedURL } from '../desktop/host/chromium/interceptedSchemeOrigin.ts';
import { createShellLanguage } from '../desktop/language/shellLanguage.ts';
import { chromiumFlags, findChromium } from '../test-support/chromium.ts';

const SCHEME = 'velto-preview';
const fixtureRoot = resolve(import.meta.dirname, 'fixtures/molecules');
const viewerFolder = resolve(import.meta.dirname, '../dist/molecule-viewer');
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let browser: Browser;
let context: BrowserContext;
let shell: Awaited<ReturnType<typeof inAppBrowserFixture>>;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  // The viewer draws with WebGL: the software renderer stands in for a graphics card.
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      ...chromiumFlags().filter((flag) => flag !== '--disable-gpu'),
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
    ],
  });
  shell = await inAppBrowserFixture({
    previews: createLocalPreviews({ moleculeViewerFolder: viewerFolder, texts: createShellLanguage({}) }),
    authorizeMoleculePreview: async (sessionId) => ({
      session_id: sessionId,
      enabled: true,
      running_profile: 'bioinformatics',
      effective_profile: 'bioinformatics',
    }),
  });
  context = await browser.newContext({ viewport: { width: 1100, height: 720 }, locale: 'zh-CN' });
  // The preview scheme reaches the shell's handler as the host serves it: under its intercepted origin.
  await context.route(
    (url) => fromInterceptedURL(url.href, SCHEME) !== url.href,
    async (route) => {
      const handler = shell.session.schemes.get(SCHEME)!;
      const response = await handler(new Request(fromInterceptedURL(route.request().url(), SCHEME)));
      await route.fulfill({
        status: response.status,
        headers: Object.fromEntries(response.headers),
        body: Buffer.from(await response.arrayBuffer()),
      });
    },
  );
});

afterAll(async () => {
  shell?.manager.dispose();
  await browser?.close();
});

/** Opens a structure as the drawer does and shows its tab's page, whose console lines reach the tab's view. */
async function openStructure(relativePath: string): Promise<{ tab: InAppBrowserTab; page: Page }> {
  const answer = await shell.command({
    command: 'open-molecule-preview',
    sessionId: 's-1',
    rootPath: fixtureRoot,
    relativePath,
    format: 'pdb',
    compression: 'none',
    title: relativePath,
  });
  expect(answer).toMatchObject({ ok: true });
  const tab = answer.tab as InAppBrowserTab;
  const view = shell.manager.registry.tabs().find(({ id }) => id === tab.id)!.view as FakeChildView;
  const page = await context.newPage();
  page.on('console', (message) =>
    view.emit('console-message', { level: message.type(), message: message.text() }),
  );
  await page.goto(toInterceptedURL(tab.url, SCHEME));
  return { tab, page };
}

const stateOf = (tab: InAppBrowserTab) =>
  shell.manager.getState().tabs.find(({ id }) => id === tab.id)?.moleculeState;

describe('the molecule viewer page', () => {
  it('draws a small structure and reports it ready, after which its data is released', async () => {
    const { tab, page } = await openStructure('dipeptide.pdb');
    await expect
      .poll(() => stateOf(tab))
      .toEqual({ version: 1, type: 'viewer-ready', generation: 1, structureCount: 1 });
    await expect(page.title()).resolves.toBe('分子/蛋白 3D 视图');
    await page.getByRole('button', { name: '切换背景' }).waitFor();
    expect(await page.locator('#loading-card').isHidden()).toBe(true);
    await page.screenshot({ path: resolve(ARTIFACTS, 'molecule-viewer.png') });

    const config = await page.evaluate(
      async () => (await fetch('config.json', { cache: 'no-store' })).status,
    );
    expect(config).toBe(409);
    await page.reload();
    await expect
      .poll(() => page.locator('#error-message').textContent())
      .toBe('Molecule preview requires reload');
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
    expect(String(stateOf(tab)?.message)).toMatch(/^Mol\* 无法解析 PDB：/);
    await page.getByText('结构文本（解析失败回退）').waitFor();
    const text = await page.locator('#fallback-text').textContent();
    expect(text).toContain('this file lost its coordinates\n\\x01\\x02 garbage \uFFFD\uFFFD');
    expect(await page.locator('#fallback-notice').textContent()).toBe('损坏字节已替换或转义');
    await page.screenshot({ path: resolve(ARTIFACTS, 'molecule-viewer-fallback.png') });
  });
});
