/*
 * Runs the failure dialog, the two crash offers and the start-up update offer against a fake host
 * that records each message box and answers it from a queue. `setup` builds the real dialog around
 * a stubbed sender whose result the test picks. `offers` puts that dialog behind the crash offers
 * and notes the order of sending, settling and showing the result. A box without a queued answer
 * closes itself, so the tests queue only the choices that matter and then check the recorded
 * boxes.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeHost } from '../../test-support/desktop/host/fake/fakeHost.ts';
import { createShellLanguage } from '../language/shellLanguage.ts';
import type { CrashRecord } from './crashRecovery.ts';
import type { FeedbackSendResult } from './desktopFeedback.ts';
import { createFailureFeedbackDialog } from './failureFeedbackDialog.ts';
import { createFailureOffers } from './failureOffers.ts';
import { createStartupUpdateOffer } from './startupUpdateOffer.ts';

/**
 * The position of the send button in the offer's `buttons`, which is what the host returns as the
 * response.
 */
const SEND = 0;
const language = createShellLanguage({});

function setup(result: FeedbackSendResult = { ok: true, feedback_id: 'startup_1' }) {
  const host = new FakeHost();
  const submitStartupRecoveryFeedback = vi.fn(async (_detail: string) => result);
  const show = createFailureFeedbackDialog({ host, language, submitStartupRecoveryFeedback });
  // A function rather than a value, because the boxes are recorded only as the dialog runs.
  const boxes = () => host.messageBoxes.map((box) => box.options);
  return { host, show, submitStartupRecoveryFeedback, boxes };
}

describe('the failure dialog', () => {
  it('sends nothing when the offer is closed', async () => {
    const { host, show, submitStartupRecoveryFeedback, boxes } = setup();
    expect(await show(new Error('Timed out waiting for Velto daemon ready file: /tmp/r'))).toEqual({
      outcome: 'dismissed',
    });
    expect(submitStartupRecoveryFeedback).not.toHaveBeenCalled();
    // One box proves that neither progress nor result was shown. Its detail gives the plain
    // timeout reason and not the raw message with its path.
    expect(boxes()).toEqual([
      {
        type: 'error',
        title: 'Velto 启动失败',
        message: 'Velto 启动失败',
        detail:
          '点击“反馈给开发者”可发送近两天的应用日志和会话日志，帮助我们定位问题。\n\nVelto 后台服务启动超时。',
        buttons: ['反馈给开发者', '关闭'],
        defaultId: 0,
        cancelId: 1,
      },
    ]);
    expect(host.messageBoxes[0]!.parent).toBeNull();
  });

  it('keeps sending when the progress prompt is closed at once, then shows the result', async () => {
    const { host, show, submitStartupRecoveryFeedback, boxes } = setup();
    const window = await host.createWindow({} as never);
    // The offer is answered with the send button; the progress prompt closes itself (no answer queued).
    host.messageBoxAnswers.push(SEND);
    expect(await show(new Error('database is locked'), 'Velto 界面启动失败', window)).toEqual({
      outcome: 'sent',
    });
    // The sender gets the raw error message, while the box shows the translated reason.
    expect(submitStartupRecoveryFeedback).toHaveBeenCalledWith('database is locked');
    expect(boxes().map((box) => [box.type, box.message, box.detail])).toEqual([
      [
        'error',
        'Velto 界面启动失败',
        '点击“反馈给开发者”可发送近两天的应用日志和会话日志，帮助我们定位问题。\n\nVelto 的本地数据文件正被占用，可能另一个 Velto 仍在运行。',
      ],
      ['info', '故障反馈已提交，正在后台传输', '可以关闭此提示，日志会继续在后台传输，完成后将通知你。'],
      ['info', '故障反馈传输完成，感谢帮助我们改进。', '反馈编号：startup_1'],
    ]);
    expect(host.messageBoxes.map((box) => box.parent)).toEqual([window, window, window]);
  });

  it('closes the progress prompt itself once sending ends', async () => {
    const { host, show } = setup({ ok: false, queued: true, feedback_id: 'startup_2' });
    // The second answer never settles, standing for a user who leaves the progress prompt open.
    // The dialog waits for that prompt before showing the result, so the test can finish only if
    // aborting the signal closes it.
    host.messageBoxAnswers.push(SEND, new Promise<number>(() => undefined));
    expect(await show('x')).toEqual({ outcome: 'queued' });
    expect(host.messageBoxes[1]!.options.signal!.aborted).toBe(true);
    expect(host.messageBoxes[2]!.options).toMatchObject({
      type: 'info',
      message: '反馈已保存在本机，稍后会自动重新发送。',
      detail: '反馈编号：startup_2',
    });
  });

  it("warns with the caller's failure detail when nothing went out, and never owns a hidden window", async () => {
    const { host, show } = setup({ ok: false, reason: 'not_configured' });
    const window = await host.createWindow({} as never);
    // The window exists but is not visible, which is enough for the dialog to give all three boxes
    // no owner.
    window.hide();
    host.messageBoxAnswers.push(SEND);
    expect(await show('x', 'T', window, { failureDetail: '下次打开 Velto 时会再次提示你发送。' })).toEqual({
      outcome: 'failed',
    });
    expect(host.messageBoxes[2]!.options).toMatchObject({
      type: 'warning',
      title: '故障反馈',
      message: '反馈暂未发送成功，请稍后重试。',
      detail: '下次打开 Velto 时会再次提示你发送。',
    });
    expect(host.messageBoxes.every((box) => box.parent === null)).toBe(true);
  });
});

/**
 * `order` gathers events from three places, so a test can check their sequence and not merely that
 * each happened.
 */
function offers(result: FeedbackSendResult, crash: CrashRecord | null) {
  const { host, show, boxes } = setup(result);
  // The uncaught exception offer waits for the host to be ready and would hang without this.
  host.markReady();
  const order: string[] = [];
  // The comma expression records the call and then returns the chosen result.
  const submitCrashFeedback = vi.fn(async () => (order.push('sent'), result));
  const settle = vi.fn(() => void order.push('settled'));
  const made = createFailureOffers({
    host,
    language,
    log: () => undefined,
    isQuitting: () => false,
    mainWindow: () => null,
    crashRecovery: { findCrash: async () => crash, settle },
    feedback: { submitCrashFeedback },
    showFailureFeedbackDialog: async (...args) => {
      const answer = await show(...args);
      // Reached only after the dialog has resolved, which means after the result box, if there was
      // one, has been closed.
      order.push('result shown');
      return answer;
    },
  });
  return { host, boxes, submitCrashFeedback, settle, order, ...made };
}

/**
 * The empty summary makes the offer fall back to its fixed texts, both in the box and in what is
 * sent.
 */
const minidump: CrashRecord = {
  at: Date.parse('2026-11-07T12:28:08Z'),
  file: '/d/a.dmp',
  binary: true,
  summary: '',
};

describe('offering feedback for a previous crash', () => {
  it('settles a dismissed crash, so it is never offered again', async () => {
    const { offerPreviousCrashFeedback, settle, submitCrashFeedback, boxes } = offers(
      { ok: true, feedback_id: 'c' },
      minidump,
    );
    await offerPreviousCrashFeedback(null);
    expect(submitCrashFeedback).not.toHaveBeenCalled();
    expect(settle).toHaveBeenCalledWith(minidump);
    expect(boxes()[0]!.title).toBe('Velto 上次意外退出');
    // The time is formatted for the shell's language and the local time zone, so the pattern
    // leaves it open and pins only the text around it.
    expect(boxes()[0]!.detail).toMatch(/\n\n崩溃时间：.+\nVelto 主进程意外退出。$/);
  });

  it('sends the minidump with its fixed detail and settles before the result shows', async () => {
    const { offerPreviousCrashFeedback, host, order, submitCrashFeedback } = offers(
      { ok: true, feedback_id: 'c' },
      minidump,
    );
    host.messageBoxAnswers.push(SEND);
    await offerPreviousCrashFeedback(null);
    expect(submitCrashFeedback).toHaveBeenCalledWith('Velto 主进程意外退出（已附 Crashpad 崩溃转储）', {
      kind: 'main_crashed',
      crash: minidump,
    });
    // Settling has to come before the result, because the user may quit while that box is still
    // open; settling after the dialog returned would then be lost.
    expect(order).toEqual(['sent', 'settled', 'result shown']);
  });

  it('leaves a crash whose sending failed unsettled', async () => {
    const { offerPreviousCrashFeedback, host, settle } = offers(
      { ok: false, reason: 'upload_failed' },
      minidump,
    );
    host.messageBoxAnswers.push(SEND);
    await offerPreviousCrashFeedback(null);
    // A result that is neither ok nor queued keeps the crash, so that the next launch can offer it
    // again.
    expect(settle).not.toHaveBeenCalled();
  });
});

describe('offering feedback for an uncaught exception', () => {
  it('offers once per process, with the stack as what is sent', async () => {
    const { offerUncaughtExceptionFeedback, host, boxes, submitCrashFeedback } = offers(
      { ok: true, feedback_id: 'c' },
      null,
    );
    host.messageBoxAnswers.push(SEND);
    const error = new Error('EACCES: permission denied');
    await offerUncaughtExceptionFeedback(error);
    // The second call returns before showing a box, even though it carries a different error.
    await offerUncaughtExceptionFeedback(new Error('again'));
    // Counts by title, since the progress and result boxes of the first offer are recorded too.
    expect(boxes().filter((box) => box.title === 'Velto 发生错误')).toHaveLength(1);
    expect(boxes()[0]!.detail).toContain('Velto 没有权限访问所需的文件或文件夹。');
    expect(submitCrashFeedback).toHaveBeenCalledWith(error.stack, { kind: 'main_uncaught' });
  });
});

describe('offering an update after a failed start', () => {
  // `state` is what the stubbed install reports; a `version` of null means that no update was
  // found.
  function updateOffer(version: string | null, state = 'installing') {
    const host = new FakeHost();
    const install = vi.fn(async () => ({ state, error: 'broken' }));
    const logged: string[] = [];
    const offer = createStartupUpdateOffer({
      host,
      language,
      log: (message, detail) => void logged.push(`${message} ${detail}`),
      updates: { find: async () => version, install },
    });
    return { host, offer, install, logged };
  }

  // Each row gives the found version, the queued answers, the install state, the expected return
  // value and the number of boxes. Choosing the download shows a second box whether or not the
  // install works, but only `installing` makes the offer return true.
  it.each([
    ['no newer version', null, [], 'installing', false, 0],
    ['"跳过" chosen', '2.0.0', [1], 'installing', false, 1],
    ['"下载并更新" chosen and installing', '2.0.0', [0], 'installing', true, 2],
    ['"下载并更新" chosen and failing', '2.0.0', [0], 'error', false, 2],
  ] as const)('with %s', async (_case, version, answers, state, expected, boxes) => {
    const { host, offer, logged } = updateOffer(version, state);
    host.messageBoxAnswers.push(...answers);
    expect(await offer()).toBe(expected);
    expect(host.messageBoxes).toHaveLength(boxes);
    if (boxes > 0) expect(host.messageBoxes[0]!.options.message).toBe('发现新版本 2.0.0');
    // Only the failed install is expected to log, with both the state and the error.
    if (state === 'error')
      expect(logged).toEqual(['Startup recovery update did not install: state=error error=broken']);
  });
});
