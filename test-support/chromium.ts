import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../desktop/host/chromium/findChromium.ts';

/**
 * Flags that keep Chromium quiet on a machine without network access. The sandbox is switched off
 * only when we really run as root, where Chromium refuses to start with it.
 */
export function chromiumFlags(): string[] {
  const flags = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // Browser tests read the pages' Chinese source texts; the system language would translate them.
    '--accept-lang=zh-CN',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

/**
 * New pages and contexts open with the locale of the source texts, zh-CN, unless a test asks for another:
 * the tests name the texts as written, whatever the language of the machine running them. They also ask
 * for reduced motion, so that no click lands on a dialog of the kit that is still zooming open.
 */
function withTestPageDefaults(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  const newPage = browser.newPage.bind(browser);
  const defaults = { locale: 'zh-CN', reducedMotion: 'reduce' } as const;
  browser.newContext = (options = {}) => newContext({ ...defaults, ...options });
  browser.newPage = (options = {}) => newPage({ ...defaults, ...options });
  return browser;
}

/** The shell's windows, existing and new, ask for reduced motion as the tests' own pages do. */
export function reduceMotionOfWindows(browser: Browser): Browser {
  const reduce = (page: Page) => void page.emulateMedia({ reducedMotion: 'reduce' }).catch(() => undefined);
  for (const context of browser.contexts()) {
    context.pages().forEach(reduce);
    context.on('page', reduce);
  }
  return browser;
}

/** Launches a headless Chromium with a fresh profile; `env`, when given, is the browser process's environment. */
export async function launchChromium(env?: NodeJS.ProcessEnv): Promise<Browser> {
  const browser = await chromium.launch({
    // The browser a user installed, found as the shell finds it.
    executablePath: findChromium({ env: process.env }),
    headless: true,
    args: chromiumFlags(),
    ...(env && { env }),
  });
  return withTestPageDefaults(browser);
}
