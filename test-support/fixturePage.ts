import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackend, type RunningBackend, type StartBackendOptions } from './backendProcess.ts';
import { buildTestPage } from './buildTestPage.ts';
import { launchChromium } from './chromium.ts';
import { serveFolder, type StaticSite } from './staticServer.ts';

export interface FixturePageOptions {
  /** The test page's folder under e2e/fixtures (its index.html and entry). */
  fixture: string;
  /** The build's folder under dist/e2e; test files that build the same page each name their own. */
  out?: string;
  backend?: StartBackendOptions;
  viewport: { width: number; height: number };
  locale?: string;
  /** Puts the test's data on the backend before the page opens and gives the page's further query parameters. */
  seed?: (backend: RunningBackend) => Promise<Record<string, string>>;
}

export interface FixturePageWithBackend {
  browser: Browser;
  site: StaticSite;
  backend: RunningBackend;
  page: Page;
  close(): Promise<void>;
}

/**
 * A test page built and served, a backend that admits its origin, and the page open in Chromium once its
 * entry has put `fixture` on the window. The page is handed `api`, `token` and the seed's parameters in
 * its query; it reaches the backend under its own origin, at /backend, as served pages do, and those
 * requests go on to the real backend.
 */
export async function openFixturePageWithBackend(
  options: FixturePageOptions,
): Promise<FixturePageWithBackend> {
  const out = resolve(import.meta.dirname, '../dist/e2e', options.out ?? options.fixture);
  await buildTestPage(resolve(import.meta.dirname, '../e2e/fixtures', options.fixture), out);
  const closers: (() => Promise<unknown>)[] = [];
  const close = async () => {
    for (const closer of closers) await closer();
  };
  try {
    const site = await serveFolder(out);
    closers.unshift(() => site.close());
    const backend = await startBackend({
      ...options.backend,
      env: { ...options.backend?.env, VELTO_ALLOWED_ORIGINS: site.url },
    });
    closers.unshift(() => backend.stop());
    const seeded = (await options.seed?.(backend)) ?? {};
    const browser = await launchChromium();
    closers.unshift(() => browser.close());
    const page = await browser.newPage({
      viewport: options.viewport,
      ...(options.locale ? { locale: options.locale } : {}),
    });
    const api = `${site.url}/backend`;
    await page.route(`${api}/**`, async (route) => {
      const url = route.request().url().replace(api, backend.ready.url);
      await route.fulfill({ response: await route.fetch({ url }) });
    });
    const query = new URLSearchParams({ api, token: backend.ready.token, ...seeded });
    await page.goto(`${site.url}/index.html?${query}`);
    await page.waitForFunction(() => 'fixture' in window);
    return { browser, site, backend, page, close };
  } catch (error) {
    await close();
    throw error;
  }
}
