import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackend, type RunningBackend, type StartBackendOptions } from './backendProcess.ts';
import { buildTestPage } from './buildTestPage.ts';
import { launchChromium } from './chromium.ts';
import { serveFolder, type StaticSite } from './staticServer.ts';

interface FixtureSiteOptions {
  /** The test page's folder under e2e/fixtures (its index.html and entry). */
  fixture: string;
  /** The build's folder under dist/e2e; test files that build the same page each name their own. */
  out?: string;
  backend?: StartBackendOptions;
}

export interface FixtureSite {
  browser: Browser;
  site: StaticSite;
  backend: RunningBackend;
  close(): Promise<void>;
}

/** A test page built and served, a backend that admits the page's origin, and Chromium to open it in. */
export async function serveFixtureWithBackend(options: FixtureSiteOptions): Promise<FixtureSite> {
  const out = resolve(import.meta.dirname, '../dist/e2e', options.out ?? options.fixture);
  await buildTestPage(resolve(import.meta.dirname, '../e2e/fixtures', options.fixture), out);
  const closers: (() => Promise<unknown>)[] = [];
  // Every closer runs even when one before it fails; the first failure is the one reported.
  const close = async () => {
    const failures: unknown[] = [];
    for (const closer of closers) await closer().catch((error: unknown) => failures.push(error));
    if (failures.length > 0) throw failures[0];
  };
  try {
    const site = await serveFolder(out);
    closers.unshift(() => site.close());
    const backend = await startBackend({
      ...options.backend,
      env: { ...options.backend?.env, VELTO_ALLOWED_ORIGINS: site.url },
    });
    closers.unshift(() => backend.stop());
    const browser = await launchChromium();
    closers.unshift(() => browser.close());
    return { browser, site, backend, close };
  } catch (error) {
    await close();
    throw error;
  }
}

interface OpenFixtureOptions {
  viewport?: { width: number; height: number };
  locale?: string;
  /** The page's further query parameters. */
  query?: Record<string, string>;
  /**
   * The page reaches the backend under its own origin, at /backend, as served pages do, and those requests
   * go on to the real backend (the default); otherwise it is handed the backend's own address.
   */
  sameOrigin?: boolean;
  /** Routes, listeners or init scripts of the test's own, set before the page is loaded. */
  beforeLoad?: (page: Page) => unknown;
  /** Where the page opens: the browser (the default) or a context of the test's own. */
  in?: Browser | BrowserContext;
}

/** Opens the test page with the backend's address and token in its query. */
export async function openFixture(fixture: FixtureSite, options: OpenFixtureOptions = {}): Promise<Page> {
  const { site, backend } = fixture;
  const page = await (options.in ?? fixture.browser).newPage({
    ...(options.viewport ? { viewport: options.viewport } : {}),
    ...(options.locale ? { locale: options.locale } : {}),
  });
  let api = backend.ready.url;
  if (options.sameOrigin ?? true) {
    api = `${site.url}/backend`;
    await page.route(`${api}/**`, async (route) => {
      const url = route.request().url().replace(api, backend.ready.url);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
  }
  await options.beforeLoad?.(page);
  const query = new URLSearchParams({ api, token: backend.ready.token, ...options.query });
  await page.goto(`${site.url}/index.html?${query}`);
  return page;
}

interface FixturePageOptions extends FixtureSiteOptions, OpenFixtureOptions {
  /** Puts the test's data on the backend before the page opens and gives the page's further query parameters. */
  seed?: (backend: RunningBackend) => Promise<Record<string, string>>;
}

export interface FixturePageWithBackend extends FixtureSite {
  page: Page;
}

/** The test page served with its backend (see above), open once its entry has put `fixture` on the window. */
export async function openFixturePageWithBackend(
  options: FixturePageOptions,
): Promise<FixturePageWithBackend> {
  const fixture = await serveFixtureWithBackend(options);
  try {
    const seeded = (await options.seed?.(fixture.backend)) ?? {};
    const page = await openFixture(fixture, { ...options, query: { ...options.query, ...seeded } });
    await page.waitForFunction(() => 'fixture' in window);
    return { ...fixture, page };
  } catch (error) {
    await fixture.close();
    throw error;
  }
}
