/*
 * Checks when the shared connection object gets its address and token: during import if the bridge
 * already has them, otherwise only after the bridge's promise resolves. Every case goes through
 * `loadConnection`, since the module reads the bridge while it is being evaluated.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VeltoDesktopBridge } from './desktopBridge.ts';

const loadConnection = async (bridge: Partial<VeltoDesktopBridge> | undefined) => {
  vi.resetModules();
  // The bridge has to be in place before the import, and the reset forces a new evaluation; a
  // cached module would keep the previous case's connection.
  window.veltoDesktop = bridge as VeltoDesktopBridge | undefined;
  return import('./apiConnection.ts');
};

afterEach(() => {
  delete window.veltoDesktop;
});

describe('apiConnection', () => {
  it('holds the connection at once for a page opened on a ready backend, and outside the shell', async () => {
    const inShell = await loadConnection({ apiBaseUrl: 'http://127.0.0.1:9', apiToken: 'tok' });
    expect(inShell.apiConnection).toEqual({ baseUrl: 'http://127.0.0.1:9', token: 'tok' });
    await inShell.apiConnectionReady;
    expect(inShell.apiConnection).toEqual({ baseUrl: 'http://127.0.0.1:9', token: 'tok' });
    // A page outside the shell that sets the connection itself keeps it.
    const outside = await loadConnection(undefined);
    Object.assign(outside.apiConnection, { baseUrl: 'http://127.0.0.1:7', token: 'own' });
    await outside.apiConnectionReady;
    expect(outside.apiConnection).toEqual({ baseUrl: 'http://127.0.0.1:7', token: 'own' });
  });

  it('settles once the shell hands the connection over, and holds it then', async () => {
    let handOver: () => void = () => undefined;
    const bridge = { apiBaseUrl: '', apiToken: '' };
    const { apiConnection, apiConnectionReady } = await loadConnection({
      ...bridge,
      // Getters replace the empty strings the spread copied, so a second read after `handOver`
      // sees the new values.
      get apiBaseUrl() {
        return bridge.apiBaseUrl;
      },
      get apiToken() {
        return bridge.apiToken;
      },
      apiConnectionReady: () => new Promise<void>((resolve) => (handOver = resolve)),
    });
    let settled = false;
    void apiConnectionReady.then(() => (settled = true));
    // One microtask turn would let an already resolved promise set `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    Object.assign(bridge, { apiBaseUrl: 'http://127.0.0.1:8', apiToken: 't2' });
    handOver();
    await apiConnectionReady;
    expect(apiConnection).toEqual({ baseUrl: 'http://127.0.0.1:8', token: 't2' });
  });
});
