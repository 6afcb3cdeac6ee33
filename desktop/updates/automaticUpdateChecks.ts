import type { Clock } from '../clock.ts';
import type { UpdateStatus } from '../../contracts/updateStatus.ts';

const INITIAL_UPDATE_CHECK_DELAY_MS = 3000;
const DEFAULT_INTERVAL_MS = 30 * 60 * 1000;
const DEFAULT_ACTIVATE_STALE_MS = 60 * 1000;

/** A number from the environment when set and not empty, else the default ("abc" gives NaN). */
const numberSetting = (value: string | undefined, fallback: number) =>
  value === undefined || value === '' ? fallback : Number(value);

export function automaticCheckTiming(env: NodeJS.ProcessEnv) {
  return {
    periodicIntervalMs: numberSetting(env.VELTO_UPDATE_CHECK_INTERVAL_MS, DEFAULT_INTERVAL_MS),
    activateStaleMs: numberSetting(env.VELTO_UPDATE_ACTIVATE_STALE_MS, DEFAULT_ACTIVATE_STALE_MS),
  };
}

const SUPPRESSED = new Set(['available', 'downloading', 'installing', 'disabled']);

interface AutomaticUpdateCheckOptions {
  clock: Clock;
  /** Read once, when the shell starts. */
  timing: ReturnType<typeof automaticCheckTiming>;
  updater: {
    getStatus(): UpdateStatus;
    checkForUpdates(): Promise<unknown>;
    checkForNewerThanDownloaded(reason: string): Promise<unknown>;
  };
  reportFailure: (line: string, error: unknown) => void;
}

/** The checks the shell runs by itself: after each main window, periodically, and on activation. */
export function createAutomaticUpdateChecks(options: AutomaticUpdateCheckOptions) {
  const { clock, updater, timing } = options;
  let startupTimer: ReturnType<typeof setTimeout> | null = null;
  let periodicTimer: ReturnType<typeof setTimeout> | null = null;
  let lastAutomaticUpdateCheckAt = 0;

  const unref = (timer: ReturnType<typeof setTimeout>) => {
    (timer as { unref?: () => void }).unref?.();
    return timer;
  };

  function requestAutomaticUpdateCheck(reason: string, staleAfterMs = 0): void {
    const { state } = updater.getStatus();
    if (SUPPRESSED.has(state)) return;
    const now = clock.now();
    if (staleAfterMs > 0 && lastAutomaticUpdateCheckAt > 0 && now - lastAutomaticUpdateCheckAt < staleAfterMs)
      return;
    lastAutomaticUpdateCheckAt = now;
    if (state === 'downloaded') {
      updater
        .checkForNewerThanDownloaded(reason)
        .catch((error: unknown) =>
          options.reportFailure(`Velto newer-update check failed (${reason}):`, error),
        );
    } else {
      updater
        .checkForUpdates()
        .catch((error: unknown) => options.reportFailure(`Velto update check failed (${reason}):`, error));
    }
  }

  // A repeating timer of the one-shot clock: each run arms the next at the same interval.
  function armPeriodic(): void {
    periodicTimer = unref(
      clock.setTimeout(() => {
        armPeriodic();
        requestAutomaticUpdateCheck('periodic');
      }, timing.periodicIntervalMs),
    );
  }

  function startAutomaticUpdateChecks(): void {
    startupTimer ??= unref(
      clock.setTimeout(() => {
        startupTimer = null;
        requestAutomaticUpdateCheck('startup');
      }, INITIAL_UPDATE_CHECK_DELAY_MS),
    );
    const interval = timing.periodicIntervalMs;
    if (!periodicTimer && Number.isFinite(interval) && interval > 0) armPeriodic();
  }

  function stopAutomaticUpdateChecks(): void {
    clock.clearTimeout(startupTimer ?? undefined);
    clock.clearTimeout(periodicTimer ?? undefined);
    startupTimer = null;
    periodicTimer = null;
  }

  return {
    startAutomaticUpdateChecks,
    requestAutomaticUpdateCheck,
    /** The application was activated again and its main window ensured: a check unless one ran lately. */
    applicationActivated: () => requestAutomaticUpdateCheck('activate', timing.activateStaleMs),
    stopAutomaticUpdateChecks,
  };
}
