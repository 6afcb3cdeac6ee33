/*
 * Checks how a window's route is read from its address and how a main window is swapped for a new
 * one. The swap runs against callbacks that write to an ordered log, so both the order of steps
 * and the state during each step can be compared.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost, type FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createMainWindowReplacement, rendererHash } from './windowReplacement.ts';

describe('main window replacement', () => {
  it.each([
    ['http://127.0.0.1:5/#/sessions/s1?tab=files', '#/sessions/s1?tab=files'],
    ['http://127.0.0.1:5/', ''],
    ['', ''],
  ])('reads the route of %j as %j', async (url, hash) => {
    const window = (await new FakeHost().createWindow({} as never)) as FakeWindow;
    // The row with an empty address loads nothing, so it covers a window still at its initial
    // address.
    if (url) await window.loadURL(url);
    expect(rendererHash(window)).toBe(hash);
  });

  it('opens the next window at the old route while the old one closes, and ends the replacement on failure', async () => {
    const host = new FakeHost();
    const old = (await host.createWindow({} as never)) as FakeWindow;
    const seen: string[] = [];
    let replacing = false;
    let hash = '';
    let fail = false;
    const replace = createMainWindowReplacement({
      setReplacing: (value) => void (replacing = value),
      setPendingHash: (value) => void (hash = value),
      disposeInAppBrowser: () => void seen.push('dispose'),
      discardMainWindow: async (window) => {
        // Logs the flag's value at this moment, since after the call it is false again.
        seen.push(`discard replacing=${replacing}`);
        window.destroy();
      },
      ensureMainWindow: async (source) => {
        seen.push(`ensure ${source} ${hash}`);
        if (fail) throw new Error('no window');
        return host.createWindow({} as never);
      },
    });
    await replace(old, '#/chat', 'agent-profile-switch');
    expect(seen).toEqual(['dispose', 'discard replacing=true', 'ensure agent-profile-switch #/chat']);
    expect([replacing, hash, old.isDestroyed()]).toEqual([false, '', true]);
    fail = true;
    // With no old window the discard is skipped; the rejection must still reset the flag and the
    // hash.
    await expect(replace(null, '#/x', 'conversation-migration')).rejects.toThrow('no window');
    expect([replacing, hash]).toEqual([false, '']);
  });
});
