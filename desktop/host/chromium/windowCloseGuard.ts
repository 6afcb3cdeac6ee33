import type { CDPSession } from 'playwright-core';

/** Makes Chromium ask before the top document goes, so that a close can be refused while the page still lives. */
export const HOLD_UNLOAD_SCRIPT = `addEventListener('beforeunload', (event) => event.preventDefault());`;

interface FrameEvent {
  frameId: string;
}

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
export function guardWindowClose(cdp: CDPSession, mainFrameId: string, allowClose: () => boolean): void {
  let navigating = false;
  const onMainFrame = (navigates: boolean) => (event: FrameEvent) => {
    if (event.frameId === mainFrameId) navigating = navigates;
  };
  cdp.on('Page.frameStartedNavigating', onMainFrame(true));
  cdp.on('Page.frameRequestedNavigation', onMainFrame(true));
  // A navigation that committed, in the document or to a new one, leaves nothing behind for a later close.
  cdp.on('Page.frameNavigated', (event) => onMainFrame(false)({ frameId: event.frame.id }));
  cdp.on('Page.navigatedWithinDocument', onMainFrame(false));
  cdp.on('Page.domContentEventFired', () => {
    void cdp.send('Runtime.evaluate', { expression: '0', userGesture: true }).catch(() => undefined);
  });
  cdp.on('Page.javascriptDialogOpening', (event) => {
    if (event.type !== 'beforeunload') return;
    const accept = navigating || allowClose();
    navigating = false;
    void cdp.send('Page.handleJavaScriptDialog', { accept }).catch(() => undefined);
  });
}
