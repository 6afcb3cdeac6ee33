/*
 * Composes failure reporting and connects it to the two sources of failures seen here, the backend
 * supervisor and uncaught exceptions of this process. Both go through the same report function,
 * and an uncaught exception is also logged and offered to the user as feedback. The crash session
 * starts once these listeners are in place. The returned parts serve the later phases, which flush
 * reports, show renderer failures and end the session.
 */
import { existsSync } from 'node:fs';
import { homedir, release, tmpdir } from 'node:os';
import { join } from 'node:path';
import { diagnosticContext } from '../diagnostics/diagnosticContext.ts';
import { createDesktopDiagnostics } from '../diagnostics/desktopDiagnostics.ts';
import { sidecarExecutablePath } from '../sidecar/sidecarLaunch.ts';
import { createRendererFailure } from '../window/rendererFailure.ts';
import { APP_ID, VERSION } from './shellVersion.ts';
import type { ShellPhases } from './shellPhases.ts';

/**
 * Failure reports, crash sessions and feedback: composed while Chromium and the backend start, and from here
 * on the backend's failures are reported.
 */
export function composeDiagnostics(
  built: Pick<ShellPhases, 'paths' | 'state' | 'platform' | 'shellLog' | 'backend' | 'updates'>,
) {
  const { paths, state, platform, shellLog, backend, updates } = built;
  const env = process.env;
  const { installRoot, userDataDir } = paths;
  const { host, language, lockHeld, crashDumpsDir } = platform;
  const { clock, log } = shellLog;
  const { updater } = updates;
  const diagnostics = createDesktopDiagnostics({
    env,
    host,
    language,
    log,
    clock,
    version: VERSION,
    packaged: host.packaged,
    appId: APP_ID,
    userDataDir,
    backendHome: env.VELTO_HOME || join(homedir(), '.velto'),
    home: homedir(),
    crashDumpsDir,
    executable: process.execPath,
    argv: host.argv,
    lockHeld,
    // A function, so that each context describes the moment it is taken: whether the backend is
    // ready and a window exists changes during the start.
    context: () =>
      diagnosticContext({
        version: VERSION,
        platform: process.platform,
        arch: process.arch,
        osRelease: release,
        nodeVersion: process.versions.node,
        env,
        home: homedir(),
        installRoot,
        userDataDir,
        tempDir: tmpdir,
        sidecarExecutable: () => sidecarExecutablePath(backend.launchContext),
        exists: existsSync,
        sidecarReady: () => Boolean(backend.supervisor.ready()),
        windowCreated: () => Boolean(state.liveMainWindow()),
        // Chromium runs with --disable-gpu on this host: rendering is always in software.
        softwareRendering: true,
      }),
    isQuitting: state.isQuitting,
    markQuitting: state.markQuitting,
    mainWindow: state.liveMainWindow,
    updates: {
      // Turns any falsy result of the updater into null, so callers have a single value for no
      // update.
      find: async (timeoutMs) => (await updater.findStartupRecoveryUpdate(timeoutMs)) || null,
      install: () => updater.installStartupRecoveryUpdate(),
    },
    quit: () => host.quit(),
  });
  const { reporter, reportDesktopFailure, crashRecovery: crashSession } = diagnostics;
  backend.supervisor.failed.on(({ kind, error, details }) => reportDesktopFailure(kind, error, details));
  // The report and the log line come first because they do not depend on the dialog; the offer is
  // asynchronous, and its own rejection is caught so that it does not become a further unhandled
  // failure.
  process.on('uncaughtException', (error, origin) => {
    reportDesktopFailure('main_uncaught', error, {});
    log(
      'Desktop main process uncaught exception:',
      `origin=${origin || 'unknown'} ${error.stack ?? error.message}`,
    );
    // In place of the runtime's own error box: the shell keeps running.
    diagnostics
      .offerUncaughtExceptionFeedback(error)
      .catch((failure: unknown) => log('Failed to offer error feedback:', (failure as Error).message));
  });
  // The counterpart is endSession, which the lifecycle phase calls on will-quit.
  crashSession.startSession();

  const showRendererFailure = createRendererFailure({
    host,
    language,
    log,
    isQuitting: state.isQuitting,
    showFailureFeedbackDialog: diagnostics.showFailureFeedbackDialog,
  });
  return { diagnostics, reporter, reportDesktopFailure, crashSession, showRendererFailure };
}

export type DiagnosticsPhase = ReturnType<typeof composeDiagnostics>;
