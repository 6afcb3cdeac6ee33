import { APP_WINDOW_PAGE } from './chromiumFlags.ts';
import type { DevToolsClient } from './devToolsClient.ts';
import { DevToolsPage } from './devToolsPage.ts';

/** How long a requested application window may take to show up before a plain window is made instead. */
const APP_WINDOW_WAIT_MS = 10_000;

/** A page for a new window, and its window's sizing, which the page's own set-up need not wait for. */
export interface AppWindowPage {
  page: DevToolsPage;
  sized: Promise<void>;
}

interface WindowedPage {
  page: DevToolsPage;
  windowId: number;
}

export interface AppWindowPagesOptions {
  /**
   * Asks the running Chromium for another application window on `APP_WINDOW_PAGE` (a second launch on the
   * same profile hands its command line over); resolves once that launch handed over, rejects when it
   * failed. Without it (headless, where no window shows) later windows are plain new targets.
   */
  requestAppWindow?: () => Promise<void>;
  appWindowWaitMs?: number;
}

function windowedPage(client: DevToolsClient, targetId: string): Promise<WindowedPage> {
  return Promise.all([
    DevToolsPage.open(client, targetId),
    client.browser.send('Browser.getWindowForTarget', { targetId }),
  ]).then(([page, { windowId }]) => ({ page, windowId: windowId as number }));
}

/**
 * Blank pages in application windows of their own (no tab strip, no address bar). The first one is
 * Chromium's start-up tab, attached (and its window looked up) while the shell goes on starting, so the main
 * window spends no time on a new window and page process; every later one is an application window asked of
 * the running Chromium as the start-up one was made, and where that cannot be had a target created for it.
 */
export class AppWindowPages {
  private startupPage: Promise<WindowedPage> | null = null;

  constructor(
    private readonly client: DevToolsClient,
    private readonly options: AppWindowPagesOptions = {},
  ) {}

  /** Keeps Chromium's start-up tab for the first window. */
  keepStartupPage(targetId: string): void {
    this.startupPage = windowedPage(this.client, targetId);
    this.startupPage.catch(() => undefined);
  }

  /** A page in a window of `width` by `height`, at `position` when one is given. */
  async open(
    width: number,
    height: number,
    position: { x?: number; y?: number } = {},
  ): Promise<AppWindowPage> {
    const startup = this.startupPage;
    this.startupPage = null;
    const kept = (await startup?.catch(() => null)) ?? (await this.requestedAppWindow());
    const { x: left, y: top } = position;
    if (kept && !kept.page.isClosed()) {
      const sized = this.client.browser
        .send('Browser.setWindowBounds', { windowId: kept.windowId, bounds: { left, top, width, height } })
        .then(() => undefined);
      return { page: kept.page, sized };
    }
    const { targetId } = await this.client.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width,
      height,
      ...(left !== undefined && { left }),
      ...(top !== undefined && { top }),
    });
    return { page: await DevToolsPage.open(this.client, targetId), sized: Promise.resolve() };
  }

  /** The page of a newly requested application window; none when it cannot be had. */
  private async requestedAppWindow(): Promise<WindowedPage | null> {
    const { requestAppWindow } = this.options;
    if (!requestAppWindow) return null;
    const { client } = this;
    let stopListening: (() => void) | undefined;
    try {
      await client.browser.send('Target.setDiscoverTargets', { discover: true });
      const { targetInfos } = await client.browser.send('Target.getTargets');
      const known = new Set((targetInfos as Array<{ targetId: string }>).map(({ targetId }) => targetId));
      let timer: NodeJS.Timeout | undefined;
      const created = new Promise<string>((resolve, reject) => {
        stopListening = client.browser.on('Target.targetCreated', ({ targetInfo }) => {
          const info = targetInfo as { targetId: string; type: string; url: string };
          if (info.type === 'page' && info.url === APP_WINDOW_PAGE && !known.has(info.targetId))
            resolve(info.targetId);
        });
        timer = setTimeout(
          () => reject(new Error('no application window appeared')),
          this.options.appWindowWaitMs ?? APP_WINDOW_WAIT_MS,
        );
      });
      try {
        const [targetId] = await Promise.all([created, requestAppWindow()]);
        return await windowedPage(client, targetId);
      } finally {
        clearTimeout(timer);
      }
    } catch {
      return null;
    } finally {
      stopListening?.();
    }
  }
}
