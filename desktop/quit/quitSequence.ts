import type { Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { DesktopHost, HostWindow, QuitRequest } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { progressPageUrl } from './progressPage.ts';

export const QUIT_DEADLINE_MS = 8000;
const WINDOW_CLOSE_WAIT_MS = 1000;

export interface QuitSequenceOptions {
  host: DesktopHost;
  clock: Clock;
  log: DesktopLog;
  language: Pick<ShellLanguage, 't' | 'getLanguage'>;
  pid: number;
  holdQuit: () => boolean;
  isQuitting: () => boolean;
  markQuitting: () => void;
  isConversationMoveInProgress: () => boolean;
  stopAutomaticUpdateChecks: () => void;
  disposeInAppBrowser: () => void;
  stopSidecar: () => Promise<void>;
  endCrashSession: () => void;
}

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

/** Holds every quit until the pages are gone and the backend is stopped, under one overall deadline. */
export function createQuitSequence(options: QuitSequenceOptions) {
  const { host, clock, log, language } = options;
  let sidecarStopped = false;
  let systemSessionEnding = false;
  let cleanup: Promise<void> | null = null;
  let deadline: ReturnType<typeof setTimeout> | undefined;

  async function prepareRenderersForQuit(): Promise<void> {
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
  }

  async function runCleanup(): Promise<void> {
    try {
      await prepareRenderersForQuit();
      await options.stopSidecar();
    } catch (error) {
      log('Desktop quit cleanup failed:', (error as Error).stack ?? String(error));
    }
    sidecarStopped = true;
    log('Desktop quit cleanup completed.', `pid=${options.pid}`);
    host.quit();
  }

  function onBeforeQuit(request: QuitRequest): void {
    // Refused, not held: a quit that came back after the move would catch a user who since cancelled it.
    if (options.isConversationMoveInProgress() && !systemSessionEnding && !options.isQuitting()) {
      request.preventDefault();
      return;
    }
    if (options.holdQuit()) {
      request.preventDefault();
      return;
    }
    options.stopAutomaticUpdateChecks();
    deadline ??= clock.setTimeout(() => {
      log(
        'Desktop quit deadline exceeded; forcing exit.',
        `pid=${options.pid} sidecar_stopped=${sidecarStopped}`,
      );
      options.endCrashSession();
      host.exit(0);
    }, QUIT_DEADLINE_MS);
    if (sidecarStopped) return;
    request.preventDefault();
    if (cleanup) return;
    options.markQuitting();
    log('Desktop quit cleanup started.', `pid=${options.pid}`);
    cleanup = runCleanup();
  }

  return {
    onBeforeQuit,
    /** For quits that stop the backend themselves (a failed start, an update install). */
    markSidecarStopped: () => void (sidecarStopped = true),
    /** An update install that stopped the backend failed, and the backend runs again. */
    markSidecarRunning: () => void (sidecarStopped = false),
    clearDeadline: () => clock.clearTimeout(deadline),
    isSystemSessionEnding: () => systemSessionEnding,
    markSystemSessionEnding(source: string): void {
      if (systemSessionEnding) return;
      systemSessionEnding = true;
      options.endCrashSession();
      log('System session ending; quitting without confirmation.', `source=${source}`);
    },
  };
}
