/*
 * Drives `AppWindowPages` against a fake DevTools peer and checks two things: which target each
 * window gets, and which browser commands were sent for it. The cases follow the order in which
 * `open` looks for a page: the kept start-up tab, then a requested application window, then a
 * plain `Target.createTarget`. The target id tells them apart, since only the last one yields
 * `created`.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDevToolsPeer } from '../../../test-support/desktop/host/fake/fakeDevToolsPeer.ts';
import { AppWindowPages, type AppWindowPagesOptions } from './appWindowPages.ts';
import { APP_WINDOW_PAGE } from './chromiumFlags.ts';

/**
 * `answers` is spread after the defaults, so a test replaces just the replies it names. `options`
 * receives the peer, which lets a `requestAppWindow` callback emit events on the same connection
 * that the pages listen to.
 */
function pagesOf(
  answers: Parameters<typeof createFakeDevToolsPeer>[0] = {},
  options?: (peer: ReturnType<typeof createFakeDevToolsPeer>) => AppWindowPagesOptions,
) {
  const peer = createFakeDevToolsPeer({
    'Target.attachToTarget': ({ targetId }) => ({ sessionId: `session-of-${String(targetId)}` }),
    'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'frame', url: 'about:blank' } } }),
    'Browser.getWindowForTarget': () => ({ windowId: 7 }),
    'Target.createTarget': () => ({ targetId: 'created' }),
    'Target.getTargets': () => ({
      targetInfos: [{ targetId: 'startup', type: 'page', url: APP_WINDOW_PAGE }],
    }),
    ...answers,
  });
  return { peer, pages: new AppWindowPages(peer.client, options?.(peer)) };
}

const pageTarget = (targetId: string, url: string) => ({ targetInfo: { targetId, type: 'page', url } });

describe('AppWindowPages', () => {
  it('gives the first window the start-up tab, sized in its window, and later ones new targets', async () => {
    const { peer, pages } = pagesOf();
    pages.keepStartupPage('startup');
    const first = await pages.open(1280, 860);
    expect(first.page.targetId).toBe('startup');
    // `open` returns before the window is resized, so the bounds command may only be checked once
    // `sized` has settled.
    await first.sized;
    expect(peer.sentOf('Browser.getWindowForTarget')[0]!.params).toEqual({ targetId: 'startup' });
    expect(peer.sentOf('Browser.setWindowBounds')[0]!.params).toEqual({
      windowId: 7,
      bounds: { width: 1280, height: 860 },
    });

    // The first `open` used up the kept tab and no `requestAppWindow` is set, so this call goes
    // straight to a new target.
    const second = await pages.open(640, 480);
    expect(second.page.targetId).toBe('created');
    expect(peer.sentOf('Target.createTarget')[0]!.params).toEqual({
      url: 'about:blank',
      newWindow: true,
      width: 640,
      height: 480,
    });
    // Still one: a created target gets its size in `Target.createTarget` itself.
    expect(peer.sentOf('Browser.setWindowBounds')).toHaveLength(1);
  });

  it('opens a new target for the first window when the start-up tab has no window to size', async () => {
    const { peer, pages } = pagesOf({
      'Browser.getWindowForTarget': () => {
        // This fails the whole kept page even though attaching works, because both must succeed;
        // `open` then treats it as absent.
        throw new Error('No target with given id found');
      },
    });
    pages.keepStartupPage('startup');
    const first = await pages.open(800, 600);
    expect(first.page.targetId).toBe('created');
    expect(peer.sentOf('Browser.setWindowBounds')).toHaveLength(0);
  });

  it('opens later windows as application windows asked of the running Chromium, placed and sized', async () => {
    const { peer, pages } = pagesOf({}, (fake) => ({
      requestAppWindow: async () => {
        // Discovery reports the windows there already and the in-app browser's pages; only the new one counts.
        fake.emit('Target.targetCreated', pageTarget('startup', APP_WINDOW_PAGE));
        // Skipped for its address, whereas `startup` above is skipped because `Target.getTargets`
        // had already listed it.
        fake.emit('Target.targetCreated', pageTarget('browser-tab', 'about:blank'));
        fake.emit('Target.targetCreated', pageTarget('requested', APP_WINDOW_PAGE));
      },
    }));
    const again = await pages.open(1100, 700, { x: 40, y: 30 });
    expect(again.page.targetId).toBe('requested');
    await again.sized;
    expect(peer.sentOf('Browser.getWindowForTarget').map(({ params }) => params)).toEqual([
      { targetId: 'requested' },
    ]);
    expect(peer.sentOf('Browser.setWindowBounds')[0]!.params).toEqual({
      windowId: 7,
      bounds: { left: 40, top: 30, width: 1100, height: 700 },
    });
    expect(peer.sentOf('Target.createTarget')).toHaveLength(0);
  });

  it.each([
    ['the hand-over fails', () => Promise.reject(new Error('Chromium did not hand over: code=1'))],
    ['no window appears in time', () => Promise.resolve()],
  ])('opens a plain window when an application window cannot be had: %s', async (_case, requestAppWindow) => {
    // The short wait matters when the hand-over resolves without a window: only the timer ends
    // that case, after 20 ms instead of ten seconds.
    const { peer, pages } = pagesOf({}, () => ({ requestAppWindow, appWindowWaitMs: 20 }));
    const fallback = await pages.open(640, 480);
    expect(fallback.page.targetId).toBe('created');
    expect(peer.sentOf('Target.createTarget')).toHaveLength(1);
  });
});
