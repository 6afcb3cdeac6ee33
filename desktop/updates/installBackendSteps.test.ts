/*
 * Runs the install steps against fakes that all write into one `steps` array, so each test
 * compares the order of effects across callbacks and not just whether they happened. The fakes
 * also share `ready`: stopping clears it and starting sets it again, and that value decides
 * whether a failed install restarts the backend.
 */
import { describe, expect, it } from 'vitest';
import type { HostWindow } from '../host/host.ts';
import { createInstallBackendSteps } from './installBackendSteps.ts';

function setup(options: { moving?: boolean } = {}) {
  const steps: string[] = [];
  const running = { pid: 9, url: 'http://127.0.0.1:5', token: 't' };
  let ready: typeof running | null = running;
  const window = { id: 1 } as unknown as HostWindow;
  const backend = createInstallBackendSteps({
    log: (message) => void steps.push(message),
    refusal: () => (options.moving ? '正在迁移对话记录，请稍候。' : null),
    setQuitting: (quitting) => void steps.push(`quitting=${quitting}`),
    markSidecarStopped: () => void steps.push('stopped'),
    markSidecarRunning: () => void steps.push('running'),
    stopSidecar: async () => void ((ready = null), steps.push('stop')),
    startSidecar: async () => ((ready = running), steps.push('start'), running),
    ready: () => ready,
    mainWindow: () => window,
    rendererHash: (shown) => (shown === window ? '#/settings/about' : ''),
    // Records whether the very window from `mainWindow` was handed over, along with the hash read
    // from it, so a lost window would show up as "none".
    replaceMainWindow: async (old, hash, source) =>
      void steps.push(`replace ${old === window ? 'the window' : 'none'} ${hash} ${source}`),
  });
  return { backend, steps };
}

describe('the backend around an update install', () => {
  it('stops before the install, and comes back with a new window when the install failed', async () => {
    const { backend, steps } = setup();
    await backend.beforeInstall();
    await backend.afterFailedInstall();
    expect(steps).toEqual([
      'quitting=true',
      'stop',
      'stopped',
      'quitting=false',
      'running',
      'Restarting Velto daemon after a failed update install.',
      'start',
      'replace the window #/settings/about update-install-failed',
    ]);
  });

  it('refuses while conversations move, and a failure before the stop starts nothing', async () => {
    const { backend, steps } = setup({ moving: true });
    await expect(backend.beforeInstall()).rejects.toThrow('正在迁移对话记录，请稍候。');
    // The refusal was thrown before `setQuitting(true)` and the stop, so `ready` still holds the
    // running backend and the method returns before the restart log, the start and the window
    // replacement.
    await backend.afterFailedInstall();
    expect(steps).toEqual(['quitting=false', 'running']);
  });
});
