import type { DevToolsClient } from './devToolsClient.ts';
import { DevToolsPage } from './devToolsPage.ts';

/**
 * Blank pages in windows of their own. The first one is Chromium's start-up tab, attached while the shell
 * goes on starting, so the main window spends no time on a new window and page process; every later one is
 * a target created for it and attached by its id.
 */
export class AppWindowPages {
  private startupPage: Promise<DevToolsPage> | null = null;

  constructor(private readonly client: DevToolsClient) {}

  /** Keeps Chromium's start-up tab for the first window. */
  keepStartupPage(targetId: string): void {
    this.startupPage = DevToolsPage.open(this.client, targetId);
    this.startupPage.catch(() => undefined);
  }

  async open(width: number, height: number): Promise<DevToolsPage> {
    const startup = this.startupPage;
    this.startupPage = null;
    const kept = await startup?.catch(() => null);
    if (kept && !kept.isClosed()) {
      const { windowId } = await this.client.browser.send('Browser.getWindowForTarget', {
        targetId: kept.targetId,
      });
      await this.client.browser.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      return kept;
    }
    const { targetId } = await this.client.browser.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width,
      height,
    });
    return DevToolsPage.open(this.client, targetId);
  }
}
