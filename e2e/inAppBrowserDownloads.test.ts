/*
 * Downloads files through in-app browser tabs from a local server and checks what ends up in the
 * user's folder. The server offers one complete file, one that breaks off and one that is held
 * open while the test looks at it. The tests share a shell and a downloads folder and depend on
 * their order: the first leaves two report files, and the later ones expect exactly those two
 * still.
 */
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldDownload } from '../test-support/heldDownload.ts';
import { inAppBrowserCommand } from '../test-support/inAppBrowserPage.ts';
import { closeShell, waitFor, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';

let shell: RunningShell;
let browser: Browser;
let page: Page;
let site: Server;
let siteUrl = '';
let downloads = '';
const slow = heldDownload();

/** The files Chromium holds for the tabs' downloads while they run, under the shell's user data. */
async function stagedFiles(): Promise<string[]> {
  // Searched through all levels, so the test does not depend on where below the user data the
  // folder lies. Exactly one match is required, or the listing could come from the wrong one.
  const entries = await readdir(shell.userDataDir, { recursive: true, withFileTypes: true });
  const folders = entries.filter((entry) => entry.isDirectory() && entry.name === 'Velto Downloads');
  expect(folders).toHaveLength(1);
  return readdir(join(folders[0]!.parentPath, folders[0]!.name));
}

interface DownloadShown {
  id: string;
  name: string;
  receivedBytes: number;
  totalBytes: number;
}

/**
 * Asks for the current list on each call, so a poll sees the received bytes grow and the entry go.
 */
const shownDownloads = async () =>
  ((await inAppBrowserCommand(page, { command: 'list' })).state as { downloads: DownloadShown[] }).downloads;

beforeAll(async () => {
  site = createServer((request, response) => {
    if (request.url === '/report') {
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="report.txt"',
      });
      response.end('fresh report');
      return;
    }
    if (request.url === '/broken') {
      // Announces more than it sends, then drops the connection.
      response.writeHead(200, {
        'Content-Type': 'application/octet-stream',
        'Content-Disposition': 'attachment; filename="broken.bin"',
        'Content-Length': '100000',
      });
      response.write('partial');
      // Dropping the connection a turn later gives the headers and first bytes a chance to leave.
      // The browser can then hold at most 7 of the 100,000 bytes announced.
      setImmediate(() => response.destroy());
      return;
    }
    if (request.url === '/slow') return slow.serve(request, response);
    response.writeHead(404).end();
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  downloads = join(await mkdtemp(join(tmpdir(), 'velto-downloads-')), 'Downloads');
  await mkdir(downloads);
  // Put there before the shell starts, so the first download meets a name already taken.
  await writeFile(join(downloads, 'report.txt'), 'older report');
  // Points the shell at the temporary folder, which keeps the real downloads folder out of the
  // test.
  ({ shell, browser, page } = await launchShellWindow({ env: { XDG_DOWNLOAD_DIR: downloads } }));
  await page.waitForFunction(() =>
    Boolean((window as unknown as { veltoDesktop?: { apiBaseUrl?: string } }).veltoDesktop?.apiBaseUrl),
  );
}, 90_000);

afterAll(async () => {
  await closeShell(shell, browser);
  // The held response has to be let go before the server closes, as closing waits for open
  // connections.
  slow.release();
  await new Promise((done) => site?.close(done));
});

describe('downloads of in-app browser tabs', () => {
  it("land in the user's downloads folder beside a file of the same name, never over it", async () => {
    await inAppBrowserCommand(page, { command: 'create', url: `${siteUrl}/report` });
    // Sorting puts "report (2).txt" first because a space comes before a dot.
    await expect
      .poll(() => readdir(downloads).then((names) => names.sort()), { timeout: 20_000 })
      .toEqual(['report (2).txt', 'report.txt']);
    expect(await readFile(join(downloads, 'report.txt'), 'utf8')).toBe('older report');
    expect(await readFile(join(downloads, 'report (2).txt'), 'utf8')).toBe('fresh report');
  });

  it('places nothing of a download that breaks off', async () => {
    await inAppBrowserCommand(page, { command: 'create', url: `${siteUrl}/broken` });
    // The log line has to come first: right after the command the folder would look the same
    // whether or not the download had failed yet.
    await waitFor('the failure', () => shell.stderr().includes('download failed: name=broken.bin') || null);
    expect((await readdir(downloads)).sort()).toEqual(['report (2).txt', 'report.txt']);
  });

  it('shows the progress of a running download and cancels it, leaving no file anywhere', async () => {
    await inAppBrowserCommand(page, { command: 'create', url: `${siteUrl}/slow` });
    await expect
      .poll(async () => (await shownDownloads()).map(({ name, totalBytes }) => [name, totalBytes]), {
        timeout: 20_000,
      })
      .toEqual([['slow.bin', 1_000_000]]);
    // Waits for real bytes, so the staged file counted next belongs to a transfer under way.
    await expect.poll(async () => (await shownDownloads())[0]?.receivedBytes ?? 0).toBeGreaterThan(0);
    expect(await stagedFiles()).toHaveLength(1);

    const [running] = await shownDownloads();
    expect(await inAppBrowserCommand(page, { command: 'cancel-download', downloadId: running!.id })).toEqual({
      ok: true,
    });
    await expect.poll(shownDownloads).toEqual([]);
    // An entry gone from the list could still be loading unseen, so the server's side of the
    // transfer must have ended too.
    await expect.poll(slow.closed).toBe(true);
    expect(await stagedFiles()).toEqual([]);
    expect((await readdir(downloads)).sort()).toEqual(['report (2).txt', 'report.txt']);
    // A cancel is the user's choice and is not logged as a failure, unlike the broken download
    // above.
    expect(shell.stderr()).not.toContain('download failed: name=slow.bin');
  });
});
