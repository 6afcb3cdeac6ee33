/*
 * Tests what a failed start does, from stopping the backend to the exit code. Each callback given
 * to failStartup adds a word to one shared list, so a test can compare the order of steps across
 * otherwise separate collaborators. The fake host holds what the user would see and the exit code,
 * which stays null until exit is called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShowFailureFeedbackDialog } from '../diagnostics/failureFeedbackDialog.ts';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { createStartupFailure } from './startupFailure.ts';

/**
 * An Error passed as updating makes the update offer reject; a boolean is what it resolves to.
 */
function setup(quitting: boolean, updating: boolean | Error = false) {
  const host = new FakeHost();
  const steps: string[] = [];
  const showFailureFeedbackDialog = vi.fn<ShowFailureFeedbackDialog>(async () => {
    steps.push('dialog');
    return { outcome: 'dismissed' };
  });
  const failStartup = createStartupFailure({
    host,
    language: createShellLanguage({}),
    // Only the message is kept; the detail argument, here a stack, is dropped.
    log: (message) => void steps.push(message),
    logPath: '/u/logs/desktop.log',
    isQuitting: () => quitting,
    markQuitting: () => void steps.push('quitting'),
    stopSidecar: async () => void steps.push('stop'),
    markSidecarStopped: () => void steps.push('stopped'),
    endCrashSession: () => void steps.push('end session'),
    offerUpdateAfterStartupFailure: async () => {
      if (updating instanceof Error) throw updating;
      return updating;
    },
    showFailureFeedbackDialog,
  });
  return { host, steps, failStartup, showFailureFeedbackDialog };
}

describe('start-up failure', () => {
  it('stops the backend, offers feedback in the failure dialog, and exits with 1', async () => {
    const { host, steps, failStartup, showFailureFeedbackDialog } = setup(false);
    const error = new Error('Timed out waiting for Velto daemon ready file: /tmp/r.json');
    await failStartup(error);
    expect(showFailureFeedbackDialog).toHaveBeenCalledWith(error);
    // The exact order matters: the backend is stopped before the dialog waits for the user, and
    // the crash session ends only after it.
    expect(steps).toEqual([
      'quitting',
      'Desktop startup failed:',
      'stop',
      'stopped',
      'dialog',
      'end session',
    ]);
    expect(host.exitCode).toBe(1);
  });

  it('shows nothing more while a newer version installs', async () => {
    const { host, steps, failStartup } = setup(false, true);
    await failStartup(new Error('boom'));
    expect(steps).not.toContain('dialog');
    // Still null, because failStartup returns before its exit call and leaves ending the
    // application to the updater.
    expect(host.exitCode).toBeNull();
  });

  it('goes on to the dialog when the update offer fails', async () => {
    const { steps, failStartup } = setup(false, new Error('feed unreachable'));
    await failStartup(new Error('boom'));
    // The rejection is logged and then treated as "no update", which leads on to the dialog.
    expect(steps).toContain('Startup recovery update failed:');
    expect(steps).toContain('dialog');
  });

  it('falls back to the error box with the log path and the error when no dialog can be shown', async () => {
    const { host, failStartup, showFailureFeedbackDialog } = setup(false);
    // Replaces the mock's behaviour for one call, so no 'dialog' step is recorded here.
    showFailureFeedbackDialog.mockRejectedValueOnce(new Error('No dialog can be shown on this display'));
    await failStartup(new Error('EADDRINUSE'));
    // With an empty message catalog the texts appear as the Chinese strings the code passes in.
    // The box carries the error's message, not its stack.
    expect(host.errorBoxes).toEqual([
      {
        title: 'Velto 启动失败',
        content: [
          '请将以下信息提供给客服，以便定位启动问题。',
          '日志文件：/u/logs/desktop.log',
          'EADDRINUSE',
        ].join('\n\n'),
      },
    ]);
    expect(host.exitCode).toBe(1);
  });

  it('leaves a start that a quit interrupted to that quit, without a box or a failure code', async () => {
    const { host, failStartup, showFailureFeedbackDialog } = setup(true);
    await failStartup(new Error('Desktop quit requested during window startup'));
    expect(showFailureFeedbackDialog).not.toHaveBeenCalled();
    expect(host.errorBoxes).toEqual([]);
    expect(host.exitCode).toBeNull();
  });
});
