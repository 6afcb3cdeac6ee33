/*
 * Builds a fixture page once, serves its folder and drives it in a single Chromium page that the
 * cases share. Each case navigates afresh through openPanel, whose query decides whether the fake
 * browser is picked up, and then renders the panel by passing it props. Checks come from two
 * sides: what the page shows, and the commands the fake recorded. The handle to the fake belongs
 * to one page load, so openPanel must run with browser=1 before the command log is read.
 */
import { resolve } from 'node:path';
import type { Browser, JSHandle, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import type { FakeInAppBrowser } from '../test-support/fakeInAppBrowser.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

/** The in-app browser panel on its own in Chromium: its first tab, a failed molecule preview, and overlays. */
const fixtureRoot = resolve(import.meta.dirname, 'fixtures/browserPanel');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/browser-panel');

type PanelWindow = Window & {
  fakeBrowser: FakeInAppBrowser;
  panel: { overlayReady: number; setProps(props: Record<string, unknown> | null): void };
};

let browser: Browser;
let site: StaticSite;
let page: Page;
let fakeBrowser: JSHandle<FakeInAppBrowser>;

/**
 * The callback runs inside the page and cannot close over test variables, so the command name
 * travels as an argument and the matching entries come back as serialised copies.
 */
const sent = (command: string) =>
  fakeBrowser.evaluate(
    (fake, name) => fake.commands.filter((entry) => entry.command === name).map((entry) => ({ ...entry })),
    command,
  );
/**
 * Gives undefined while no visible command has been sent, so an expected false is met only by an
 * explicit hide.
 */
const lastVisible = async () => (await sent('visible')).at(-1)?.visible;
/**
 * Null takes the panel away; a later object opens it again within the same page load, with the
 * fake's tabs and log kept.
 */
const setProps = (props: Record<string, unknown> | null) =>
  page.evaluate((value) => (window as unknown as PanelWindow).panel.setProps(value), props);
const overlayReady = () => page.evaluate(() => (window as unknown as PanelWindow).panel.overlayReady);

async function openPanel(query: string): Promise<void> {
  await page.goto(`${site.url}/index.html?${query}`);
  // Navigation can finish before the fixture has set its global, and setProps would then fail on
  // undefined.
  await page.waitForFunction(() => 'panel' in window);
  if (query.includes('browser=1'))
    fakeBrowser = await page.evaluateHandle(() => (window as unknown as PanelWindow).fakeBrowser);
}

// The build must finish before its output is served; the long limit covers the build and the
// browser launch together.
beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 900, height: 600 } });
}, 120_000);

// Setup may have failed partway, so either variable can still be unset here.
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('the in-app browser panel', () => {
  it('outside the shell only says that the browser is a desktop feature', async () => {
    await openPanel('');
    await setProps({});
    await page.getByText('内置浏览器仅在 Velto 桌面端可用').waitFor();
    await page.getByText('Web Console 会继续使用安全的文件预览模式。').waitFor();
    expect(await page.getByRole('region', { name: '浏览器页面' }).count()).toBe(0);
  });

  it('opens the plain browser on one blank tab, and on the tabs there are when it opens again', async () => {
    await openPanel('browser=1');
    await setProps({});
    await expect.poll(() => page.getByRole('tab', { selected: true }).textContent()).toBe('新标签页×');
    await setProps(null);
    await setProps({});
    // One list command per opening: waiting for the second makes the tab count below describe the
    // reopened panel, not the first one.
    await expect.poll(async () => (await sent('list')).length).toBe(2);
    await expect.poll(() => page.getByRole('tab').count()).toBe(1);
    expect(await sent('create')).toHaveLength(1);
  });

  it('hides the view of a molecule preview whose opening failed, and opens it again on retry', async () => {
    await openPanel('browser=1');
    const preview = {
      kind: 'molecule',
      sessionId: 's1',
      rootPath: '/data',
      relativePath: 'protein.pdb',
      format: 'pdb',
      compression: 'none',
      modified: 5,
      title: 'protein.pdb',
    };
    await setProps({ preview, showTabs: false });
    // The stand-in knows no molecule previews, so the opening fails as a refused one would.
    await expect
      .poll(() => page.getByRole('status').textContent())
      .toContain('Unsupported in-app browser command');
    // The command carries every preview field except kind, and toEqual would reject an extra one.
    const { kind: _kind, ...fields } = preview;
    expect(await sent('open-molecule-preview')).toEqual([{ command: 'open-molecule-preview', ...fields }]);
    await expect.poll(lastVisible).toBe(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(async () => (await sent('open-molecule-preview')).length).toBe(2);
    expect(await page.getByRole('button', { name: '重新加载 3D 视图' }).count()).toBe(1);
  });

  it('lets an announced menu open only once a capture has replaced the view, not after a failed one', async () => {
    await openPanel('browser=1');
    // The void keeps evaluate from waiting for or serialising what addTab returns.
    await fakeBrowser.evaluate((fake) => void fake.addTab('https://example.org/'));
    await setProps({ showTabs: false });
    await expect.poll(lastVisible).toBe(true);

    // Captures fail (a page not yet painted): the view stays and the menu waits.
    await fakeBrowser.evaluate((fake) =>
      fake.failNext('capture-overlay', 'Browser view is not ready to capture', Infinity),
    );
    await setProps({ showTabs: false, prepareOverlay: 'new-tab' });
    // Without waiting for an attempt, the zero below would hold merely because nothing had been
    // tried yet.
    await expect.poll(async () => (await sent('capture-overlay')).length).toBeGreaterThan(0);
    expect(await overlayReady()).toBe(0);
    expect(await lastVisible()).toBe(true);

    // Once a capture succeeds, at the next change of the page, the view hides behind it and the menu may open.
    await fakeBrowser.evaluate((fake) => fake.clearFailures());
    // The empty div is that change; the props stay as they were.
    await page.evaluate(() => document.body.append(document.createElement('div')));
    await expect.poll(overlayReady).toBeGreaterThan(0);
    expect(await lastVisible()).toBe(false);
    const still = page.getByRole('region', { name: '浏览器页面' }).locator('img');
    expect(await still.count()).toBe(1);

    // Frozen already, a second announcement is ready at once, without another capture.
    const captures = (await sent('capture-overlay')).length;
    // Reset to 0, since the value left by the first menu would satisfy the next poll at once.
    await page.evaluate(() => void ((window as unknown as PanelWindow).panel.overlayReady = 0));
    await setProps({ showTabs: false, prepareOverlay: 'file-actions' });
    await expect.poll(overlayReady).toBeGreaterThan(0);
    expect(await sent('capture-overlay')).toHaveLength(captures);

    // Withdrawing the announcement must bring the live view back and remove the still image.
    await setProps({ showTabs: false, prepareOverlay: null });
    await expect.poll(lastVisible).toBe(true);
    await expect.poll(() => still.count()).toBe(0);
  });
});
