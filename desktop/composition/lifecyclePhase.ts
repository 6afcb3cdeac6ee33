/*
 * Binds the host's lifecycle events to parts built by earlier phases. A quit passes through the
 * quit sequence first, then the crash session is ended, and the disposers run last with the exit
 * code. A later launch is handed to the second-instance handler, which gets the state of the
 * window and the backend as functions to ask at that time.
 */
import type { DisposerList } from '../../contracts/disposerList.ts';
import { createSecondInstanceHandler } from '../links/secondInstance.ts';
import type { ComposedShell, ShellPhases } from './shellPhases.ts';

/** The platform's lifecycle events, wired only with the lock: the quit, closed windows and later launches. */
export function composeLifecycle(
  built: ComposedShell & Pick<ShellPhases, 'quit'>,
  disposers: DisposerList<number>,
) {
  const { state, platform, shellLog, backend, updates, diagnostics, services, windows, quit } = built;
  const { host } = platform;
  const { log } = shellLog;
  host.on('before-quit', quit.quitSequence.onBeforeQuit);
  host.on('will-quit', () => {
    log('Desktop will quit.', `pid=${process.pid}`);
    diagnostics.crashSession.endSession();
  });
  host.on('quit', (exitCode) => void disposers.close(exitCode));
  host.on('window-all-closed', () => {
    // While a window is being replaced there can be a moment with none open, which must not end
    // the shell. On macOS, closing the last window leaves it running.
    if (!state.isReplacing() && process.platform !== 'darwin') host.quit();
  });
  host.on(
    'second-instance',
    createSecondInstanceHandler({
      links: services.links,
      log,
      isQuitting: state.isQuitting,
      isReady: host.isReady,
      whenReady: () => host.whenReady(),
      isWindowStarting: windows.coordinator.isCreating,
      isSidecarStarting: backend.supervisor.isStarting,
      ensureMainWindow: windows.ensureMainWindow,
      relaunch: () => host.relaunch(),
      activated: updates.automaticUpdateChecks.applicationActivated,
    }),
  );
}
