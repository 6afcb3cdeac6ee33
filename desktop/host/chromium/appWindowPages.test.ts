import { describe, expect, it } from 'vitest';
import { createFakeDevToolsPeer } from '../fake/fakeDevToolsPeer.ts';
import { AppWindowPages } from './appWindowPages.ts';

function pagesOf(answers: Parameters<typeof createFakeDevToolsPeer>[0] = {}) {
  const peer = createFakeDevToolsPeer({
    'Target.attachToTarget': ({ targetId }) => ({ sessionId: `session-of-${String(targetId)}` }),
    'Page.getFrameTree': () => ({ frameTree: { frame: { id: 'frame', url: 'about:blank' } } }),
    'Browser.getWindowForTarget': () => ({ windowId: 7 }),
    'Target.createTarget': () => ({ targetId: 'created' }),
    ...answers,
  });
  return { peer, pages: new AppWindowPages(peer.client) };
}

describe('AppWindowPages', () => {
  it('gives the first window the start-up tab, sized in its window, and later ones new targets', async () => {
    const { peer, pages } = pagesOf();
    pages.keepStartupPage('startup');
    const first = await pages.open(1280, 860);
    expect(first.page.targetId).toBe('startup');
    await first.sized;
    expect(peer.sentOf('Browser.getWindowForTarget')[0]!.params).toEqual({ targetId: 'startup' });
    expect(peer.sentOf('Browser.setWindowBounds')[0]!.params).toEqual({
      windowId: 7,
      bounds: { width: 1280, height: 860 },
    });

    const second = await pages.open(640, 480);
    expect(second.page.targetId).toBe('created');
    expect(peer.sentOf('Target.createTarget')[0]!.params).toEqual({
      url: 'about:blank',
      newWindow: true,
      width: 640,
      height: 480,
    });
    expect(peer.sentOf('Browser.setWindowBounds')).toHaveLength(1);
  });

  it('opens a new target for the first window when the start-up tab has no window to size', async () => {
    const { peer, pages } = pagesOf({
      'Browser.getWindowForTarget': () => {
        throw new Error('No target with given id found');
      },
    });
    pages.keepStartupPage('startup');
    const first = await pages.open(800, 600);
    expect(first.page.targetId).toBe('created');
    expect(peer.sentOf('Browser.setWindowBounds')).toHaveLength(0);
  });
});
