import { delay, type Clock } from '../clock.ts';
import type { DesktopLog } from '../diagnostics/desktopLog.ts';
import type { HostWindow } from '../host/host.ts';
import type { SidecarReady } from './sidecarReady.ts';

const RECOVERY_DELAY_MS = 250;
/**
 * A backend that a recovery started and that exits again this soon after it was ready, twice in a row, is not
 * started a third time: what ends it (a damaged data folder, say) would end every start, and the window would be
 * replaced without end.
 */
const QUICK_EXIT_MS = 10_000;
const QUICK_EXITS_GIVEN_UP = 2;

export interface SidecarRecoveryOptions {
  clock: Clock;
  log: DesktopLog;
  isQuitting: () => boolean;
  startSidecar: () => Promise<SidecarReady>;
  ready: () => SidecarReady | null;
  mainWindow: () => HostWindow | null;
  /** Forgets the main window and destroys it, resolving once it closed. */
  discardMainWindow: (window: HostWindow) => Promise<void>;
  ensureMainWindow: (source: string) => Promise<unknown>;
  setReplacing: (replacing: boolean) => void;
  showRestartFailure: (window: HostWindow, detail: string) => Promise<void>;
  quit: () => void;
  flushDiagnostics: () => void;
}

/** Restarts the backend after an unexpected exit and replaces the main window so the page reaches the new one. */
export function createSidecarRecovery(options: SidecarRecoveryOptions) {
  const { log } = options;
  let inProgress = false;
  let queuedReason = '';
  let restartedAt = Number.NEGATIVE_INFINITY;
  let quickExits = 0;

  /** Counts an exit that came soon after the last recovery's start; true once the backend is given up on. */
  function keepsExiting(): boolean {
    quickExits = options.clock.now() - restartedAt < QUICK_EXIT_MS ? quickExits + 1 : 0;
    return quickExits >= QUICK_EXITS_GIVEN_UP;
  }

  async function giveUp(reason: string): Promise<void> {
    log('Velto daemon keeps exiting right after it starts; it is not started again.', reason);
    quickExits = 0;
    restartedAt = Number.NEGATIVE_INFINITY;
    // As a restart that fails: the failure is shown on the window there is, and the shell quits after it.
    const window = options.mainWindow();
    if (!window || window.isDestroyed()) return;
    await options.showRestartFailure(window, reason);
    if (!options.isQuitting()) options.quit();
  }

  async function recover(reason: string): Promise<void> {
    if (options.isQuitting()) return;
    if (inProgress) {
      queuedReason = reason;
      log('Queued Velto daemon recovery after another unexpected exit.', reason);
      return;
    }
    if (keepsExiting()) return giveUp(reason);
    inProgress = true;
    let failureShown = false;
    log('Restarting Velto daemon after unexpected exit.', reason);
    await delay(options.clock, RECOVERY_DELAY_MS);
    const existing = options.mainWindow();
    const oldWindow = existing && !existing.isDestroyed() ? existing : null;
    try {
      await options.startSidecar();
      restartedAt = options.clock.now();
      if (!options.isQuitting()) {
        options.setReplacing(true);
        try {
          if (oldWindow) await options.discardMainWindow(oldWindow);
          await options.ensureMainWindow('sidecar-recovery');
        } finally {
          options.setReplacing(false);
        }
        log('Velto daemon restart completed.');
        options.flushDiagnostics();
      }
    } catch (error) {
      const detail = (error as Error).stack ?? String(error);
      log('Velto daemon restart failed:', detail);
      // Without the old window there is nothing to show the failure on: the shell goes on without a main
      // window until the next request for one.
      if (oldWindow && !oldWindow.isDestroyed()) {
        await options.showRestartFailure(oldWindow, (error as Error).message ?? String(error));
        failureShown = true;
      }
    } finally {
      inProgress = false;
      const queued = queuedReason;
      queuedReason = '';
      const ready = options.ready();
      if (queued && !options.isQuitting() && !ready) {
        void recover(queued);
      } else if (queued && ready) {
        log('Queued Velto daemon recovery was already satisfied.', `pid=${ready.pid}`);
      } else if (failureShown && !options.isQuitting() && (!ready || !options.mainWindow())) {
        options.quit();
      }
    }
  }

  return { recover, isRecovering: () => inProgress };
}
