import { desktopLogPath } from '../diagnostics/desktopLog.ts';
import { mainWindowAnnouncement } from '../startup/shellPaths.ts';
import { SHELL_STARTED_EVENT } from '../startup/shellStartedEvent.ts';
import { createStartupFailure } from '../startup/startupFailure.ts';
import type { ComposedShell, ShellPhases } from './shellPhases.ts';

/**
 * The start, once the shell is composed: the main window opens when the platform is ready and shows its page
 * while the backend starts; a failed start of either is reported once.
 */
export async function launchShell(built: ComposedShell & Pick<ShellPhases, 'quit'>): Promise<void> {
  const { paths, state, platform, shellLog, pageServer, backend, diagnostics, windows, quit } = built;
  const { host, language, streams } = platform;
  const { log } = shellLog;
  const { crashSession } = diagnostics;
  try {
    // A launch environment that could not be read fails the start before the backend starts.
    if (!('started' in backend.backendStart)) throw backend.backendStart.failure;
    await platform.platformStart;
    // Feedback left by a launch that keeps failing is still sent.
    void diagnostics.diagnostics.outbox.flush(10_000);
    // The window shows its page while the backend starts; a failed start of either is reported once, below.
    const windowStart = windows.ensureMainWindow('startup');
    windowStart.catch(() => undefined);
    if (host.packaged && process.platform === 'linux') {
      host.removeApplicationMenu();
      await host
        .registerLinkScheme('velto')
        .catch((error: unknown) => log('Link scheme registration failed:', (error as Error).message));
    }
    await backend.backendStart.started;
    const window = await windowStart;
    void diagnostics.reporter.flush();
    diagnostics.diagnostics
      .offerPreviousCrashFeedback(window)
      .catch((error: unknown) => log('Failed to offer crash feedback:', (error as Error).message));
    void crashSession.pruneDumps();
    const announcement = mainWindowAnnouncement(pageServer.pageAddress, host.headless);
    if (!streams.stdout.broken) process.stdout.write(announcement);
    (process as NodeJS.EventEmitter).emit(SHELL_STARTED_EVENT);
  } catch (error) {
    // A GPU recovery restarting or giving up has told the user already.
    if (diagnostics.diagnostics.isGpuRecoveryInProgress()) return;
    await createStartupFailure({
      host,
      language,
      log,
      logPath: desktopLogPath(paths.userDataDir),
      isQuitting: state.isQuitting,
      markQuitting: state.markQuitting,
      stopSidecar: backend.supervisor.stopSidecar,
      markSidecarStopped: quit.quitSequence.markSidecarStopped,
      endCrashSession: crashSession.endSession,
      offerUpdateAfterStartupFailure: diagnostics.diagnostics.offerUpdateAfterStartupFailure,
      showFailureFeedbackDialog: diagnostics.diagnostics.showFailureFeedbackDialog,
    })(error as Error);
  }
}
