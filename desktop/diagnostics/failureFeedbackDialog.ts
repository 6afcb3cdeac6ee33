/*
 * Leads the user from a failure to an optional feedback submission through up to three message
 * boxes: the offer, a progress prompt and the result. The error's text serves two ends: it is
 * turned into a plain reason for the offer, and it is passed unchanged to the sender. Callers can
 * replace the texts and the sender through the options. The returned outcome tells them whether
 * anything was sent, queued or lost.
 */
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { describeFailure } from './describeFailure.ts';
import type { FeedbackSendResult } from './desktopFeedback.ts';

type FailureDialogOutcome = 'dismissed' | 'sent' | 'queued' | 'failed';

/**
 * `failureDetail` is shown only when the result carries no feedback id; otherwise the id takes its
 * place.
 */
interface FailureDialogOptions {
  intro?: string;
  summary?: string;
  submit?: (detail: string) => Promise<FeedbackSendResult>;
  failureDetail?: string;
}

interface FailureFeedbackDialogDeps {
  host: Pick<DesktopHost, 'showMessageBox'>;
  language: Pick<ShellLanguage, 't' | 'tf'>;
  /** What "反馈给开发者" sends when the caller gives nothing else: start-up recovery feedback. */
  submitStartupRecoveryFeedback: (detail: string) => Promise<FeedbackSendResult>;
}

export type ShowFailureFeedbackDialog = (
  error: unknown,
  title?: string,
  parent?: HostWindow | null,
  options?: FailureDialogOptions,
) => Promise<{ outcome: FailureDialogOutcome }>;

const detailOf = (error: unknown) => (error instanceof Error ? error.message : String(error ?? ''));

/**
 * The native failure dialog: a plain reason and the offer "反馈给开发者"; on that choice a progress prompt that
 * the user may close without stopping the sending, then the result. Fails only when the offer cannot be shown.
 */
export function createFailureFeedbackDialog(deps: FailureFeedbackDialogDeps): ShowFailureFeedbackDialog {
  const { host, language } = deps;
  return async (error, title = language.t('Velto 启动失败'), parent = null, options = {}) => {
    const detail = detailOf(error);
    const summary =
      options.summary || describeFailure(detail, language) || language.t('具体原因已记录在日志中。');
    // A hidden owner would block the shell on macOS until the box is closed.
    const owner = parent && !parent.isDestroyed() && parent.isVisible() ? parent : null;
    const intro =
      options.intro ?? language.t('点击“反馈给开发者”可发送近两天的应用日志和会话日志，帮助我们定位问题。');
    const { response } = await host.showMessageBox(owner, {
      type: 'error',
      title,
      message: title,
      detail: `${intro}\n\n${summary}`,
      buttons: [language.t('反馈给开发者'), language.t('关闭')],
      defaultId: 0,
      cancelId: 1,
    });
    // Closing the box without choosing gives the `cancelId`, 1, and so counts as dismissed.
    if (response !== 0) return { outcome: 'dismissed' };

    const progress = new AbortController();
    // Not awaited here, so sending starts while the prompt is open. The catch keeps a prompt that
    // fails to show from stopping the submission.
    const progressBox = host
      .showMessageBox(owner, {
        type: 'info',
        title: language.t('反馈给开发者'),
        message: language.t('故障反馈已提交，正在后台传输'),
        detail: language.t('可以关闭此提示，日志会继续在后台传输，完成后将通知你。'),
        buttons: [language.t('后台传输')],
        defaultId: 0,
        cancelId: 0,
        signal: progress.signal,
      })
      .catch(() => undefined);
    const result = await (options.submit ?? deps.submitStartupRecoveryFeedback)(detail);
    // Closes the prompt if it is still open and waits for it, so that it never overlaps the result
    // box.
    progress.abort();
    await progressBox;

    // A queued result is not ok but is still kept for later, so it gets the info box instead of
    // the warning and the outcome `queued`.
    const kept = result.ok || 'queued' in result;
    const message = result.ok
      ? language.t('故障反馈传输完成，感谢帮助我们改进。')
      : kept
        ? language.t('反馈已保存在本机，稍后会自动重新发送。')
        : language.t('反馈暂未发送成功，请稍后重试。');
    await host.showMessageBox(owner, {
      type: kept ? 'info' : 'warning',
      title: language.t('故障反馈'),
      message,
      detail:
        'feedback_id' in result
          ? language.tf('反馈编号：{0}', result.feedback_id)
          : options.failureDetail || language.t('本次故障日志已保存在本机，请稍后重新启动并提交。'),
      buttons: [language.t('关闭')],
      defaultId: 0,
      cancelId: 0,
    });
    return { outcome: result.ok ? 'sent' : kept ? 'queued' : 'failed' };
  };
}
