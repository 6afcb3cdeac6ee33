import { APP_WINDOW_PAGE } from './chromiumFlags.ts';
import type { DevToolsSession } from './devToolsClient.ts';

/** What a window's page tells of its frames: the events it hears, and which frame is its top one. */
interface ShownPage {
  session: DevToolsSession;
  readonly mainFrameId: string;
}

/**
 * Settles at the first paint (or the load, if that comes first) of the first document the page's top frame
 * was sent to, not of the blank page a window starts with: true then, and false when the page closes (or
 * its session ends) before. Subframes' paints and loads do not count.
 */
export function whenFirstShown(page: ShownPage): Promise<boolean> {
  return new Promise((resolve) => {
    let committed = false;
    const settle = (shown: boolean) => {
      for (const stop of stops.splice(0)) stop();
      resolve(shown);
    };
    const stops = [
      page.session.on('Page.frameNavigated', ({ frame }) => {
        if (!frame.parentId) committed = frame.url !== APP_WINDOW_PAGE && frame.url !== 'about:blank';
      }),
      page.session.on('Page.lifecycleEvent', ({ frameId, name }) => {
        if (!committed || frameId !== page.mainFrameId) return;
        if (name === 'firstPaint' || name === 'load') settle(true);
      }),
    ];
    page.session.onClose(() => settle(false));
  });
}
