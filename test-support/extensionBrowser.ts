import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../desktop/host/chromium/findChromium.ts';
import { chromiumFlags } from './chromium.ts';

/** The unpacked extension as `npm run build` leaves it. */
const BUILT_EXTENSION = resolve(import.meta.dirname, '../dist/browser-extension');

export interface ExtensionBrowser {
  context: BrowserContext;
  /** The extension's id, which its origin and pages are named by. */
  extensionId: string;
  /** The addresses of the browser's tabs as the extension sees them, loaded or still loading. */
  tabAddresses(): Promise<string[]>;
  /** Opens the extension's options page, where the pairing code is pasted. */
  openOptions(): Promise<Page>;
  close(): Promise<void>;
}

/**
 * The system Chromium with the built extension loaded unpacked, as a user who installed its ZIP has it:
 * a profile of its own, headless (the new headless mode, which runs extensions).
 */
export async function launchExtensionBrowser(folder = BUILT_EXTENSION): Promise<ExtensionBrowser> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'velto-extension-')), {
    executablePath: findChromium({ env: process.env }),
    headless: true,
    args: [...chromiumFlags(), `--disable-extensions-except=${folder}`, `--load-extension=${folder}`],
  });
  try {
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    const extensionId = new URL(worker.url()).host;
    return {
      context,
      extensionId,
      // Asked from the extension's own worker, after whatever it asked of the browser before.
      tabAddresses: () =>
        worker.evaluate(async () =>
          (await chrome.tabs.query({})).map(
            (tab) => (tab as { pendingUrl?: string }).pendingUrl || tab.url || '',
          ),
        ),
      async openOptions() {
        const page = await context.newPage();
        await page.goto(`chrome-extension://${extensionId}/options.html`);
        return page;
      },
      close: () => context.close(),
    };
  } catch (error) {
    await context.close();
    throw error;
  }
}
