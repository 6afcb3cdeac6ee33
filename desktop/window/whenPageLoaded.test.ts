/*
 * Drives the page-load wait on a fake window and proves that a finished load or a closed window
 * settles it, while a failed subframe load does not.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { whenPageLoaded } from './whenPageLoaded.ts';

describe('whenPageLoaded', () => {
  it.each([
    ['the load ends', (window: FakeWindow) => window.emit('did-finish-load')],
    ['the window closes', (window: FakeWindow) => window.emit('closed')],
  ])('settles when %s and leaves no listener behind', async (_name, end) => {
    const window = (await new FakeHost().createWindow({} as never)) as FakeWindow;
    // Counted before the wait starts, so the fake's own listeners do not matter and equality
    // afterwards proves that the added ones were removed.
    const before = ['did-finish-load', 'did-fail-load', 'closed'].map((event) =>
      window.listenerCount(event as never),
    );
    let settled = false;
    const loaded = whenPageLoaded(window).then(() => (settled = true));
    // A subframe failure must be ignored; the microtask turn after it would let a wrong settlement
    // reach the flag.
    window.emit('did-fail-load', { isMainFrame: false } as never);
    await Promise.resolve();
    expect(settled).toBe(false);
    end(window);
    await loaded;
    expect(
      ['did-finish-load', 'did-fail-load', 'closed'].map((event) => window.listenerCount(event as never)),
    ).toEqual(before);
  });
});
