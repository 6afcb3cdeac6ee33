/*
 * Drives the second-launch handler with a real link store and callbacks that record what it asks
 * of the shell: pushed links, log lines, window requests, relaunches and activations. The cases
 * cover the normal path, a launch without a link, launches during a quit, and a window that cannot
 * be shown.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationLink } from '../../contracts/desktopBridge.ts';
import { createConversationLinkStore } from './conversationLinks.ts';
import { createSecondInstanceHandler } from './secondInstance.ts';

/**
 * The quitting flag stays fixed for a whole test. The ensure callback runs after the window
 * request has been recorded, so a rejecting one still leaves its entry in windows.
 */
function setup(quitting = false, ensure: () => Promise<void> = async () => undefined) {
  const pushed: ConversationLink[] = [];
  const links = createConversationLinkStore((link) => pushed.push(link));
  const logs: string[] = [];
  const windows: string[] = [];
  let relaunches = 0;
  let activations = 0;
  const handle = createSecondInstanceHandler({
    links,
    log: (message, detail = '') => void logs.push(`${message} ${detail}`.trim()),
    isQuitting: () => quitting,
    isReady: () => true,
    whenReady: async () => undefined,
    isWindowStarting: () => false,
    isSidecarStarting: () => false,
    ensureMainWindow: async (source, focus) => {
      windows.push(`${source} focus=${focus}`);
      await ensure();
    },
    relaunch: () => void (relaunches += 1),
    activated: () => void (activations += 1),
  });
  return {
    handle,
    links,
    pushed,
    logs,
    windows,
    // The counters are read through functions because they change after setup has returned; plain
    // values would stay at 0.
    relaunches: () => relaunches,
    activations: () => activations,
  };
}

describe('second launches', () => {
  it('keeps the last link pending, pushes each, and focuses the main window', async () => {
    const { handle, links, pushed, windows, logs, activations } = setup();
    await handle({
      argv: [
        '/usr/bin/velto',
        'velto://open?conversation_id=a&account_id=x',
        'velto://open?conversation_id=b&account_id=x',
      ],
      cwd: '/home/a',
    });
    // The arguments reach the store in order, so link b replaces a as the pending one, while the
    // push callback has seen both.
    expect(links.pending()).toEqual({ conversationId: 'b', accountId: 'x' });
    expect(pushed).toHaveLength(2);
    expect(windows).toEqual(['second-instance focus=true']);
    expect(activations()).toBe(1);
    // The count includes the executable. The links appear just as url:velto, which keeps their
    // conversation and account ids out of the log.
    expect(logs[0]).toBe(
      'Second desktop instance requested. command="/usr/bin/velto" argc=3 args=["url:velto","url:velto"] cwd_set=true app_ready=true window_starting=false sidecar_starting=false',
    );
  });

  it('still shows the window without a link', async () => {
    const { handle, links, windows } = setup();
    await handle({ argv: ['/usr/bin/velto'], cwd: '' });
    expect(links.pending()).toBeNull();
    expect(windows).toHaveLength(1);
  });

  it('opens nothing while quitting and relaunches once after the exit', async () => {
    const env = setup(true);
    await env.handle({ argv: ['velto'], cwd: '' });
    // This launch finds the relaunch already queued, so it adds neither a relaunch nor a second
    // log line.
    await env.handle({ argv: ['velto'], cwd: '' });
    expect(env.windows).toEqual([]);
    expect(env.activations()).toBe(0);
    expect(env.relaunches()).toBe(1);
    expect(env.logs.filter((line) => line === 'Desktop reopen queued until quit completes.')).toHaveLength(1);
  });

  it('does not count a launch whose window could not be shown as an activation', async () => {
    const { handle, logs, activations } = setup(false, () => Promise.reject(new Error('no display')));
    // The handler logs the rejection itself, so awaiting it does not throw.
    await handle({ argv: ['velto'], cwd: '' });
    expect(activations()).toBe(0);
    expect(logs).toContain('Failed to handle second instance: no display');
  });
});
