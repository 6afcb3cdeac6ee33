/*
 * Checks how the served pages pick their theme and language, first in a plain browser and then
 * with a simulated desktop bridge on the window. One browser and one site serve the whole suite,
 * while each test opens a fresh context, with storage of its own, that is closed after it. Pages
 * of one context share local storage, which is how a second tab changes the settings of the first.
 * Colours are judged from real screenshots, decoded in an extra page of the same context.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openBuiltPagesInChromium, type BuiltPagesInChromium } from '../test-support/builtPages.ts';
import type { StaticSite } from '../test-support/staticServer.ts';

let pages: BuiltPagesInChromium;
let browser: Browser;
let site: StaticSite;
/**
 * Holds the context of the running test. The page helper overwrites it and the hook after each
 * test closes only the latest, so a test should call the helper once and open further tabs from
 * this context.
 */
let context: BrowserContext;

beforeAll(async () => {
  pages = await openBuiltPagesInChromium();
  ({ browser, site } = pages);
});
afterAll(async () => {
  await pages?.close();
});
afterEach(async () => {
  await context?.close();
});

/** The colour of one screenshot pixel, decoded by the browser itself. */
async function pixelAt(screenshot: Buffer, x: number, y: number): Promise<number[]> {
  // Needs a context, so a page must have been opened through the helper before. The decoder is a
  // separate page and leaves the page under test untouched.
  const decoder = await context.newPage();
  const rgb = await decoder.evaluate(
    async ({ data, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // The size of the image is known and drawing works only once it is decoded.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const drawing = canvas.getContext('2d') as CanvasRenderingContext2D;
      drawing.drawImage(image, 0, 0);
      // A canvas pixel has four values; the slice drops the opacity, so 32, 32, 32, 255 becomes
      // [32, 32, 32]. Spreading turns the typed array into a plain one that compares with toEqual.
      return [...drawing.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { data: screenshot.toString('base64'), x, y },
  );
  await decoder.close();
  return rgb;
}

const theme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme);

async function openPage(options: { locale?: string; colorScheme?: 'light' | 'dark' } = {}) {
  context = await browser.newContext({
    locale: options.locale ?? 'zh-CN',
    colorScheme: options.colorScheme ?? 'light',
  });
  return context.newPage();
}

/**
 * Waits until the application root is in the document, which tells that the page's modules have
 * run.
 */
async function ready(page: Page) {
  await page.waitForFunction(() => document.querySelector('[data-testid="app-root"]') !== null);
}

describe('appearance in served pages', () => {
  it('paints the stored dark mode from the first frame, before any page module runs', async () => {
    const page = await openPage();
    // An init script runs again at every load of the page, so the session flag limits the seeding
    // to the first one and a later load keeps what the page itself stored.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('velto-appearance', '{"mode":"dark"}');
      sessionStorage.setItem('seeded', '1');
    });
    let releaseModule!: () => void;
    // The executor runs at once, so the release function is assigned before anything can call it.
    const moduleHeld = new Promise<void>((release) => (releaseModule = release));
    // Registered before the navigation, so that no script slips through. Each request waits here
    // until the test lets the modules go.
    await page.route('**/assets/*.js', async (route) => {
      await moduleHeld;
      await route.continue();
    });
    // Waiting for the load event would never end: it comes after the module scripts, which are
    // held back until further down.
    await page.goto(site.url, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    const firstPaint = await page.screenshot();
    // Proves that the application has not mounted yet, so the dark pixel below comes from the page
    // before its modules.
    expect(await page.evaluate(() => document.querySelector('[data-testid="app-root"]'))).toBeNull();
    expect(await pixelAt(firstPaint, 5, 5)).toEqual([32, 32, 32]);
    expect(await theme(page)).toBe('dark');
    releaseModule();
    await ready(page);
    expect(await pixelAt(await page.screenshot(), 5, 5)).toEqual([32, 32, 32]);
  });

  it('follows light, dark and system as another tab switches them', async () => {
    const page = await openPage({ colorScheme: 'dark' });
    await page.goto(site.url);
    await ready(page);
    expect(await theme(page)).toBe('dark');

    // The browser sends a storage event only to other documents of the same origin, so the change
    // has to be written from a second tab.
    const other = await context.newPage();
    await other.goto(site.url);
    await ready(other);
    const choose = (mode: string) =>
      other.evaluate(
        (value) => localStorage.setItem('velto-appearance', JSON.stringify({ mode: value })),
        mode,
      );

    await choose('light');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    // Sampled in the page column: the sidebar at the left edge has a tint of its own in light mode.
    expect(await pixelAt(await page.screenshot(), 1000, 5)).toEqual([255, 255, 255]);
    // The context prefers dark, so 'system' turns the page dark; emulating a light preference then
    // turns it light without any new setting, and an explicit 'dark' wins over that preference.
    await choose('system');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    await page.emulateMedia({ colorScheme: 'light' });
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'light');
    await choose('dark');
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await pixelAt(await page.screenshot(), 5, 5)).toEqual([32, 32, 32]);
  });

  it('switches the interface language and reloads the texts', async () => {
    const page = await openPage({ locale: 'zh-CN' });
    await page.goto(site.url);
    await ready(page);
    expect(await page.title()).toBe('Velto衡栈 — 智能研究助手');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-CN');

    const other = await context.newPage();
    await other.goto(site.url);
    // The wait is set up before the language changes, or the reload could be over before anyone
    // listens for it.
    const reloaded = page.waitForEvent('load');
    // This setting is stored as the bare word, unlike the appearance, which is stored as JSON.
    await other.evaluate(() => localStorage.setItem('velto.languagePreference', 'en-US'));
    await reloaded;
    await ready(page);
    expect(await page.title()).toBe('Velto — Intelligent Research Assistant');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
  });
});

describe('appearance in the desktop shell', () => {
  it("paints the shell's mode and follows its pushes", async () => {
    const page = await openPage();
    // Puts the bridge on the window before the page's own scripts run, so they find it at their
    // first look.
    await page.addInitScript(() => {
      type State = { mode: string | null; settings: unknown; resolvedTheme: string };
      const listeners = new Set<(state: State) => void>();
      // Builds the state the bridge reports: 'dark' resolves to the dark theme and any other mode
      // to the light one.
      const state = (mode: string): State => ({
        mode,
        settings: { version: 3, mode },
        resolvedTheme: mode === 'dark' ? 'dark' : 'light',
      });
      const languages: string[] = [];
      Object.assign(window, {
        veltoDesktop: {
          apiBaseUrl: '',
          apiToken: '',
          mode: 'desktop',
          platform: 'linux',
          // Keeps each language the page reports, for the check at the end of the test.
          setLanguage: async (preference: string) => void languages.push(preference),
          appearance: {
            getInitialState: () => state('light'),
            initialize: async () => state('light'),
            setMode: async (mode: string) => state(mode),
            onChange: (listener: (state: State) => void) => {
              listeners.add(listener);
              return () => listeners.delete(listener);
            },
          },
        },
        // Lets the test act as the shell, passing a new state to every listener the page has
        // registered.
        shellPush: (mode: string) => listeners.forEach((listener) => listener(state(mode))),
        shellLanguages: languages,
      });
    });
    await page.goto(site.url);
    await ready(page);
    expect(await theme(page)).toBe('light');
    await page.evaluate(() => (window as unknown as { shellPush(mode: string): void }).shellPush('dark'));
    await page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
    expect(await pixelAt(await page.screenshot(), 5, 5)).toEqual([32, 32, 32]);
    // The page writes the pushed mode to local storage as well, in the form the served pages read
    // at their first paint.
    expect(await page.evaluate(() => localStorage.getItem('velto-appearance'))).toBe('{"mode":"dark"}');
    // Nothing was stored as a language, and the page still reports a preference to the shell:
    // 'auto'.
    expect(
      await page.evaluate(() => (window as unknown as { shellLanguages: string[] }).shellLanguages),
    ).toContain('auto');
  });
});
