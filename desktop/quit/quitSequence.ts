import type { DisposerList } from '../../contracts/disposerList.ts';
import type { Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { DesktopHost, QuitRequest } from '../host/host.ts';

const QUIT_DEADLINE_MS = 8000;

interface QuitSequenceOptions {
  host: DesktopHost;
  clock: Clock;
  log: DesktopLog;
  pid: number;
  holdQuit: () => boolean;
  isQuitting: () => boolean;
  markQuitting: () => void;
  isConversationMoveInProgress: () => boolean;
  stopAutomaticUpdateChecks: () => void;
  /**
   * What the quit releases while it holds the platform's quit, registered by the phases that built it: the
   * pages before the backend they stand on. Run once, by the first request that goes ahead.
   */
  cleanup: Pick<DisposerList, 'close'>;
  endCrashSession: () => void;
}

/** Holds every quit until the pages are gone and the backend is stopped, under one overall deadline. */
export function createQuitSequence(options: QuitSequenceOptions) {
  const { host, clock, log } = options;
  let sidecarStopped = false;
  let systemSessionEnding = false;
  let cleanupRun: Promise<void> | null = null;
  let deadline: ReturnType<typeof setTimeout> | undefined;

  async function runCleanup(): Promise<void> {
    try {
      await options.cleanup.close();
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
    if (cleanupRun) return;
    options.markQuitting();
    log('Desktop quit cleanup started.', `pid=${options.pid}`);
    cleanupRun = runCleanup();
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
