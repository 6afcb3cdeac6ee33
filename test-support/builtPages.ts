import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { startBackend, type RunningBackend, type StartBackendOptions } from './backendProcess.ts';
import { launchChromium } from './chromium.ts';
import { serveFolder, type StaticSite } from './staticServer.ts';

export interface BuiltPagesInChromium {
  browser: Browser;
  site: StaticSite;
  close(): Promise<void>;
}

export interface BuiltPagesWithBackend extends BuiltPagesInChromium {
  backend: RunningBackend;
}

/**
 * Serves the pages built into dist/renderer and launches a headless Chromium to open them, in the given
 * environment (a system language, say) or in the tests' own.
 */
export async function openBuiltPagesInChromium(
  browserEnv?: NodeJS.ProcessEnv,
): Promise<BuiltPagesInChromium> {
  const site = await serveFolder(resolve(import.meta.dirname, '../dist/renderer'));
  const browser = await launchChromium(browserEnv);
  return {
    browser,
    site,
    async close() {
      await browser.close();
      await site.close();
    },
  };
}

/** The built pages in Chromium with a real backend that answers requests from the pages' origin. */
export async function openBuiltPagesWithBackend(
  options: StartBackendOptions = {},
  browserEnv?: NodeJS.ProcessEnv,
): Promise<BuiltPagesWithBackend> {
  const pages = await openBuiltPagesInChromium(browserEnv);
  let backend: RunningBackend;
  try {
    backend = await startBackend({
      ...options,
      env: { ...options.env, VELTO_ALLOWED_ORIGINS: new URL(pages.site.url).origin },
    });
  } catch (error) {
    await pages.close();
    throw error;
  }
  return {
    ...pages,
    backend,
    async close() {
      await pages.close();
      await backend.stop();
    },
  };
}
