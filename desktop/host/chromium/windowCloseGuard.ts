import type { DevToolsSession } from './devToolsClient.ts';

/** Makes Chromium ask before the top document goes, so that a close can be refused while the page still lives. */
export const HOLD_UNLOAD_SCRIPT = `addEventListener('beforeunload', (event) => event.preventDefault());`;

/**
 * Answers the before-unload question of one window's page. Chromium asks it for a close of the window and for
 * a navigation of its top document alike; the two are told apart by what comes first: every navigation is
 * reported before the question (`frameStartedNavigating` for those Chromium starts itself, such as a reload,
 * `frameRequestedNavigation` for those of the page), a close by nothing. A navigation goes ahead (the
 * navigation guard still decides on its address); a close goes ahead only when `allowClose` says so.
 *
 * Chromium asks only a page that has had the user's attention, so the window is given it at every document:
 * a close must never skip the question.
 */
export function guardWindowClose(
  cdp: DevToolsSession,
  mainFrameId: string,
  allowClose: () => boolean,
): { navigationRefused(): void } {
  // Navigations of the top document that may still ask: one the page requested, which asks before it starts,
  // and those started, in their order, since one that Chromium starts itself asks after its start.
  let requested = false;
  let started: string[] = [];
  cdp.on('Page.frameRequestedNavigation', (event) => {
    if (event.frameId === mainFrameId) requested = true;
  });
  cdp.on('Page.frameStartedNavigating', (event) => {
    if (event.frameId !== mainFrameId) return;
    requested = false;
    started.push(event.loaderId);
  });
  // A committed navigation ends itself and every one that started before it; the ones started later may
  // still ask. Same-document navigations never ask and are not counted.
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== mainFrameId) return;
    const committed = started.indexOf(frame.loaderId);
    if (committed >= 0) started = started.slice(committed + 1);
  });
  cdp.on('Page.domContentEventFired', () => {
    void cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
  });
  cdp.on('Page.javascriptDialogOpening', (event) => {
    if (event.type !== 'beforeunload') return;
    const accept = requested || started.length > 0 || allowClose();
    requested = false;
    started = [];
    void cdp.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  });
  return {
    /** The navigation guard refused the top document's latest navigation: it will never commit. */
    navigationRefused: () => void (started = []),
  };
}
