import type { Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { progressPageUrl } from './progressPage.ts';

const WINDOW_CLOSE_WAIT_MS = 1000;

export function destroyWindowAndWait(
  window: HostWindow | null,
  clock: Clock,
  ms = WINDOW_CLOSE_WAIT_MS,
): Promise<void> {
  if (!window || window.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    window.on('closed', () => {
      clock.clearTimeout(timer);
      resolve();
    });
    try {
      window.destroy();
    } catch {
      clock.clearTimeout(timer);
      resolve();
    }
  });
}

/**
 * The pages' part of the quit: every window navigates away to the progress page, which stops the page's
 * timers, streams and requests before the backend goes; the in-app browser goes first, as it lives in the
 * main window's page. A window whose page cannot be replaced is closed instead.
 */
export function createQuittingPages(options: {
  host: Pick<DesktopHost, 'windows'>;
  clock: Clock;
  log: DesktopLog;
  language: Pick<ShellLanguage, 't' | 'getLanguage'>;
  disposeInAppBrowser: () => void;
}) {
  const { host, clock, log, language } = options;
  return async function prepareRenderersForQuit(): Promise<void> {
    options.disposeInAppBrowser();
    const page = progressPageUrl({
      title: language.t('正在退出 Velto'),
      detail: language.t('正在清理后台任务，请稍候…'),
      dark: true,
      language: language.getLanguage(),
    });
    await Promise.all(
      host.windows().map(async (window) => {
        try {
          await window.loadURL(page);
        } catch (error) {
          log('Failed to prepare quitting renderer:', (error as Error).message);
          window.hide();
          await destroyWindowAndWait(window, clock);
        }
      }),
    );
  };
}
