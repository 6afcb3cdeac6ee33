/*
 * Keeps a single update status record and moves it through check, download, confirmation and
 * install. Client events and the request functions both change the record through `publishStatus`,
 * which pushes a copy to the window and then wakes waiting callers. Checks, downloads and searches
 * for a newer release each share one promise while running, so overlapping requests join the same
 * work. A finished download is compared with the feed before it is announced as `downloaded`, the
 * state `installUpdate` requires. `setupUpdater` supplies the window and the shell's hooks, while
 * requests configure the client themselves if that has not happened yet.
 */
import type { Clock } from '../clock.ts';
import { completionSentence, downloadStatusFromLog } from './downloadStatusFromLog.ts';
import { fetchFeedVersionFrom } from './feedVersion.ts';
import { isNewerVersion } from '../../contracts/isNewerVersion.ts';
import type { UpdateClient, UpdateClientLogLevel } from './updateClient.ts';
import { differentialEnabled, updateFeed } from './updateFeed.ts';
import {
  normalizeError,
  normalizeReleaseNotes,
  zipFileNameFromUpdateInfo,
  type UpdateInfo,
} from './updateInfo.ts';
import type { UpdaterLog } from './updaterLog.ts';
import type { UpdateState, UpdateStatus } from '../../contracts/updateStatus.ts';
import { copyStatus } from './updateStatus.ts';

/** The window the status records go to. */
interface StatusWindow {
  isDestroyed(): boolean;
  push(channel: string, payload: unknown): void;
}

/** What installing needs on macOS; absent elsewhere, where each step does nothing. */
export interface MacInstallSteps {
  /**
   * Gets the status as it stood when the download was being prepared. A rejection is logged and
   * the download goes on.
   */
  ensureCachedCurrentBlockmap(reason: string, latestZipFileName: string, status: UpdateStatus): Promise<void>;
  cacheBlockmapForUpdateFile(fileName: string, reason: string): Promise<void>;
  /**
   * A rejection stops the install before `beforeInstall` runs, and its message becomes the error
   * in the status.
   */
  ensureMacInstallHasEnoughSpace(): Promise<void>;
  scheduleMacShipItFallback(expectedVersion: string): void;
}

interface UpdaterOptions {
  /** Null when this build has no update client. */
  client: UpdateClient | null;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  arch: string;
  version: string;
  packaged: boolean;
  clock: Clock;
  log: UpdaterLog;
  logPath: string;
  /** The push channel of status records. */
  channel: string;
  mac: MacInstallSteps | null;
}

export interface SetupUpdaterOptions {
  getMainWindow?: () => StatusWindow | null;
  /** Runs just before quit-and-install; a failure refuses the install with its message. */
  beforeInstall?: () => Promise<void> | void;
  /**
   * Runs when an install fails once `beforeInstall` ran, before the failure is published: the shell takes
   * back what it gave up for the install (its backend), since the application goes on running.
   */
  afterFailedInstall?: () => Promise<void> | void;
  fetchFeedVersion?: () => Promise<string>;
}

/** The longest a start-up recovery waits for its download to finish or fail. */
const STARTUP_RECOVERY_DOWNLOAD_TIMEOUT_MS = 30 * 60_000;

/**
 * Clears what an earlier download left in the record. Besides the disabled state, the checking,
 * available and not-available states spread it too.
 */
const DISABLED_FIELDS = { progress: null, downloadMode: 'unknown', downloadDetail: '' } as const;

export type Updater = ReturnType<typeof createUpdater>;

/** The shell's updater: one status record, the client's reports turned into it, and the page's requests. */
export function createUpdater(options: UpdaterOptions) {
  const { client, env, clock, log } = options;
  // Read again at each publish, so the record follows the current `env`, whereas the client
  // receives its feed only once, in `configureUpdater`.
  const feed = () => updateFeed(env, options.platform, options.arch);
  // `publishStatus` replaces this object and never edits it in place. `logPath` stays empty until
  // the first publish fills it in.
  let record: UpdateStatus = {
    state: 'idle',
    currentVersion: options.version,
    latestVersion: '',
    releaseName: '',
    releaseNotes: '',
    progress: null,
    error: '',
    ...feed(),
    downloadMode: 'unknown',
    downloadDetail: '',
    logPath: '',
    updatedAt: clock.now(),
  };
  // `initialized` guards the one-time part of `setupUpdater`; `configured` guards the client's
  // listeners, which a request may register before setup has run.
  let initialized = false;
  let configured = false;
  let checkInFlight: Promise<UpdateStatus> | null = null;
  let downloadInFlight: Promise<UpdateStatus> | null = null;
  let newerCheckInFlight: Promise<UpdateStatus> | null = null;
  const waiters = new Set<{ accepts: (state: UpdateState) => boolean; resolve: (s: UpdateStatus) => void }>();
  // Number of the newest confirmation. If two downloads finish close together, the first holds 1
  // and the second 2; when the first gets its feed answer it sees that 1 is no longer current and
  // publishes nothing.
  let downloadedConfirmToken = 0;
  // Set when an update is found, refreshed when its download finishes, and emptied when no update
  // is available. The macOS blockmap steps receive it.
  let latestZipFileName = '';
  let getMainWindow: () => StatusWindow | null = () => null;
  let beforeInstall: () => Promise<void> | void = () => undefined;
  let afterFailedInstall: () => Promise<void> | void = () => undefined;
  let fetchFeedVersion = () => fetchFeedVersionFrom(feed().feedMetadataUrl, clock.now());

  const getStatus = () => copyStatus(record);

  // The version, feed, log path and time come after the patch, so no caller can override them. The
  // window is told before the waiters are.
  function publishStatus(patch: Partial<UpdateStatus>): void {
    record = {
      ...record,
      ...patch,
      currentVersion: options.version,
      ...feed(),
      logPath: options.logPath,
      updatedAt: clock.now(),
    };
    const window = getMainWindow();
    if (window && !window.isDestroyed()) window.push(options.channel, getStatus());
    // A waiter leaves the set before it is resolved, so later publishes do not answer it again.
    for (const waiter of [...waiters]) {
      if (!waiter.accepts(record.state)) continue;
      waiters.delete(waiter);
      waiter.resolve(getStatus());
    }
  }

  /** The status once its state is one `accepts` takes, or null when none came within `timeoutMs`. */
  function waitForStatus(
    accepts: (state: UpdateState) => boolean,
    timeoutMs: number,
  ): Promise<UpdateStatus | null> {
    // A state that already fits answers at once, without a timer; otherwise a caller arriving
    // after the change would wait for a publish that may not come.
    if (accepts(record.state)) return Promise.resolve(getStatus());
    return new Promise((resolve) => {
      const waiter = {
        accepts,
        // `timer` is declared below, but this runs only once the waiter is in the set, and by then
        // the timer has been assigned.
        resolve: (status: UpdateStatus | null) => {
          clock.clearTimeout(timer);
          resolve(status);
        },
      };
      const timer = clock.setTimeout(() => {
        // Taken out on timeout, so a later publish does not find a waiter whose caller has already
        // received null.
        waiters.delete(waiter);
        resolve(null);
      }, timeoutMs);
      waiters.add(waiter);
    });
  }

  // An empty string means updates are enabled. An unpackaged build needs the variable to be
  // exactly `1`, and a missing client disables updates whatever the variable says.
  function disabledReason(): string {
    if (!client) return '更新模块未安装';
    if (!options.packaged && env.VELTO_ENABLE_DEV_UPDATES !== '1') return '开发模式不检查更新';
    return '';
  }

  const publishDisabled = (reason: string) =>
    publishStatus({ state: 'disabled', error: reason, ...DISABLED_FIELDS });

  // Gate in front of the requests. A refusal also publishes the disabled state, and a pass
  // guarantees that `client` is not null and has its listeners, which the `client!` uses below
  // depend on.
  function ensureEnabled(): boolean {
    const reason = disabledReason();
    if (reason) {
      log('disabled', reason);
      publishDisabled(reason);
      return false;
    }
    configureUpdater();
    return true;
  }

  // Log lines also carry download details. They are read only in the downloading state, which
  // `performDownloadUpdate` publishes before it calls the client, so lines from the start of the
  // transfer count.
  function handleUpdaterLog(level: UpdateClientLogLevel, line: string): void {
    log(`updater-${level}`, line);
    if (record.state !== 'downloading') return;
    const patch = downloadStatusFromLog(line, record);
    if (patch) publishStatus(patch);
  }

  // Runs once. Registering the listeners again would handle each event twice.
  function configureUpdater(): void {
    if (configured || !client) return;
    configured = true;
    client.setLogger(handleUpdaterLog);
    const { channel, feedUrl, feedFile, feedMetadataUrl } = feed();
    const differential = differentialEnabled(env);
    client.configure({
      feedUrl,
      feedFile,
      allowPrerelease: channel !== 'stable',
      differential,
      multiRange: false,
    });
    log(
      'configured',
      `channel=${channel} feed=${feedMetadataUrl} version=${options.version} packaged=${options.packaged} ` +
        `differential=${differential ? 'enabled' : 'disabled'} multiRange=disabled`,
    );
    client.on('checking-for-update', () => {
      log('checking-for-update');
      publishStatus({ state: 'checking', error: '', ...DISABLED_FIELDS });
    });
    // The zip name is stored and the state published before the download starts, because
    // `performDownloadUpdate` reads both: with `available` in the record it skips its own check.
    // The download is not awaited, so its failure is logged here.
    client.on('update-available', (info) => {
      log('update-available', `version=${info.version}`);
      latestZipFileName = zipFileNameFromUpdateInfo(info);
      publishStatus({ state: 'available', ...releaseFields(info), error: '', ...DISABLED_FIELDS });
      downloadUpdate('update-available').catch((error: unknown) =>
        log('background-download-failed', normalizeError(error)),
      );
    });
    client.on('update-not-available', (info) => {
      log('update-not-available', `latest=${info?.version ?? ''}`);
      latestZipFileName = '';
      publishStatus({
        state: 'not-available',
        ...releaseFields(info),
        error: '',
        ...DISABLED_FIELDS,
      });
    });
    // Missing figures become 0. The patch leaves out the download mode and detail, so what the log
    // lines revealed is kept.
    client.on('download-progress', (progress) => {
      log('download-progress', `percent=${(progress.percent || 0).toFixed(1)}`);
      publishStatus({
        state: 'downloading',
        error: '',
        progress: {
          percent: progress.percent || 0,
          transferred: progress.transferred || 0,
          total: progress.total || 0,
          bytesPerSecond: progress.bytesPerSecond || 0,
        },
      });
    });
    client.on('update-downloaded', (info) => handleDownloaded(info));
    client.on('error', (error) => {
      const text = normalizeError(error);
      log('error', text);
      publishStatus({ state: 'error', error: text });
    });
  }

  const releaseFields = (info: UpdateInfo | null) => ({
    latestVersion: info?.version ?? '',
    releaseName: info?.releaseName ?? '',
    releaseNotes: normalizeReleaseNotes(info?.releaseNotes),
  });

  const logFailure =
    (message: string, prefix = '') =>
    (error: unknown) =>
      log(message, `${prefix}${normalizeError(error)}`);

  // Does not reject when the check fails: the failure becomes the error state in the returned
  // status. Callers that arrive during a check get the same promise.
  function checkForUpdates(): Promise<UpdateStatus> {
    if (!ensureEnabled()) return Promise.resolve(getStatus());
    if (checkInFlight) return checkInFlight;
    const activeClient = client!;
    checkInFlight = (async () => {
      log('check-requested');
      try {
        // The call's own result is not used; the listeners have put the outcome in the record,
        // which is returned below.
        await activeClient.checkForUpdates();
      } catch (error) {
        const text = normalizeError(error);
        log('check-failed', text);
        publishStatus({ state: 'error', error: text, progress: null });
      }
      return getStatus();
    })().finally(() => (checkInFlight = null));
    return checkInFlight;
  }

  // Joins a running download first, then returns the current status if the download is already
  // confirmed, so neither case starts a second transfer.
  function downloadUpdate(reason = 'renderer-request'): Promise<UpdateStatus> {
    if (!ensureEnabled()) return Promise.resolve(getStatus());
    if (downloadInFlight) return downloadInFlight;
    if (record.state === 'downloaded') return Promise.resolve(getStatus());
    downloadInFlight = performDownloadUpdate(client!, reason).finally(() => (downloadInFlight = null));
    return downloadInFlight;
  }

  async function performDownloadUpdate(activeClient: UpdateClient, reason: string): Promise<UpdateStatus> {
    log('download-requested', `reason=${reason} state=${record.state}`);
    // Without a known update a check comes first, and any outcome but `available` ends the
    // request. Once `downloadInFlight` holds this run, the `update-available` listener joins it
    // instead of starting another, so the state is still `available` here.
    if (record.state !== 'available') {
      const checked = await checkForUpdates();
      if (checked.state !== 'available') return checked;
    }
    // Keeps progress already in the record and starts at 0 percent when there is none.
    const preparing = (downloadDetail: string) =>
      publishStatus({
        state: 'downloading',
        error: '',
        progress: record.progress ?? { percent: 0 },
        downloadMode: 'unknown',
        downloadDetail,
      });
    preparing('正在准备增量更新缓存。');
    // The blockmap only prepares for a differential download, so its failure is logged and the
    // download goes on.
    await options.mac
      ?.ensureCachedCurrentBlockmap('before-download', latestZipFileName, getStatus())
      .catch(logFailure('current-blockmap-cache-failed'));
    preparing('正在判断是否可以增量更新。');
    // Success is not published here. The client's `update-downloaded` event does that after the
    // feed check, so the status returned can still say `downloading`.
    try {
      await activeClient.downloadUpdate();
    } catch (error) {
      const text = normalizeError(error);
      log('download-failed', text);
      publishStatus({ state: 'error', error: text });
    }
    return getStatus();
  }

  // Builds the final status but holds it back until `confirmDownloadedIsLatest` has looked at the
  // feed. If the confirmation itself fails, the download is announced anyway.
  function handleDownloaded(info: UpdateInfo): void {
    const version = info.version || record.latestVersion;
    log('update-downloaded', `version=${version}`);
    latestZipFileName = zipFileNameFromUpdateInfo(info) || latestZipFileName;
    // Takes the total, or the transferred bytes when the total is missing or 0. With total 0 and
    // transferred 500 the finished record shows 500 of 500.
    const size = record.progress?.total || record.progress?.transferred || 0;
    const downloaded: Partial<UpdateStatus> = {
      state: 'downloaded',
      latestVersion: version,
      releaseName: info.releaseName ?? record.releaseName,
      releaseNotes:
        info.releaseNotes === undefined ? record.releaseNotes : normalizeReleaseNotes(info.releaseNotes),
      error: '',
      downloadMode: record.downloadMode,
      downloadDetail: completionSentence(record.downloadMode) || record.downloadDetail,
      progress: { percent: 100, transferred: size, total: size, bytesPerSecond: 0 },
    };
    options.mac
      ?.cacheBlockmapForUpdateFile(latestZipFileName, 'update-downloaded')
      .catch(logFailure('current-blockmap-cache-failed'));
    confirmDownloadedIsLatest(downloaded).catch((error: unknown) => {
      log('downloaded-confirm-failed', normalizeError(error));
      publishStatus(downloaded);
    });
  }

  /** Announces a finished download only while no newer release is on the feed; else moves to that one. */
  async function confirmDownloadedIsLatest(downloaded: Partial<UpdateStatus>): Promise<void> {
    // Claims the newest number; each wait below is followed by a comparison, so an older
    // confirmation cannot overwrite a newer one.
    const token = ++downloadedConfirmToken;
    let feedVersion = '';
    try {
      feedVersion = await fetchFeedVersion();
    } catch (error) {
      logFailure('feed-version-check-failed', 'reason=before-notice ')(error);
    }
    if (token !== downloadedConfirmToken) return;
    const version = downloaded.latestVersion ?? '';
    if (!isNewerVersion(feedVersion, version)) {
      publishStatus(downloaded);
      return;
    }
    log('superseded-before-notice', `downloaded=${version} latest=${feedVersion}`);
    // The old download must settle first. While `downloadInFlight` is set, the download requested
    // by the coming check would just join the old one and the newer release would not be fetched.
    await downloadInFlight?.catch(() => undefined);
    if (token !== downloadedConfirmToken) return;
    await switchToNewerUpdate(downloaded);
  }

  // The check's `update-available` event starts the newer download by itself. If the check finds
  // nothing or fails, the finished download is published again, so it remains installable.
  async function switchToNewerUpdate(downloaded: Partial<UpdateStatus>): Promise<UpdateStatus> {
    await checkForUpdates();
    if (record.state === 'not-available' || record.state === 'error') {
      log('superseded-check-fallback', `state=${record.state} keep=${downloaded.latestVersion ?? ''}`);
      publishStatus(downloaded);
    }
    return getStatus();
  }

  // Asks the feed for its version first and runs a full check only when that is newer, because a
  // full check takes the record out of `downloaded`.
  function checkForNewerThanDownloaded(reason = 'automatic'): Promise<UpdateStatus> {
    if (!ensureEnabled() || record.state !== 'downloaded') return Promise.resolve(getStatus());
    if (newerCheckInFlight) return newerCheckInFlight;
    newerCheckInFlight = (async () => {
      // Copied before anything is awaited, since the check's events clear the progress and
      // download mode that a fallback has to restore.
      const { latestVersion, releaseName, releaseNotes, downloadMode, downloadDetail, progress } = record;
      const snapshot: Partial<UpdateStatus> = {
        state: 'downloaded',
        latestVersion,
        releaseName,
        releaseNotes,
        error: '',
        downloadMode,
        downloadDetail,
        progress,
      };
      try {
        const feedVersion = await fetchFeedVersion();
        // The record may have moved on during the fetch, for example to an install. The answer
        // then concerns an outdated state and is dropped.
        if (record.state !== 'downloaded' || record.latestVersion !== latestVersion) return getStatus();
        if (!isNewerVersion(feedVersion, latestVersion)) {
          log('downloaded-still-latest', `reason=${reason} downloaded=${latestVersion} feed=${feedVersion}`);
          return getStatus();
        }
        log('downloaded-superseded', `reason=${reason} downloaded=${latestVersion} latest=${feedVersion}`);
        // The `await` keeps a rejection inside this `try`; returning the bare promise would bypass
        // the `catch`.
        return await switchToNewerUpdate(snapshot);
      } catch (error) {
        logFailure('feed-version-check-failed', `reason=${reason} `)(error);
        return getStatus();
      }
    })().finally(() => (newerCheckInFlight = null));
    return newerCheckInFlight;
  }

  async function installUpdate(): Promise<UpdateStatus> {
    if (!ensureEnabled()) return getStatus();
    if (record.state !== 'downloaded') {
      // Keeps the state and changes only the error text, so a premature request does not disturb a
      // running download.
      publishStatus({ state: record.state, error: '更新资源尚未下载完成' });
      return getStatus();
    }
    // Published before the first wait, so a second request during this install fails the state
    // test above.
    publishStatus({ state: 'installing', error: '' });
    log('install-requested');
    let shellPrepared = false;
    try {
      await options.mac
        ?.cacheBlockmapForUpdateFile(latestZipFileName, 'before-install')
        .catch(logFailure('current-blockmap-cache-failed'));
      // Unlike the blockmap step, a failure here ends the install, while the shell has not yet
      // given anything up.
      await options.mac?.ensureMacInstallHasEnoughSpace();
      // Set before the hook is called, so a hook that fails halfway is still followed by
      // `afterFailedInstall`. An earlier failure in the space check is not.
      shellPrepared = true;
      await beforeInstall();
      // Silent on Windows only; the second argument asks for the application to start again on
      // each platform.
      const silent = options.platform === 'win32';
      log('quit-and-install', `silent=${silent} forceRunAfter=true`);
      // Must come before `quitAndInstall`, after which this process may be gone.
      options.mac?.scheduleMacShipItFallback(record.latestVersion);
      await client!.quitAndInstall(silent, true);
    } catch (error) {
      const text = normalizeError(error);
      log('install-failed', text);
      // The shell step may have stopped the backend before it failed or the install did: the application
      // keeps running, so it gets it back before the failure is shown.
      if (shellPrepared) {
        try {
          await afterFailedInstall();
        } catch (resumeError) {
          logFailure('after-failed-install-failed')(resumeError);
        }
      }
      // Returns to `downloaded` and not to `error`, so the install can be requested again while
      // the message is shown.
      publishStatus({ state: 'downloaded', error: text });
    }
    return getStatus();
  }

  /** After a failed start: the version a bounded check found, or empty. */
  async function findStartupRecoveryUpdate(timeoutMs: number): Promise<string> {
    // Asks for the reason directly, so a disabled updater gives an empty answer without publishing
    // a status.
    if (disabledReason()) return '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, timeoutMs)));
    // The timeout ends the wait, not the check, which goes on and may still start a download. The
    // record is read as it stands at that moment.
    await Promise.race([checkForUpdates(), timeout]);
    clock.clearTimeout(timer);
    // `downloading` counts because the `update-available` listener starts the download at once,
    // often before the check returns.
    const found = ['available', 'downloading', 'downloaded'].includes(record.state);
    return found ? record.latestVersion : '';
  }

  // Waits for the download to be confirmed and then installs it. An error or a timeout returns the
  // status without installing.
  async function installStartupRecoveryUpdate(): Promise<UpdateStatus> {
    if (!ensureEnabled()) return getStatus();
    // Normally joins the download the listener has begun; not awaited, because the wait below
    // covers both success and failure.
    if (record.state === 'available') {
      downloadUpdate('startup-failure').catch(logFailure('background-download-failed'));
    }
    const reached = await waitForStatus(
      (state) => state === 'downloaded' || state === 'error',
      STARTUP_RECOVERY_DOWNLOAD_TIMEOUT_MS,
    );
    if (!reached) {
      log('startup-recovery-wait-timeout', `state=${record.state}`);
      return getStatus();
    }
    return reached.state === 'error' ? reached : installUpdate();
  }

  // Can be called again to replace hooks, and those left out keep their present value. The rest
  // runs on the first call only, and no check is started here.
  function setupUpdater(setup: SetupUpdaterOptions = {}): void {
    getMainWindow = setup.getMainWindow ?? getMainWindow;
    beforeInstall = setup.beforeInstall ?? beforeInstall;
    afterFailedInstall = setup.afterFailedInstall ?? afterFailedInstall;
    fetchFeedVersion = setup.fetchFeedVersion ?? fetchFeedVersion;
    if (initialized) return;
    initialized = true;
    const reason = disabledReason();
    if (reason) {
      log('setup-disabled', reason);
      publishDisabled(reason);
    } else configureUpdater();
  }

  return {
    setupUpdater,
    getStatus,
    checkForUpdates,
    checkForNewerThanDownloaded,
    downloadUpdate,
    installUpdate,
    findStartupRecoveryUpdate,
    installStartupRecoveryUpdate,
    /** The page's four requests of the bridge group `updates`. */
    pageRequests: {
      getStatus,
      // With a finished download in hand, a plain check would replace its status with `checking`,
      // so the request goes through the feed comparison instead.
      check: () =>
        record.state === 'downloaded' ? checkForNewerThanDownloaded('renderer-request') : checkForUpdates(),
      download: () => downloadUpdate('renderer-request'),
      install: installUpdate,
    },
  };
}
