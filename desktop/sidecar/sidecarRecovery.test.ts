import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { FakeHost, FakeWindow } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createSidecarRecovery, type SidecarRecoveryOptions } from './sidecarRecovery.ts';
import type { SidecarReady } from './sidecarReady.ts';

async function setup(overrides: Partial<SidecarRecoveryOptions> = {}) {
  const host = new FakeHost();
  let window: FakeWindow | null = (await host.createWindow({} as never)) as FakeWindow;
  let ready: SidecarReady | null = null;
  const starts: number[] = [];
  const logs: string[] = [];
  const options: SidecarRecoveryOptions = {
    clock: systemClock,
    log: (message) => void logs.push(message),
    isQuitting: () => false,
    startSidecar: async () => {
      starts.push(starts.length);
      ready = { pid: 50 + starts.length, url: 'http://127.0.0.1:1', token: 't' };
      return ready;
    },
    ready: () => ready,
    mainWindow: () => window,
    discardMainWindow: async (old) => {
      window = null;
      old.destroy();
    },
    ensureMainWindow: async () => {
      window = (await host.createWindow({} as never)) as FakeWindow;
    },
    setReplacing: () => undefined,
    showRestartFailure: async () => undefined,
    quit: () => host.quit(),
    flushDiagnostics: () => undefined,
    ...overrides,
  };
  return { recovery: createSidecarRecovery(options), host, starts, logs, window: () => window };
}

describe('sidecar recovery', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits 250 ms, starts a backend and replaces the window', async () => {
    const { recovery, host, starts } = await setup();
    void recovery.recover('pid=1 code=null signal=SIGKILL');
    await vi.advanceTimersByTimeAsync(249);
    expect(starts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(starts).toHaveLength(1);
    expect(host.created.map((window) => window.isDestroyed())).toEqual([true, false]);
  });

  it('keeps one queued reason for exits during a recovery and drops it when a backend is ready', async () => {
    const { recovery, starts, logs } = await setup();
    void recovery.recover('first');
    void recovery.recover('second');
    void recovery.recover('third');
    await vi.advanceTimersByTimeAsync(1000);
    expect(starts).toHaveLength(1);
    expect(logs.filter((line) => line.startsWith('Queued Velto daemon recovery after'))).toHaveLength(2);
    expect(logs).toContain('Queued Velto daemon recovery was already satisfied.');
  });

  it('shows the failure on the old window and quits when the backend cannot start', async () => {
    const shown: string[] = [];
    const { recovery, host } = await setup({
      startSidecar: () => Promise.reject(new Error('Velto daemon exited before ready: code=1 signal=null')),
      showRestartFailure: async (_window, detail) => void shown.push(detail),
    });
    void recovery.recover('exit');
    await vi.advanceTimersByTimeAsync(300);
    expect(shown).toEqual(['Velto daemon exited before ready: code=1 signal=null']);
    expect(host.calls).toContain('quit');
  });

  it('gives up on a backend that exits right after each of two restarts, showing why, and quits', async () => {
    const shown: string[] = [];
    const { recovery, host, starts } = await setup({
      showRestartFailure: async (_window, detail) => void shown.push(detail),
    });
    for (const reason of ['first', 'second', 'pid=53 code=1 signal=null\ncannot write']) {
      void recovery.recover(reason);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(starts).toHaveLength(2);
    expect(shown).toEqual(['pid=53 code=1 signal=null\ncannot write']);
    expect(host.calls).toContain('quit');
  });

  it('restarts without end a backend that runs a while each time', async () => {
    const { recovery, host, starts } = await setup();
    for (const reason of ['first', 'second', 'third', 'fourth']) {
      void recovery.recover(reason);
      await vi.advanceTimersByTimeAsync(11_000);
    }
    expect(starts).toHaveLength(4);
    expect(host.calls).not.toContain('quit');
  });

  it('carries on without a dialog when the failure comes after the old window is gone', async () => {
    const { recovery, host } = await setup({
      ensureMainWindow: () => Promise.reject(new Error('window creation failed')),
    });
    void recovery.recover('exit');
    await vi.advanceTimersByTimeAsync(300);
    expect(host.errorBoxes).toEqual([]);
    expect(host.messageBoxes).toEqual([]);
    expect(host.calls).not.toContain('quit');
  });
});
