import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packageBlockMap } from '../services/updates/packageBlockMap.ts';
import { startUpdateFeedService, type UpdateFeedService } from '../services/updates/updateFeedService.ts';
import { reportPageOnFailure } from '../test-support/pageFailureReport.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import {
  closeShell,
  launchShell,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';
import { minimalApplication, updatePackage } from '../test-support/updatePackage.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
/** The version of the shell under test. */
const RUNNING = '0.1.0';

let feed: UpdateFeedService;
let shell: RunningShell;
let browser: Browser;
let page: Page;

interface PushedStatus {
  state: string;
  latestVersion: string;
  progress: { percent: number; bytesPerSecond?: number } | null;
  downloadMode: string;
  downloadDetail: string;
}

/** Bytes that do not compress, shared by the releases so that a later one can be assembled from an earlier. */
const padding = randomBytes(1_200_000);

let home: string;

beforeAll(async () => {
  feed = await startUpdateFeedService();
  await feed.publish({ version: RUNNING });
  home = await mkdtemp(join(tmpdir(), 'velto-updates-home-'));
  ({ shell, browser, page } = await launchShellWindow({
    home,
    env: {
      VELTO_TEST_RELAUNCHED: join(home, 'relaunched.json'),
      VELTO_ENABLE_DEV_UPDATES: '1',
      VELTO_UPDATE_BASE_URL: feed.baseUrl,
      VELTO_UPDATE_CHECK_INTERVAL_MS: '0',
      VELTO_UPDATE_ACTIVATE_STALE_MS: '1000',
      XDG_CACHE_HOME: join(home, 'cache'),
    },
  }));
  await mkdir(ARTIFACTS, { recursive: true });
});
/** The last lines of a log file or of the shell's output, for a failure whose page was closed. */
const lastLines = (text: string) => text.split('\n').slice(-30).join('\n');
const updaterLogFile = () => join(shell.userDataDir, 'logs', 'updater.log');
reportPageOnFailure(
  () => page,
  () =>
    [
      `The shell's output ended with:\n${lastLines(shell.stderr())}`,
      `Its updater's log ended with:\n${existsSync(updaterLogFile()) ? lastLines(readFileSync(updaterLogFile(), 'utf8')) : '(none)'}`,
    ].join('\n'),
);
afterAll(async () => {
  await closeShell(shell, browser);
  await feed?.close();
});

/** Every status record the shell pushes to the page from now on. */
async function collectPushedStatuses() {
  await page.evaluate(() => {
    const target = window as unknown as {
      pushedUpdates: unknown[];
      veltoDesktop: { updates: { onStatus: (f: (s: unknown) => void) => void } };
    };
    target.pushedUpdates = [];
    target.veltoDesktop.updates.onStatus((status) => target.pushedUpdates.push(status));
  });
  return () => page.evaluate(() => (window as unknown as { pushedUpdates: PushedStatus[] }).pushedUpdates);
}

const callBridgeCheck = () =>
  page.evaluate(() =>
    (
      window as unknown as { veltoDesktop: { updates: { check: () => Promise<unknown> } } }
    ).veltoDesktop.updates.check(),
  );

/**
 * Every text the sidebar's update notice shows from now on, each drawing of it kept: a progress that
 * passes quickly on a fast download is still seen however slowly the test reads.
 */
async function collectNoticeTexts() {
  await page.evaluate(() => {
    const target = window as unknown as { noticeTexts: string[] };
    target.noticeTexts = [];
    const record = () => {
      const text = (document.querySelector('.velto-update-notice') as HTMLElement | null)?.innerText;
      if (text && text !== target.noticeTexts.at(-1)) target.noticeTexts.push(text);
    };
    new MutationObserver(record).observe(document.body, {
      childList: true,
      subtree: true,
      characterData: true,
    });
    record();
  });
  return () => page.evaluate(() => (window as unknown as { noticeTexts: string[] }).noticeTexts);
}

const about = () => page.locator('.velto-settings-section');
const notice = () => page.locator('.velto-update-notice');

describe('desktop updates in the real shell against the feed stand-in', () => {
  it('shows a newer release in the about section, downloads it with progress and offers the restart', async () => {
    await page.evaluate(() => (location.hash = '#/settings/about'));
    await about().getByRole('heading', { name: '关于' }).waitFor();
    // The shell's own check after the window opened found the running version on the feed.
    await expect.poll(() => about().innerText()).toContain('已是最新版本');

    await feed.publish({
      version: '1.4.0',
      releaseName: 'Velto 1.4.0',
      releaseNotes: [{ note: '更快的启动' }, { note: '更稳定的文献库' }],
      package: {
        name: 'Velto-1.4.0-linux-x64.zip',
        bytes: await minimalApplication('1.4.0', padding),
      },
    });
    feed.setBytesPerSecond(300_000);
    const pushed = await collectPushedStatuses();
    await about().getByRole('button', { name: '检查更新' }).click();

    // The update found downloads by itself; the page follows its progress.
    await expect
      .poll(async () =>
        (await pushed()).some(
          (status) => status.state === 'downloading' && (status.progress?.bytesPerSecond ?? 0) > 0,
        ),
      )
      .toBe(true);
    await expect.poll(() => about().innerText()).toContain('自动更新已开启');
    await settledScreenshot(page, resolve(ARTIFACTS, 'updates-about-downloading.png'));

    await expect.poll(() => about().innerText(), { timeout: 60_000 }).toContain('可以重启更新');
    const percents = (await pushed())
      .filter((status) => status.state === 'downloading' && status.progress)
      .map((status) => status.progress!.percent);
    expect(percents.some((percent) => percent > 0 && percent < 100)).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    const text = await about().innerText();
    expect(text).toContain('可用版本');
    expect(text).toContain('1.4.0');
    expect(text).toContain('更快的启动\n\n更稳定的文献库');
    expect(await about().getByRole('button', { name: '重启更新' }).isEnabled()).toBe(true);
    await settledScreenshot(page, resolve(ARTIFACTS, 'updates-about-downloaded.png'));

    // The sidebar's notice offers the restart into the downloaded version.
    await notice().getByText('新版本 1.4.0 已就绪').waitFor();
    expect(await notice().getByRole('button', { name: '立即重启' }).isEnabled()).toBe(true);
    await settledScreenshot(page, resolve(ARTIFACTS, 'updates-notice.png'));
  });

  it('keeps the notice up while a newer release replaces the downloaded one, showing its progress', async () => {
    // Started after the install, the new version's entry writes down the arguments it was given.
    const relaunchRecorder = await updatePackage({
      'package.json': '{"type":"commonjs"}',
      'dist/desktop/main.js':
        "require('node:fs').writeFileSync(process.env.VELTO_TEST_RELAUNCHED, JSON.stringify(process.argv.slice(2)));\n",
      'resources/padding.bin': padding,
    });
    // As if 1.4.0 were the installed version: its package and block map are in the client's cache, so 1.5.0
    // is assembled from it and fetches only what differs.
    const cache = join(home, 'cache', 'velto-updater');
    await mkdir(cache, { recursive: true });
    const installed = await readFile(join(feed.root, 'stable', 'Velto-1.4.0-linux-x64.zip'));
    await writeFile(join(cache, 'update.zip'), installed);
    await writeFile(join(cache, 'current.blockmap'), JSON.stringify(packageBlockMap(installed)));
    feed.setBytesPerSecond(50_000);
    const pushed = await collectPushedStatuses();
    const shown = await collectNoticeTexts();
    await feed.publish({
      version: '1.5.0',
      releaseNotes: '新的文献视图',
      package: { name: 'Velto-1.5.0-linux-x64.zip', bytes: relaunchRecorder },
    });
    // With an update downloaded, the page's check only asks whether the feed now has a newer one.
    void callBridgeCheck();
    await notice().getByText('正在准备新版本 1.5.0').waitFor();
    await expect.poll(async () => (await shown()).some((text) => /已下载 [1-9]\d?%/.test(text))).toBe(true);
    await settledScreenshot(page, resolve(ARTIFACTS, 'updates-notice-switching.png'));
    await notice().getByText('新版本 1.5.0 已就绪').waitFor({ timeout: 60_000 });
    await expect.poll(() => about().innerText()).toContain('新的文献视图');
    const statuses = await pushed();
    expect(
      statuses.some((status) => /^正在增量下载：需下载 .+ \/ .+ MB（\d+%）。$/.test(status.downloadDetail)),
    ).toBe(true);
    expect(statuses.at(-1)).toMatchObject({
      state: 'downloaded',
      latestVersion: '1.5.0',
      downloadMode: 'differential',
      downloadDetail: '增量更新已下载完成。',
    });
  });

  it('reads the feed version again when a second launch activates the application', async () => {
    const updaterLog = () => readFile(updaterLogFile(), 'utf8');
    expect(await updaterLog()).not.toContain('reason=activate');
    const second = await launchShell({ home, waitForWindow: false });
    expect(await second.exited).toBe(0);
    await expect
      .poll(updaterLog)
      .toContain('downloaded-still-latest reason=activate downloaded=1.5.0 feed=1.5.0');
  });

  it('restarts into the downloaded version: the shell quits and the unpacked entry starts', async () => {
    await notice().getByRole('button', { name: '立即重启' }).click();
    expect(await shell.exited).toBe(0);
    const marker = join(home, 'relaunched.json');
    await expect.poll(() => existsSync(marker)).toBe(true);
    expect(JSON.parse(await readFile(marker, 'utf8'))).toEqual([]);
    expect(
      existsSync(join(shell.userDataDir, 'updates', 'versions', '1.5.0', 'dist', 'desktop', 'main.js')),
    ).toBe(true);
    const log = await readFile(updaterLogFile(), 'utf8');
    expect(log).toMatch(/\] install-requested\n.*\] quit-and-install silent=false forceRunAfter=true\n/);
  });
});
