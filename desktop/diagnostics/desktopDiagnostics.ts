/*
 * Wires the diagnostic parts of the shell together and returns the ones the rest of the program
 * drives. Most of the code passes parts to one another: the reporter, GPU recovery, crash recovery
 * and the outbox get the same folder, and the archiver serves both automatic reports and feedback.
 * Control comes back through callbacks, where a GPU failure leads to a report, a relaunch or a
 * dialog, and then to quitting. The only state kept here is whether GPU recovery has begun.
 */
import { closeSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock } from '../clock.ts';
import type { DesktopHost, HostWindow } from '../host/host.ts';
import type { ShellLanguage } from '../language/shellLanguage.ts';
import { createCrashRecovery } from './crashRecovery.ts';
import { feedbackAgentEndpoint, startupDiagnosticEndpoint } from './diagnosticEndpoints.ts';
import { createDesktopFeedback } from './desktopFeedback.ts';
import { desktopLogPath, type DesktopLog } from './desktopLog.ts';
import { createDiagnosticReporter, type FailureDetails } from './diagnosticReporter.ts';
import { createFailureFeedbackDialog } from './failureFeedbackDialog.ts';
import { createFailureOffers } from './failureOffers.ts';
import { createFeedbackArchiver } from './feedbackArchive.ts';
import { createFeedbackOutbox } from './feedbackOutbox.ts';
import { uploadDesktopFeedbackArchive } from './feedbackRequests.ts';
import { createGPUStartupRecovery } from './gpuStartupRecovery.ts';
import { createStartupUpdateOffer, type StartupRecoveryUpdates } from './startupUpdateOffer.ts';

const SNAPSHOT_BYTES = 256 * 1024;

/** The last 256 KiB of the desktop log as text, empty when it cannot be read. */
function desktopLogTail(path: string): string {
  // The whole body is guarded, so a missing or locked log gives empty text and a report can still
  // be made without it.
  try {
    const size = statSync(path).size;
    const length = Math.min(size, SNAPSHOT_BYTES);
    const buffer = Buffer.alloc(length);
    const fd = openSync(path, 'r');
    try {
      // Starts where the last part begins: a log of 1 MiB is read from 768 KiB on. The cut counts
      // bytes, so the text can open in the middle of a line or character.
      readSync(fd, buffer, 0, length, size - length);
    } finally {
      closeSync(fd);
    }
    return buffer.toString('utf8');
  } catch {
    return '';
  }
}

/**
 * The functions among these options are called at the moment of use, since the window and the
 * quitting state change while the program runs. Plain values such as lockHeld are read once, when
 * the parts are composed.
 */
interface DesktopDiagnosticsOptions {
  env: NodeJS.ProcessEnv;
  host: Pick<DesktopHost, 'showMessageBox' | 'showErrorBox' | 'whenReady' | 'relaunch'>;
  language: ShellLanguage;
  log: DesktopLog;
  clock: Clock;
  version: string;
  packaged: boolean;
  appId: string;
  userDataDir: string;
  /** The backend's data home, whose logs and conversation logs feedback collects. */
  backendHome: string;
  home: string;
  crashDumpsDir: string;
  executable: string;
  argv: readonly string[];
  /** Whether this process holds the single-instance lock: only then does it report. */
  lockHeld: boolean;
  context: () => Record<string, unknown>;
  isQuitting: () => boolean;
  markQuitting: () => void;
  mainWindow: () => HostWindow | null;
  updates: StartupRecoveryUpdates;
  /** The ordinary bounded quit, which also stops the backend and releases the lock. */
  quit: () => void;
}

/**
 * Composes the shell's crash recovery and feedback road: automatic reports, the previous run's crash, the
 * feedback outbox and its sending, GPU start-up recovery and the failure dialogs. Created before the platform
 * is ready, since GPU recovery must act then.
 */
export function createDesktopDiagnostics(options: DesktopDiagnosticsOptions) {
  const { env, host, language, log, clock } = options;
  const directory = join(options.userDataDir, 'diagnostics');
  const endpoint = startupDiagnosticEndpoint(env);
  const archiveEndpoint = feedbackAgentEndpoint(env);
  const createArchive = createFeedbackArchiver({
    app: { userDataDir: options.userDataDir, version: options.version },
    home: options.backendHome,
  });
  // Set by either GPU callback and never cleared, because both end in quitting.
  let gpuRecoveryInProgress = false;

  const gpu = createGPUStartupRecovery({
    // Chromium runs with --disable-gpu on this host, so there is no acceleration left to switch off.
    app: {
      packaged: options.packaged,
      version: options.version,
      disableHardwareAcceleration: () => undefined,
    },
    directory,
    platform: process.platform,
    executable: options.executable,
    argv: options.argv,
    clock,
    log,
    // These callbacks use the reporter and the dialog, constants that are declared further down.
    // They must therefore not run before createDesktopDiagnostics has finished, or they would
    // throw a ReferenceError.
    onRestart: (args, details) => {
      // The crash is captured first, while the program is not yet marked as quitting.
      reportDesktopFailure('gpu_crashed', null, { reason: details.reason, exitCode: details.exitCode });
      gpuRecoveryInProgress = true;
      options.markQuitting();
      try {
        host.relaunch(args);
      } catch (error) {
        // A failed relaunch must not escape this callback, or the quit at its end would be skipped
        // and the program would stay open without a working interface.
        log('GPU recovery relaunch failed:', (error as Error).message);
        try {
          host.showErrorBox(
            language.t('Velto 界面启动失败'),
            language.t('请重新打开 Velto。若仍无法启动，请运行新版安装包修复安装目录权限。'),
          );
        } catch {
          // The quit below still happens.
        }
      }
      options.quit();
    },
    onFailed: () => {
      gpuRecoveryInProgress = true;
      options.markQuitting();
      const text = language.t('图形进程在兼容模式下仍无法启动。请运行新版安装包修复安装目录。');
      // The quit waits until the dialog's promise settles, and it follows a rejection as well,
      // which is logged first.
      void showFailureFeedbackDialog(text, undefined, null, { summary: text })
        .catch((error: unknown) => log('Failed to show native failure dialog:', (error as Error).message))
        .finally(options.quit);
    },
  });

  // Reporting needs all three conditions: this process holds the lock, the build is packaged, and
  // VELTO_DIAGNOSTICS_DISABLED is not "1". Another value, such as "0", does not switch it off.
  const reporter = createDiagnosticReporter({
    directory,
    endpoint,
    enabled: options.lockHeld && options.packaged && env.VELTO_DIAGNOSTICS_DISABLED !== '1',
    context: options.context,
    // Passed as a function, so the log is read when the reporter asks for it and not at start-up.
    captureLog: () => desktopLogTail(desktopLogPath(options.userDataDir)),
    sendArchive: async (report, snapshotPath) => {
      const archive = await createArchive(report.report_id, report.kind, {
        kind: 'auto_diagnostic',
        source: 'normal',
        snapshotPath,
        report,
      });
      // The archive exists only for this upload and is deleted whether or not it succeeds. An
      // upload error still reaches the reporter, because nothing here catches it.
      try {
        await uploadDesktopFeedbackArchive(archiveEndpoint, report.report_id, archive);
      } finally {
        rmSync(archive, { force: true });
      }
    },
    clock,
  });

  // A declaration rather than a constant, so the GPU callbacks above can name it. When the
  // reporter gives no id, nothing is logged and the caller receives null.
  function reportDesktopFailure(kind: string, error: unknown, details: FailureDetails): string | null {
    const id = reporter.capture(kind, error, details);
    if (id) log('Desktop diagnostic captured.', `id=${id} kind=${kind} persisted=${reporter.wasPersisted()}`);
    return id;
  }

  // Both sources are passed on every platform. The search itself picks: report folders on macOS,
  // the minidump folder elsewhere.
  const crashRecovery = createCrashRecovery({
    directory,
    platform: process.platform,
    appId: options.appId,
    reportDirs: [
      join(options.home, 'Library', 'Logs', 'DiagnosticReports'),
      join(options.home, 'Library', 'Logs', 'DiagnosticReports', 'Retired'),
    ],
    crashDumpsDir: options.crashDumpsDir,
    clock,
  });

  // From here on the order matters, since each part is handed over as a finished object: the
  // outbox goes into feedback, feedback into the dialog, and both of those into the offers.
  const outbox = createFeedbackOutbox({ directory, metadataEndpoint: endpoint, archiveEndpoint, log, clock });
  const feedback = createDesktopFeedback({
    endpoint,
    archiveEndpoint,
    outbox,
    createArchive,
    reporter,
    log,
    version: options.version,
    packaged: options.packaged,
    system: `${process.platform}/${process.arch}`,
    clock,
  });
  const showFailureFeedbackDialog = createFailureFeedbackDialog({
    host,
    language,
    submitStartupRecoveryFeedback: (detail) => feedback.submitStartupRecoveryFeedback(detail),
  });
  const offers = createFailureOffers({
    host,
    language,
    log,
    isQuitting: options.isQuitting,
    mainWindow: options.mainWindow,
    crashRecovery,
    feedback,
    showFailureFeedbackDialog,
  });
  const offerUpdateAfterStartupFailure = createStartupUpdateOffer({
    host,
    language,
    log,
    updates: options.updates,
  });

  return {
    reporter,
    reportDesktopFailure,
    crashRecovery,
    outbox,
    gpu,
    // A function, because a plain boolean copied into this object would stay false after recovery
    // begins.
    isGpuRecoveryInProgress: () => gpuRecoveryInProgress,
    showFailureFeedbackDialog,
    offerUpdateAfterStartupFailure,
    ...offers,
  };
}
