import { resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium } from './chromium.ts';
import { serveFolder, type StaticSite } from './staticServer.ts';

export interface BuiltPagesInChromium {
  browser: Browser;
  site: StaticSite;
  close(): Promise<void>;
}

/** Serves the pages built into dist/renderer and launches a headless Chromium to open them. */
export async function openBuiltPagesInChromium(): Promise<BuiltPagesInChromium> {
  const site = await serveFolder(resolve(import.meta.dirname, '../dist/renderer'));
  const browser = await launchChromium();
  return {
    browser,
    site,
    async close() {
      await browser.close();
      await site.close();
    },
  };
}
