import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { ShowFailureFeedbackDialog } from '../diagnostics/failureFeedbackDialog.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { createSingleFlight } from '../singleFlight.ts';

interface RendererFailureOptions {
  host: Pick<DesktopHost, 'quit'>;
  language: Pick<ShellLanguage, 't'>;
  log: DesktopLog;
  isQuitting: () => boolean;
  showFailureFeedbackDialog: ShowFailureFeedbackDialog;
}

/**
 * `showRendererFailure`: one failure dialog at a time for the pages (later failures join the open one), with
 * the offer to send feedback; the shell quits afterwards unless told otherwise, since the window has no
 * working page left.
 */
export function createRendererFailure(options: RendererFailureOptions) {
  const { host, language } = options;
  const dialog = createSingleFlight((window: HostWindow, title: string, detail: string) =>
    options.showFailureFeedbackDialog(detail, title, window),
  );
  return function showRendererFailure(
    window: HostWindow,
    title: string,
    detail = '',
    quitAfter = true,
  ): Promise<void> {
    if (options.isQuitting() || window.isDestroyed()) return Promise.resolve();
    return dialog(window, language.t(title), detail)
      .then(
        () => undefined,
        (error: unknown) => options.log('Failed to show native failure dialog:', (error as Error).message),
      )
      .then(() => {
        if (quitAfter && !options.isQuitting()) host.quit();
      });
  };
}
