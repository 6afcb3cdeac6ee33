import { describeFailure } from '../diagnostics/describeFailure.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { createSingleFlight } from '../singleFlight.ts';

export interface RendererFailureOptions {
  host: Pick<DesktopHost, 'showMessageBox' | 'showErrorBox' | 'quit'>;
  language: Pick<ShellLanguage, 't' | 'tf'>;
  log: DesktopLog;
  isQuitting: () => boolean;
}

/**
 * `showRendererFailure`: one failure dialog at a time for the pages (later failures join the open one), with
 * the plain reason first; the shell quits afterwards unless told otherwise. Where no dialog can be shown, the
 * error box carries the same text.
 */
export function createRendererFailure(options: RendererFailureOptions) {
  const { host, language } = options;
  const dialog = createSingleFlight(async (window: HostWindow, title: string, detail: string) => {
    const reason = describeFailure(detail, language) || title;
    try {
      await host.showMessageBox(window.isVisible() ? window : null, {
        type: 'error',
        title,
        message: reason,
        detail,
        buttons: [language.t('关闭')],
        defaultId: 0,
        cancelId: 0,
      });
    } catch {
      host.showErrorBox(title, `${reason}\n\n${detail}`);
    }
  });
  return function showRendererFailure(
    window: HostWindow,
    title: string,
    detail: string,
    quitAfter = true,
  ): Promise<void> {
    if (options.isQuitting() || window.isDestroyed()) return Promise.resolve();
    return dialog(window, language.t(title), detail)
      .catch((error: unknown) =>
        options.log('Failed to show native failure dialog:', (error as Error).message),
      )
      .then(() => {
        if (quitAfter && !options.isQuitting()) host.quit();
      });
  };
}
