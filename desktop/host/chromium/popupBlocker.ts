import type { Browser } from 'playwright-core';

/**
 * No page of the shell gets a window of its own: each new window a page asks for (from a subframe, a form or
 * anything the main document's own request path misses) is held at its start, before its document's first
 * script runs, and closed there (the request for its document may already be under way: Chromium makes it
 * outside the page). Its address reaches the shell through its opener's window-open report. Every other
 * new target (the shell's own windows, another client's pages) is let go at once.
 */
export async function closePopupsBeforeTheyRun(browser: Browser): Promise<void> {
  const session = await browser.newBrowserCDPSession();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    void (
      targetInfo.openerId
        ? session.send('Target.closeTarget', { targetId: targetInfo.targetId })
        : session.send('Target.detachFromTarget', { sessionId })
    ).catch(() => undefined);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
}
