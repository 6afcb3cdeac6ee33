/*
 * Drives the page failure dialog against a fake host that records message boxes and calls, so each
 * test can check what was shown and whether a quit followed. The cases cover overlapping failures,
 * a failure that keeps the program running, a dialog that cannot be shown, and the states in which
 * no dialog may appear.
 */
import { describe, expect, it } from 'vitest';
import { createFailureFeedbackDialog } from '../diagnostics/failureFeedbackDialog.ts';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import { createRendererFailure } from './rendererFailure.ts';

/**
 * Each call builds its own host and log, so recorded boxes and calls don't mix between setups;
 * `quitting` is fixed for the life of one setup.
 */
function setup(quitting = false) {
  const host = new FakeHost();
  const language = createShellLanguage({});
  const logged: string[] = [];
  const showRendererFailure = createRendererFailure({
    host,
    language,
    log: (message, detail) => void logged.push(`${message} ${detail}`),
    isQuitting: () => quitting,
    showFailureFeedbackDialog: createFailureFeedbackDialog({
      host,
      language,
      submitStartupRecoveryFeedback: async () => ({ ok: true, feedback_id: 'startup_1' }),
    }),
  });
  return { host, showRendererFailure, logged };
}

describe('renderer failure dialog', () => {
  it('shows one dialog for failures that arrive while it is open, with the first title, then quits', async () => {
    const { host, showRendererFailure } = setup();
    const window = await host.createWindow({} as never);
    let close = (_answer: number) => undefined as void;
    // The promise's executor runs at once, so `close` is already the real resolver here and the
    // box stays open until the test calls it.
    host.messageBoxAnswers.push(new Promise<number>((resolve) => (close = resolve)));
    const first = showRendererFailure(window, 'Velto 界面进程已崩溃', 'crashed');
    // Neither call is awaited yet: the second failure has to arrive while the first box is still
    // unanswered.
    const second = showRendererFailure(window, 'Velto 界面加载失败', 'ERR_FAILED (-2)');
    // Answers with 1, the position of the second button, 关闭, in the list checked below.
    close(1);
    await Promise.all([first, second]);
    expect(host.messageBoxes).toHaveLength(1);
    expect(host.messageBoxes[0]!.options).toMatchObject({
      title: 'Velto 界面进程已崩溃',
      buttons: ['反馈给开发者', '关闭'],
    });
    expect(host.calls).toContain('quit');
  });

  it('leads with the plain reason and keeps running when asked', async () => {
    const { host, showRendererFailure } = setup();
    const window = await host.createWindow({} as never);
    // The last argument, false, is what keeps the program running; the other tests omit it and
    // expect a quit.
    await showRendererFailure(
      window,
      'Velto 后端重启失败',
      'Timed out waiting for Velto daemon ready file: /tmp/r',
      false,
    );
    // The pattern is tied to the end of the text: the plain reason comes last, after a blank line.
    expect(host.messageBoxes[0]!.options.detail).toMatch(/\n\nVelto 后台服务启动超时。$/);
    expect(host.calls).not.toContain('quit');
  });

  it('logs a dialog that cannot be shown and still quits', async () => {
    const { host, showRendererFailure, logged } = setup();
    const window = await host.createWindow({} as never);
    host.showMessageBox = () => Promise.reject(new Error('No dialog can be shown on this display'));
    // Awaiting this also proves that the rejected message box doesn't reject the call itself.
    await showRendererFailure(window, 'Velto 界面启动失败', 'x');
    expect(logged).toEqual(['Failed to show native failure dialog: No dialog can be shown on this display']);
    expect(host.calls).toContain('quit');
  });

  it('shows nothing while quitting or for a destroyed window', async () => {
    const quitting = setup(true);
    const window = await quitting.host.createWindow({} as never);
    await quitting.showRendererFailure(window, 'Velto 界面启动失败', 'x');
    // This setup is not quitting, so the destroyed window alone has to suppress the dialog; above,
    // the window is intact and only the quit does.
    const gone = setup();
    const closed = await gone.host.createWindow({} as never);
    closed.destroy();
    await gone.showRendererFailure(closed, 'Velto 界面启动失败', 'x');
    expect([...quitting.host.messageBoxes, ...gone.host.messageBoxes]).toEqual([]);
  });
});
