import type { DevToolsClient } from './devToolsClient.ts';
import { DevToolsPage } from './devToolsPage.ts';

/** A page for a new window, and its window's sizing, which the page's own set-up need not wait for. */
export interface AppWindowPage {
  page: DevToolsPage;
  sized: Promise<void>;
}

interface StartupPage {
  page: DevToolsPage;
  windowId: number;
}

/**
 * Blank pages in windows of their own. The first one is Chromium's start-up tab, attached (and its window
 * looked up) while the shell goes on starting, so the main window spends no time on a new window and page
 * process; every later one is a target created for it and attached by its id.
 */
export class AppWindowPages {
  private startupPage: Promise<StartupPage> | null = null;

  constructor(private readonly client: DevToolsClient) {}

  /** Keeps Chromium's start-up tab for the first window. */
  keepStartupPage(targetId: string): void {
    this.startupPage = Promise.all([
      DevToolsPage.open(this.client, targetId),
      this.client.browser.send('Browser.getWindowForTarget', { targetId }),
    ]).then(([page, { windowId }]) => ({ page, windowId: windowId as number }));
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
    const kept = await startup?.catch(() => null);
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
}
