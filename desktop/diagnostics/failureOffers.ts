import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import type { CrashRecovery } from './crashRecovery.ts';
import { describeFailure } from './describeFailure.ts';
import type { DesktopLog } from './desktopLog.ts';
import type { DesktopFeedback } from './desktopFeedback.ts';
import type { ShowFailureFeedbackDialog } from './failureFeedbackDialog.ts';

interface FailureOffersOptions {
  host: Pick<DesktopHost, 'whenReady'>;
  language: Pick<ShellLanguage, 't' | 'tf' | 'getLanguage'>;
  log: DesktopLog;
  isQuitting: () => boolean;
  mainWindow: () => HostWindow | null;
  crashRecovery: Pick<CrashRecovery, 'findCrash' | 'settle'>;
  feedback: Pick<DesktopFeedback, 'submitCrashFeedback'>;
  showFailureFeedbackDialog: ShowFailureFeedbackDialog;
}

/**
 * The two offers to send feedback that no failing start asked for: a crash that ended the previous run, found
 * at this launch, and an uncaught exception of this process, offered once while the shell keeps running.
 */
export function createFailureOffers(options: FailureOffersOptions) {
  const { language } = options;
  let uncaughtOffered = false;

  async function offerPreviousCrashFeedback(window: HostWindow | null): Promise<void> {
    const crash = await options.crashRecovery.findCrash();
    if (!crash || options.isQuitting()) return;
    options.log('Previous session crashed.', `at=${new Date(crash.at).toISOString()} binary=${crash.binary}`);
    const when = new Date(crash.at).toLocaleString(language.getLanguage());
    const reason = describeFailure(crash.summary, language) || language.t('Velto 主进程意外退出。');
    const { outcome } = await options.showFailureFeedbackDialog(
      crash.summary || 'Velto 主进程意外退出（已附 Crashpad 崩溃转储）',
      language.t('Velto 上次意外退出'),
      window,
      {
        intro: language.t(
          '点击“反馈给开发者”可发送这次崩溃的系统崩溃报告和近两天的应用日志、会话日志，帮助我们定位问题。',
        ),
        summary: `${language.tf('崩溃时间：{0}', when)}\n${reason}`,
        submit: async (detail) => {
          const result = await options.feedback.submitCrashFeedback(detail, { kind: 'main_crashed', crash });
          // Settled before the result shows: the user may quit without closing it.
          if (result.ok || 'queued' in result) options.crashRecovery.settle(crash);
          return result;
        },
        failureDetail: language.t('下次打开 Velto 时会再次提示你发送。'),
      },
    );
    // A failed send stays unsettled, so the next launch offers it again.
    if (outcome === 'dismissed') options.crashRecovery.settle(crash);
  }

  async function offerUncaughtExceptionFeedback(error: unknown): Promise<void> {
    if (uncaughtOffered || options.isQuitting()) return;
    uncaughtOffered = true;
    await options.host.whenReady();
    const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
    await options.showFailureFeedbackDialog(detail, language.t('Velto 发生错误'), options.mainWindow(), {
      intro: language.t(
        '点击“反馈给开发者”可发送这次错误信息和近两天的应用日志、会话日志，帮助我们定位问题。',
      ),
      submit: (text) => options.feedback.submitCrashFeedback(text, { kind: 'main_uncaught' }),
      failureDetail: language.t('本次错误日志已保存在本机，可稍后通过侧边栏的 Bug 反馈提交。'),
    });
  }

  return { offerPreviousCrashFeedback, offerUncaughtExceptionFeedback };
}
