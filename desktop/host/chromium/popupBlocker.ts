import type { DevToolsClient } from './devToolsClient.ts';
import { DOCUMENT_REQUESTS } from './documentRequests.ts';

export interface PopupBlocker {
  /** Refuses popups' documents from now on; settles once the refusal is on. */
  refuseDocuments(): Promise<void>;
}

/**
 * No page of the shell gets a window of its own: each new window a page asks for (from a subframe, a form or
 * anything the main document's own request path misses) is held at its start and closed. Once
 * `refuseDocuments` has run its document never loads either: a popup that shares its opener's process is not
 * held by the start pause, so every document request stops in the shell, and a popup's is refused (a page
 * target's main frame bears the target's id). The popup's address reaches the shell through its opener's
 * window-open report. Every other new target (the
 * shell's own windows, another client's pages) is let go at once, and its documents load as usual. The
 * blocker listens on a browser session of its own, so its automatic attaching leaves the shell's pages alone.
 *
 * Popups are closed from the start; their documents are refused from `refuseDocuments` on. A browser-wide
 * interception slows every request of every page, not only the documents it stops, so the caller may turn it
 * on once its first page has painted, as long as no page other than its own can open a popup before then.
 */
export async function closePopupsBeforeTheyRun(client: DevToolsClient): Promise<PopupBlocker> {
  const { sessionId } = await client.browser.send('Target.attachToBrowserTarget');
  const session = client.session(sessionId);
  /** The popups being closed: their target ids by their sessions. */
  const popups = new Map<string, string>();
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    if (!targetInfo.openerId) {
      void session.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
      return;
    }
    // Held until the target is gone: the close is answered before it is done, and the popup's navigation may
    // still ask for its document meanwhile.
    popups.set(sessionId, targetInfo.targetId);
    // The held start is let go before the close is asked for: a popup that shares its opener's process keeps
    // the opener waiting on it until it is let go, and a close that Chromium carries out at once ends the
    // popup's session, so a release sent after it may find no session left and the opener waits for good.
    // Chromium takes the pipe's commands in their order. The document request is refused below all the same.
    void client
      .session(sessionId)
      .send('Runtime.runIfWaitingForDebugger')
      .catch(() => undefined);
    void session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => popups.delete(sessionId));
  session.on('Fetch.requestPaused', ({ requestId, frameId }) => {
    void (
      [...popups.values()].includes(frameId)
        ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        : session.send('Fetch.continueRequest', { requestId })
    ).catch(() => undefined);
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
  });
  let refusing: Promise<void> | null = null;
  return {
    // A refusal that could not be turned on is asked for again by the next caller, not kept as failed.
    refuseDocuments: () =>
      (refusing ??= session.send('Fetch.enable', { patterns: [DOCUMENT_REQUESTS] }).then(
        () => undefined,
        (error: unknown) => {
          refusing = null;
          throw error;
        },
      )),
  };
}
