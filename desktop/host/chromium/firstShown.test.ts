import { describe, expect, it } from 'vitest';
import { createFakeDevToolsPeer } from '../../../test-support/desktop/host/fake/fakeDevToolsPeer.ts';
import { APP_WINDOW_PAGE } from './chromiumFlags.ts';
import { whenFirstShown } from './firstShown.ts';

const SESSION = 'page-session';
const MAIN = 'main-frame';

describe('a window page first shown', () => {
  it('settles at the first paint of the document it was sent to, not of its blank page or a subframe', async () => {
    const peer = createFakeDevToolsPeer();
    let shown = false;
    void whenFirstShown({ session: peer.client.session(SESSION), mainFrameId: MAIN }).then(
      () => (shown = true),
    );
    const navigated = (url: string, parentId?: string) =>
      peer.emit('Page.frameNavigated', { frame: { id: parentId ? 'sub' : MAIN, url, parentId } }, SESSION);
    const lifecycle = (name: string, frameId = MAIN) =>
      peer.emit('Page.lifecycleEvent', { frameId, name }, SESSION);

    for (const blank of [APP_WINDOW_PAGE, 'about:blank']) {
      navigated(blank);
      lifecycle('firstPaint');
      lifecycle('load');
    }
    navigated('http://127.0.0.1:5000/index.html');
    navigated('http://127.0.0.1:5000/frame.html', MAIN);
    lifecycle('firstPaint', 'sub');
    lifecycle('DOMContentLoaded');
    await peer.settle();
    expect(shown).toBe(false);

    lifecycle('firstPaint');
    await peer.settle();
    expect(shown).toBe(true);
  });
});
