/*
 * Connects the supervisor's unexpected-exit signal to a recovery that can start the backend again
 * and replace the main window. The recovery reads and sets the shared quitting and replacing
 * flags.
 */
import { createSidecarRecovery } from '../sidecar/sidecarRecovery.ts';
import type { ShellPhases, StartingShell } from './shellPhases.ts';

/** The backend's crash recovery: a backend that exits on its own is started again, and the window with it. */
export function composeRecovery(built: StartingShell & Pick<ShellPhases, 'inAppBrowser' | 'windows'>) {
  const { state, platform, shellLog, backend, diagnostics, inAppBrowser, windows } = built;
  const { supervisor } = backend;
  // Gets `mainWindow`, not `liveMainWindow`, so it also sees a window that is destroyed but not
  // yet forgotten.
  const recovery = createSidecarRecovery({
    clock: shellLog.clock,
    log: shellLog.log,
    isQuitting: state.isQuitting,
    startSidecar: supervisor.startSidecar,
    ready: supervisor.ready,
    mainWindow: state.mainWindow,
    // The in-app browser is disposed while the window still exists; the window is discarded after
    // it.
    discardMainWindow: async (window) => {
      inAppBrowser.inAppBrowsers.dispose();
      await windows.discardMainWindow(window);
    },
    ensureMainWindow: (source) => windows.ensureMainWindow(source),
    setReplacing: state.setReplacing,
    showRestartFailure: (window, detail) =>
      diagnostics.showRendererFailure(window, 'Velto 后端重启失败', detail, false),
    quit: () => platform.host.quit(),
    flushDiagnostics: () => void diagnostics.reporter.flush(),
  });
  // The signal does not wait for recovery, so the promise is dropped on purpose.
  supervisor.exitedUnexpectedly.on((reason) => void recovery.recover(reason));
  return { recovery };
}

export type RecoveryPhase = ReturnType<typeof composeRecovery>;
