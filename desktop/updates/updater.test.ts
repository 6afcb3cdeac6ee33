import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from '../clock.ts';
import { createFakeUpdateClient } from '../../test-support/desktop/updates/fakeUpdateClient.ts';
import type { UpdateInfo } from './updateInfo.ts';
import { createUpdater, type MacInstallSteps, type SetupUpdaterOptions } from './updater.ts';
import type { UpdateStatus } from '../../contracts/updateStatus.ts';

const release = (version: string, extra: Partial<UpdateInfo> = {}): UpdateInfo => ({
  version,
  releaseName: `Velto ${version}`,
  releaseNotes: [{ note: `Notes of ${version}` }],
  files: [{ url: `Velto-${version}-linux.zip` }],
  ...extra,
});

function setup(
  options: { env?: NodeJS.ProcessEnv; packaged?: boolean; noClient?: boolean; mac?: MacInstallSteps } = {},
  setupOptions: SetupUpdaterOptions = {},
) {
  const { client, fake } = createFakeUpdateClient();
  const pushed: UpdateStatus[] = [];
  const lines: string[] = [];
  const feedVersion = { value: '', error: null as Error | null };
  const updater = createUpdater({
    client: options.noClient ? null : client,
    env: options.env ?? { VELTO_ENABLE_DEV_UPDATES: '1' },
    platform: options.mac ? 'darwin' : 'linux',
    arch: 'x64',
    version: '1.3.0',
    packaged: options.packaged ?? false,
    clock: systemClock,
    log: (message, detail) => lines.push(detail ? `${message} ${String(detail)}` : message),
    logPath: '/data/logs/updater.log',
    channel: 'updates',
    mac: options.mac ?? null,
  });
  updater.setupUpdater({
    getMainWindow: () => ({
      isDestroyed: () => false,
      push: (_channel, status) => pushed.push(status as UpdateStatus),
    }),
    fetchFeedVersion: async () => {
      if (feedVersion.error) throw feedVersion.error;
      return feedVersion.value;
    },
    ...setupOptions,
  });
  const states = () =>
    pushed.map((status) => `${status.state}${status.latestVersion ? ` ${status.latestVersion}` : ''}`);
  const settled = () =>
    vi.waitFor(() => expect(updater.getStatus().state).toMatch(/downloaded|error|not-available/));
  return { updater, fake, pushed, lines, feedVersion, states, settled };
}

beforeEach(() => vi.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe('a disabled updater', () => {
  it.each([
    [{ packaged: false, env: {} }, '开发模式不检查更新'],
    [{ noClient: true, packaged: true }, '更新模块未安装'],
  ])('%j answers every request with the reason %s', async (options, reason) => {
    const { updater, fake, pushed } = setup(options);
    const answers = await Promise.all([
      updater.pageRequests.check(),
      updater.pageRequests.download(),
      updater.pageRequests.install(),
    ]);
    for (const status of [updater.getStatus(), ...answers]) {
      expect(status).toMatchObject({
        state: 'disabled',
        error: reason,
        progress: null,
        downloadMode: 'unknown',
      });
    }
    expect(fake.settings).toBeNull();
    expect(fake.checks).toBe(0);
    expect(pushed[0]).toMatchObject({ state: 'disabled', logPath: '/data/logs/updater.log' });
  });
});

describe('configuring the client', () => {
  it.each([
    [{ VELTO_ENABLE_DEV_UPDATES: '1', VELTO_UPDATE_CHANNEL: '  ' }, false, 'stable'],
    [{ VELTO_ENABLE_DEV_UPDATES: '1', VELTO_UPDATE_CHANNEL: 'beta' }, true, 'beta'],
  ])('%j allows prereleases: %s', (env, allowPrerelease, channel) => {
    const { fake, lines } = setup({ env });
    expect(fake.settings).toEqual({
      feedUrl: `https://updates.velto.example/velto/desktop/${channel}/`,
      feedFile: 'latest-linux.yml',
      allowPrerelease,
      differential: true,
      multiRange: false,
    });
    expect(lines).toContain(
      `configured channel=${channel} feed=https://updates.velto.example/velto/desktop/${channel}/latest-linux.yml ` +
        'version=1.3.0 packaged=false differential=enabled multiRange=disabled',
    );
  });
});

describe('checking and downloading', () => {
  it('joins concurrent checks and carries a found update through a download to "downloaded"', async () => {
    const { updater, fake, pushed, states, feedVersion, settled } = setup();
    fake.offered = release('1.4.0');
    feedVersion.value = '1.4.0';
    const open = fake.holdCheck();
    const first = updater.pageRequests.check();
    const second = updater.pageRequests.check();
    open();
    const [a, b] = await Promise.all([first, second]);
    expect(fake.checks).toBe(1);
    expect(a).toEqual(b);
    await settled();
    expect(fake.downloads).toBe(1);
    expect(states()).toEqual([
      'checking',
      'available 1.4.0',
      'downloading 1.4.0',
      'downloading 1.4.0',
      'downloading 1.4.0',
      'downloaded 1.4.0',
    ]);
    expect(pushed.slice(2, 4).map((status) => [status.downloadDetail, status.progress])).toEqual([
      ['正在准备增量更新缓存。', { percent: 0 }],
      ['正在判断是否可以增量更新。', { percent: 0 }],
    ]);
    expect(pushed[4]!.progress).toEqual({ percent: 50, transferred: 500, total: 1000, bytesPerSecond: 250 });
    expect(updater.getStatus()).toMatchObject({
      releaseName: 'Velto 1.4.0',
      releaseNotes: 'Notes of 1.4.0',
      progress: { percent: 100, transferred: 1000, total: 1000, bytesPerSecond: 0 },
      error: '',
    });
    // Downloaded: another download does nothing, a check only reads the feed's version.
    await updater.pageRequests.download();
    await updater.pageRequests.check();
    expect([fake.downloads, fake.checks]).toEqual([1, 1]);
  });

  it('answers "not-available" with the feed version, and a failed check as "error"', async () => {
    const { updater, fake } = setup();
    expect(await updater.checkForUpdates()).toMatchObject({ state: 'not-available', latestVersion: '' });
    fake.checkError = new Error('net::ERR_CONNECTION_REFUSED');
    expect(await updater.checkForUpdates()).toMatchObject({
      state: 'error',
      error: 'net::ERR_CONNECTION_REFUSED',
      progress: null,
    });
  });

  it('joins a download asked for while its check runs, and starts anew once it settled', async () => {
    const { updater, fake, settled } = setup();
    fake.downloadError = new Error('HTTP 503 while downloading');
    fake.offered = release('1.4.0');
    const open = fake.holdCheck();
    const first = updater.downloadUpdate();
    const second = updater.downloadUpdate();
    expect(updater.getStatus().state).toBe('checking');
    open();
    expect(await first).toEqual(await second);
    await settled();
    expect(updater.getStatus()).toMatchObject({ state: 'error', error: 'HTTP 503 while downloading' });
    expect(fake.downloads).toBe(1);
    fake.downloadError = null;
    await updater.downloadUpdate();
    expect(fake.downloads).toBe(2);
  });

  it('turns client log lines into the download mode only while downloading', async () => {
    const { updater, fake, feedVersion, settled } = setup();
    fake.log('info', 'Unable to locate previous update.zip for differential download');
    expect(updater.getStatus().downloadMode).toBe('unknown');
    fake.offered = release('1.4.0');
    feedVersion.value = '1.4.0';
    fake.downloadLog = ['Unable to locate previous update.zip for differential download'];
    await updater.checkForUpdates();
    await settled();
    expect(updater.getStatus()).toMatchObject({
      downloadMode: 'full',
      downloadDetail: '全量更新已下载完成。',
    });
  });
});

describe('a download superseded by a newer release', () => {
  it('never announces the older download and moves on to the newer one', async () => {
    const { updater, fake, feedVersion, states } = setup();
    fake.offered = release('1.4.0');
    feedVersion.value = '1.4.1';
    const open = fake.holdDownload();
    await updater.checkForUpdates();
    fake.offered = release('1.4.1');
    open();
    await vi.waitFor(() =>
      expect(updater.getStatus()).toMatchObject({ state: 'downloaded', latestVersion: '1.4.1' }),
    );
    expect(states()).not.toContain('downloaded 1.4.0');
    expect(states().slice(-6)).toEqual([
      'checking 1.4.0',
      'available 1.4.1',
      'downloading 1.4.1',
      'downloading 1.4.1',
      'downloading 1.4.1',
      'downloaded 1.4.1',
    ]);
  });

  it('offers the download on disk again when the new check finds nothing', async () => {
    const { updater, fake, feedVersion, states } = setup();
    fake.offered = release('1.4.0');
    feedVersion.value = '1.4.1';
    const open = fake.holdDownload();
    await updater.checkForUpdates();
    fake.offered = null;
    open();
    await vi.waitFor(() => expect(states().at(-1)).toBe('downloaded 1.4.0'));
    expect(states().slice(-2)).toEqual(['not-available', 'downloaded 1.4.0']);
    expect(updater.getStatus()).toMatchObject({ releaseNotes: 'Notes of 1.4.0', progress: { percent: 100 } });
  });

  it('announces the download when the feed version cannot be read', async () => {
    const { updater, fake, feedVersion, lines, settled } = setup();
    fake.offered = release('1.4.0');
    feedVersion.error = new Error('Update feed has no version: http://feed/latest-linux.yml?t=1');
    await updater.checkForUpdates();
    await settled();
    expect(updater.getStatus()).toMatchObject({ state: 'downloaded', latestVersion: '1.4.0' });
    expect(lines).toContain(
      'feed-version-check-failed reason=before-notice Update feed has no version: http://feed/latest-linux.yml?t=1',
    );
  });

  it('reads only the version line once downloaded, and switches when the feed has a newer one', async () => {
    const { updater, fake, feedVersion, lines, settled } = setup();
    fake.offered = release('1.4.0');
    feedVersion.value = '1.4.0';
    await updater.checkForUpdates();
    await settled();
    await updater.checkForNewerThanDownloaded('periodic');
    expect(lines).toContain('downloaded-still-latest reason=periodic downloaded=1.4.0 feed=1.4.0');
    expect(fake.checks).toBe(1);
    feedVersion.value = '1.5.0';
    fake.offered = release('1.5.0');
    await updater.pageRequests.check();
    await vi.waitFor(() =>
      expect(updater.getStatus()).toMatchObject({ state: 'downloaded', latestVersion: '1.5.0' }),
    );
    expect(lines).toContain('downloaded-superseded reason=renderer-request downloaded=1.4.0 latest=1.5.0');
  });
});

describe('installing', () => {
  async function downloaded(setupOptions: SetupUpdaterOptions = {}, mac?: MacInstallSteps) {
    const context = setup({ mac }, setupOptions);
    context.fake.offered = release('1.4.0');
    context.feedVersion.value = '1.4.0';
    await context.updater.checkForUpdates();
    await context.settled();
    return context;
  }

  it('refuses before a download finished, keeping the state', async () => {
    const { updater } = setup();
    await updater.checkForUpdates();
    expect(await updater.installUpdate()).toMatchObject({
      state: 'not-available',
      error: '更新资源尚未下载完成',
    });
  });

  it('runs the shell step, then quits into the installer and restarts afterwards', async () => {
    const beforeInstall = vi.fn();
    const { updater, fake } = await downloaded({ beforeInstall });
    expect(await updater.pageRequests.install()).toMatchObject({ state: 'installing', error: '' });
    expect(beforeInstall).toHaveBeenCalledOnce();
    expect(fake.installs).toEqual([{ silent: false, forceRunAfter: true }]);
  });

  it.each([
    [
      'the shell refuses',
      { beforeInstall: () => Promise.reject(new Error('正在迁移对话记录，请稍候。')) },
      null,
    ],
    ['the install itself fails', {}, new Error('Checksum of the downloaded package does not match')],
  ])('goes back to "downloaded" with the reason when %s', async (_case, setupOptions, installError) => {
    const { updater, fake } = await downloaded(setupOptions);
    fake.installError = installError;
    const answer = await updater.installUpdate();
    expect(answer).toMatchObject({
      state: 'downloaded',
      error: installError?.message ?? '正在迁移对话记录，请稍候。',
    });
  });

  it('gives the shell back what it stopped for an install that failed, before the failure shows', async () => {
    const steps: string[] = [];
    const { updater, fake, pushed } = await downloaded({
      beforeInstall: () => void steps.push('before-install'),
      afterFailedInstall: () => void steps.push(`after-failed-install while ${updater.getStatus().state}`),
    });
    fake.installError = new Error('Update package holds no application entry');
    expect(await updater.installUpdate()).toMatchObject({
      state: 'downloaded',
      error: 'Update package holds no application entry',
    });
    expect(steps).toEqual(['before-install', 'after-failed-install while installing']);
    expect(pushed.at(-1)).toMatchObject({
      state: 'downloaded',
      error: 'Update package holds no application entry',
    });
  });

  it('on macOS checks the space first and arms the installer fallback with the version just before quitting', async () => {
    const steps: string[] = [];
    const mac: MacInstallSteps = {
      ensureCachedCurrentBlockmap: async () => void steps.push('blockmap before-download'),
      cacheBlockmapForUpdateFile: async (file, reason) => void steps.push(`blockmap ${reason} ${file}`),
      ensureMacInstallHasEnoughSpace: async () => {
        steps.push('space');
        if (steps.filter((step) => step === 'space').length === 1)
          throw new Error('磁盘空间不足，无法安全安装更新。');
      },
      scheduleMacShipItFallback: (version) => void steps.push(`fallback ${version}`),
    };
    const beforeInstall = vi.fn(() => void steps.push('before-install'));
    const afterFailedInstall = vi.fn();
    const { updater, fake } = await downloaded({ beforeInstall, afterFailedInstall }, mac);
    expect(await updater.installUpdate()).toMatchObject({
      state: 'downloaded',
      error: '磁盘空间不足，无法安全安装更新。',
    });
    expect(beforeInstall).not.toHaveBeenCalled();
    expect(afterFailedInstall).not.toHaveBeenCalled();
    expect((await updater.installUpdate()).state).toBe('installing');
    expect(steps.slice(-4)).toEqual([
      'blockmap before-install Velto-1.4.0-linux.zip',
      'space',
      'before-install',
      'fallback 1.4.0',
    ]);
    expect(fake.installs).toHaveLength(1);
  });

  it('installs a start-up recovery update once downloaded, and yields an error without installing', async () => {
    const { updater, fake } = await downloaded();
    expect((await updater.installStartupRecoveryUpdate()).state).toBe('installing');
    expect(fake.installs).toHaveLength(1);

    const failing = setup();
    failing.fake.checkError = new Error('offline');
    await failing.updater.checkForUpdates();
    expect(await failing.updater.installStartupRecoveryUpdate()).toMatchObject({
      state: 'error',
      error: 'offline',
    });
    expect(failing.fake.installs).toHaveLength(0);
  });

  it('waits for a start-up recovery download at most 30 minutes', async () => {
    const { updater, fake, lines } = setup();
    fake.offered = release('1.4.0');
    fake.holdDownload();
    await updater.checkForUpdates();
    const installed = updater.installStartupRecoveryUpdate();
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1);
    let answer: UpdateStatus | undefined;
    void installed.then((status) => (answer = status));
    await vi.advanceTimersByTimeAsync(0);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(await installed).toMatchObject({ state: 'downloading' });
    expect(fake.installs).toHaveLength(0);
    expect(lines).toContain('startup-recovery-wait-timeout state=downloading');
  });

  it('gives up looking for a start-up recovery update after the time-out, while the check goes on', async () => {
    const { updater, fake, feedVersion } = setup();
    fake.offered = release('1.4.0');
    feedVersion.value = '1.4.0';
    const open = fake.holdCheck();
    const found = updater.findStartupRecoveryUpdate(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await found).toBe('');
    open();
    await vi.waitFor(() => expect(updater.getStatus().state).toBe('downloaded'));
    expect(await updater.findStartupRecoveryUpdate(15_000)).toBe('1.4.0');
  });
});
