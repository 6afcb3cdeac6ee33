/*
 * Drives the popup blocker through a fake DevTools peer that answers chosen commands, records what
 * was sent and emits browser events. The tests cover which targets and documents are stopped, the
 * order of release and close, and how turning on the refusal is shared and retried. Events are
 * emitted on the blocker's own browser session, whose id the fake hands out on attach.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevToolsPeer } from '../../../test-support/desktop/host/fake/fakeDevToolsPeer.ts';
import { closePopupsBeforeTheyRun } from './popupBlocker.ts';

const BROWSER_SESSION = 'browser-session';

describe('popup blocker', () => {
  it('closes popups from the start and intercepts document requests only once asked, once', async () => {
    const peer = createFakeDevToolsPeer({
      'Target.attachToBrowserTarget': () => ({ sessionId: BROWSER_SESSION }),
    });
    const blocker = await closePopupsBeforeTheyRun(peer.client);
    expect(peer.sentOf('Target.setAutoAttach')).toHaveLength(1);
    expect(peer.sentOf('Fetch.enable')).toHaveLength(0);

    // `openerId` is what marks the target as a popup; without it the blocker would detach and let
    // it run.
    peer.emit(
      'Target.attachedToTarget',
      { sessionId: 'popup-session', targetInfo: { targetId: 'popup', openerId: 'main' } },
      BROWSER_SESSION,
    );
    expect(peer.sentOf('Target.closeTarget').map(({ params }) => params)).toEqual([{ targetId: 'popup' }]);

    // The second call comes while the first is pending and shares its promise, so one
    // `Fetch.enable` is sent.
    await Promise.all([blocker.refuseDocuments(), blocker.refuseDocuments()]);
    expect(peer.sentOf('Fetch.enable')).toEqual([
      expect.objectContaining({
        sessionId: BROWSER_SESSION,
        params: { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
      }),
    ]);
    // No detach event was emitted, so the popup is still on record. Its document's frame id equals
    // its target id and is refused; `main` is not on record and continues.
    peer.emit('Fetch.requestPaused', { requestId: 'popup-document', frameId: 'popup' }, BROWSER_SESSION);
    peer.emit('Fetch.requestPaused', { requestId: 'window-document', frameId: 'main' }, BROWSER_SESSION);
    expect(peer.sentOf('Fetch.failRequest').map(({ params }) => params!.requestId)).toEqual([
      'popup-document',
    ]);
    expect(peer.sentOf('Fetch.continueRequest').map(({ params }) => params!.requestId)).toEqual([
      'window-document',
    ]);
  });

  it("lets a popup's held start go before a close that Chromium carries out at once can end its session", async () => {
    // As Chromium does when the popup is not live yet: the close ends the target and its session there and
    // then, and a command that arrives for the session afterwards finds none.
    const closed = new Set<string>();
    const letGo: string[] = [];
    const peer = createFakeDevToolsPeer({
      'Target.attachToBrowserTarget': () => ({ sessionId: BROWSER_SESSION }),
      'Target.closeTarget': ({ targetId }) => void closed.add(String(targetId)),
      'Runtime.runIfWaitingForDebugger': (_params, sessionId) => {
        // Stands for the session that ended with the close.
        if (closed.has('popup')) throw new Error('Session with given id not found.');
        letGo.push(sessionId!);
      },
    });
    await closePopupsBeforeTheyRun(peer.client);
    peer.emit(
      'Target.attachedToTarget',
      { sessionId: 'popup-session', targetInfo: { targetId: 'popup', openerId: 'main' } },
      BROWSER_SESSION,
    );
    await peer.settle();
    expect(closed).toEqual(new Set(['popup']));
    // Were the close sent first, the release would throw, the blocker would swallow the error, and
    // this list would stay empty.
    expect(letGo).toEqual(['popup-session']);
  });

  it('asks for the refusal again after it could not be turned on', async () => {
    let enables = 0;
    const peer = createFakeDevToolsPeer({
      'Target.attachToBrowserTarget': () => ({ sessionId: BROWSER_SESSION }),
      'Fetch.enable': () => {
        if ((enables += 1) === 1) throw new Error('Target closed');
      },
    });
    const blocker = await closePopupsBeforeTheyRun(peer.client);
    await expect(blocker.refuseDocuments()).rejects.toThrow('Target closed');
    // The failure cleared the stored promise, so this call sends `Fetch.enable` again; the next
    // one reuses its success, making two sends for three calls.
    await blocker.refuseDocuments();
    await blocker.refuseDocuments();
    expect(enables).toBe(2);
  });
});
