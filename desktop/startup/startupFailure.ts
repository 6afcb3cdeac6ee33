import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { ShowFailureFeedbackDialog } from '../diagnostics/failureFeedbackDialog.ts';
import type { DesktopHost } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';

interface StartupFailureOptions {
  host: Pick<DesktopHost, 'showErrorBox' | 'exit'>;
  language: Pick<ShellLanguage, 't' | 'tf'>;
  log: DesktopLog;
  logPath: string;
  isQuitting: () => boolean;
  markQuitting: () => void;
  stopSidecar: () => Promise<void>;
  markSidecarStopped: () => void;
  endCrashSession: () => void;
  /** Resolves true when a newer version is being installed; the updater then ends the application. */
  offerUpdateAfterStartupFailure: () => Promise<boolean>;
  showFailureFeedbackDialog: ShowFailureFeedbackDialog;
}

/**
 * `failStartup`: a start that failed stops the backend, offers a newer version when there is one, else the
 * failure dialog with the offer to send feedback (the error box with the log's path where no dialog can be
 * shown), and exits with a failure code. A start that a quit interrupted (Ctrl+C, a logout) did not fail: the
 * quit already under way ends it with code 0.
 */
export function createStartupFailure(options: StartupFailureOptions) {
  const { host, language, log } = options;
  return async function failStartup(error: Error): Promise<void> {
    if (options.isQuitting()) {
      log('Desktop startup ended by the quit.', error.message);
      return;
    }
    options.markQuitting();
    log('Desktop startup failed:', error.stack ?? error.message);
    await options.stopSidecar();
    options.markSidecarStopped();
    const updating = await options.offerUpdateAfterStartupFailure().catch((failure: unknown) => {
      log('Startup recovery update failed:', (failure as Error).message);
      return false;
    });
    if (updating) return;
    try {
      await options.showFailureFeedbackDialog(error);
    } catch {
      const text = [
        language.t('请将以下信息提供给客服，以便定位启动问题。'),
        language.tf('日志文件：{0}', options.logPath),
        error.message,
      ].filter(Boolean);
      host.showErrorBox(language.t('Velto 启动失败'), text.join('\n\n'));
    }
    // A start that failed must not end with the exit code of success; the backend is already stopped.
    options.endCrashSession();
    host.exit(1);
  };
}
