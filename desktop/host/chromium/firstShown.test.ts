/*
 * Feeds whenFirstShown hand-made DevTools events through a fake peer and watches when its promise
 * settles. The variable shown stays undefined while the promise is pending, which tells "not yet"
 * apart from false, the result for a page that closed first.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevToolsPeer } from '../../../test-support/desktop/host/fake/fakeDevToolsPeer.ts';
import { APP_WINDOW_PAGE } from './chromiumFlags.ts';
import { whenFirstShown } from './firstShown.ts';

const SESSION = 'page-session';
const MAIN = 'main-frame';

describe('a window page first shown', () => {
  it('settles at the first paint of the document it was sent to, not of its blank page or a subframe', async () => {
    const peer = createFakeDevToolsPeer();
    let shown: boolean | undefined;
    void whenFirstShown({ session: peer.client.session(SESSION), mainFrameId: MAIN }).then(
      (settled) => (shown = settled),
    );
    const navigated = (url: string, parentId?: string) =>
      peer.emit('Page.frameNavigated', { frame: { id: parentId ? 'sub' : MAIN, url, parentId } }, SESSION);
    const lifecycle = (name: string, frameId = MAIN) =>
      peer.emit('Page.lifecycleEvent', { frameId, name }, SESSION);

    // Either blank address leaves the page uncommitted, so even its paint and load do not count.
    for (const blank of [APP_WINDOW_PAGE, 'about:blank']) {
      navigated(blank);
      lifecycle('firstPaint');
      lifecycle('load');
    }
    navigated('http://127.0.0.1:5000/index.html');
    // A frame with a parent leaves the committed state alone; the paint after it is dropped for
    // its frame id, and DOMContentLoaded for its name.
    navigated('http://127.0.0.1:5000/frame.html', MAIN);
    lifecycle('firstPaint', 'sub');
    lifecycle('DOMContentLoaded');
    // Lets a promise settled too early reach shown before the check.
    await peer.settle();
    expect(shown).toBeUndefined();

    lifecycle('firstPaint');
    await peer.settle();
    expect(shown).toBe(true);
  });

  it('settles unshown when the page closes before it is shown', async () => {
    const peer = createFakeDevToolsPeer();
    const session = peer.client.session(SESSION);
    let shown: boolean | undefined;
    void whenFirstShown({ session, mainFrameId: MAIN }).then((settled) => (shown = settled));
    peer.emit(
      'Page.frameNavigated',
      { frame: { id: MAIN, url: 'http://127.0.0.1:5000/index.html' } },
      SESSION,
    );
    // The document was committed but never painted, so closing the session settles with false.
    peer.emit('Target.detachedFromTarget', { sessionId: SESSION });
    await peer.settle();
    expect(shown).toBe(false);
    expect(session.isClosed()).toBe(true);
  });
});
