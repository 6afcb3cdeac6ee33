import type { Browser, Page } from 'playwright-core';
import type { RunningBackend } from './backendProcess.ts';

export interface ShellPageOptions {
  width?: number;
  height?: number;
  colorScheme?: 'light' | 'dark';
  hash?: string;
  platform?: string;
  /** The browser's locale, which the page follows while its language setting is "auto". */
  locale?: string;
  /** Routes or init scripts of the test's own, set before the page is loaded. */
  beforeLoad?: (page: Page) => Promise<unknown>;
}

export interface ShellPage {
  page: Page;
  /** The page follows runs through its event channel; a run started before it subscribed is only seen later. */
  subscribed(): boolean;
}

/**
 * The built pages in Chromium as the desktop window loads them, with a bridge that carries the backend's
 * address and token. A clicked run notification is handed over through `window.openNotification`.
 */
export async function openShellPage(
  browser: Browser,
  siteUrl: string,
  backend: RunningBackend,
  options: ShellPageOptions = {},
): Promise<ShellPage> {
  const page = await browser.newPage({
    viewport: { width: options.width ?? 1280, height: options.height ?? 800 },
    colorScheme: options.colorScheme ?? 'light',
    ...(options.locale ? { locale: options.locale } : {}),
  });
  const bridge = {
    apiBaseUrl: backend.ready.url,
    apiToken: backend.ready.token,
    mode: 'desktop',
    platform: options.platform ?? 'linux',
  };
  await page.addInitScript((value) => {
    const onOpenTaskNotification = (callback: (target: unknown) => void) => {
      (window as unknown as { openNotification: typeof callback }).openNotification = callback;
      return () => undefined;
    };
    Object.defineProperty(window, 'veltoDesktop', {
      value: { ...value, onOpenTaskNotification },
      configurable: true,
    });
    window.addEventListener('velto:ready', () => document.documentElement.setAttribute('data-ready', '1'));
  }, bridge);
  let subscribed = false;
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      if (String(payload).includes('"subscribed"')) subscribed = true;
    }),
  );
  await options.beforeLoad?.(page);
  await page.goto(`${siteUrl}#${options.hash ?? '/chat'}`);
  return { page, subscribed: () => subscribed };
}
