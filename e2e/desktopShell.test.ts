/*
 * Drives the shell with its Chromium and backend through start, use, failure and quit. The first
 * group shares one shell and one browser connection, and the order of its tests matters: one
 * switches the appearance, a later one kills the backend and so replaces the window, and the last
 * quits. Its tests therefore ask `mainWindowPage` for the current page instead of keeping one. The
 * later groups launch shells of their own, with frozen Chromium processes or with a backend that
 * does not get ready or does not last.
 */
import { mkdir, mkdtemp, readFile, stat, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeShell,
  launchShell,
  mainWindowPage,
  waitFor,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';
import { BRIDGE_VALUES } from '../desktop/bridge/bridgeScript.ts';
import { descendantsNamed, stillRunning, tcpListenPorts } from '../test-support/processListeners.ts';

interface BridgeValues {
  apiBaseUrl: string;
  apiToken: string;
  mode: string;
  platform: string;
}

/**
 * The values are copied one by one because `evaluate` hands back serialised data, and the bridge
 * also carries functions. A page without a bridge gives null.
 */
const readBridge = (page: Page) =>
  page.evaluate(() => {
    const bridge = (window as unknown as { veltoDesktop?: BridgeValues }).veltoDesktop;
    return bridge
      ? {
          apiBaseUrl: bridge.apiBaseUrl,
          apiToken: bridge.apiToken,
          mode: bridge.mode,
          platform: bridge.platform,
        }
      : null;
  });

/**
 * A request as the page makes it: its origin, the bridge's address and token. It is sent from here because the
 * backend does not answer cross-origin preflights yet, so Chromium itself would not show the answer.
 */
async function backendAnswer(page: Page, origin = new URL(page.url()).origin): Promise<number> {
  // Read on each call, since a replaced backend comes with a new address and a new token.
  const bridge = (await readBridge(page))!;
  const response = await fetch(`${bridge.apiBaseUrl}/api/backend`, {
    headers: { 'X-Velto-API-Token': bridge.apiToken, Origin: origin },
  });
  return response.status;
}

/**
 * Signal 0 delivers nothing; the call just throws when there is no such process, which is taken as
 * ended.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

let shell: RunningShell;
let browser: Browser;

beforeAll(async () => {
  ({ shell, browser } = await launchShellWindow());
});
afterAll(() => closeShell(shell, browser));

describe('desktop shell on Chromium', () => {
  it('opens the main window on the built pages with the bridge and a reachable backend', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    const values = await readBridge(page);
    expect(values).toMatchObject({ mode: 'desktop', platform: process.platform });
    // The port is left open, but the host has to be the loopback address.
    expect(values?.apiBaseUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(values?.apiToken).not.toBe('');
    expect(await backendAnswer(page)).toBe(200);
    // The token is the same as in the call before and only the origin differs, so the 403 shows
    // that a valid token is not enough.
    expect(await backendAnswer(page, 'http://127.0.0.1:1')).toBe(403);
    expect(shell.stderr()).not.toContain(values!.apiToken);
    // The start-up recovery of browser-served pages is not part of the window's page.
    expect(await page.locator('#velto-startup-recovery, #velto-startup').count()).toBe(0);
  });

  it("leaves the shell's Chromium listening on no TCP port", async () => {
    const chromiumPids = await descendantsNamed(shell.child.pid!, /^(chromium|chrome)/);
    // Without this, a name pattern that matched nothing would let the port check pass on an empty
    // list.
    expect(chromiumPids.length).toBeGreaterThan(0);
    expect(await tcpListenPorts(chromiumPids)).toEqual([]);
  });

  it("lets the page's requests other than documents reach the HTTP cache, past the shell", async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    let hits = 0;
    const server = createServer((_request, response) => {
      hits += 1;
      // Ten minutes of validity is far longer than the two loads are apart, so the second has no
      // reason to ask the server again.
      response.writeHead(200, { 'Content-Type': 'image/gif', 'Cache-Control': 'max-age=600' });
      response.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
    });
    // Port 0 lets the system pick a free port, which is read back from the server's address below.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pixel.gif`;
    // fetch, unlike an image, skips the page's memory cache: a second hit means no HTTP cache.
    const load = () =>
      page.evaluate((source) => fetch(source, { mode: 'no-cors' }).then(() => undefined), url);
    // One after the other: if both ran at once, the second could leave before the first answer was
    // stored, and two hits would say nothing about the cache.
    await load();
    await load();
    server.close();
    expect(hits).toBe(1);
  });

  it('asks the shell for a new window instead of opening one', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    const popups: Page[] = [];
    // Listening starts before the attempts, so a window that opened and closed again would still
    // be counted.
    page.context().on('page', (created) => popups.push(created));
    // Two ways of asking are tried, a clicked link with a `_blank` target and `window.open`, which
    // returns null when no window comes. The addresses differ in their last letter, so the shell's
    // output shows which request reached it. The `.invalid` ending is reserved and never resolves.
    const opened = await page.evaluate(() => {
      const link = Object.assign(document.createElement('a'), {
        href: 'ftp://example.invalid/b',
        target: '_blank',
      });
      document.body.appendChild(link);
      link.click();
      link.remove();
      return window.open('ftp://example.invalid/a') === null;
    });
    expect(opened).toBe(true);
    // `|| null` turns a false into the value that means "not yet" here, and a missing first
    // address already ends the `&&` with it.
    await waitFor(
      'both refusals',
      () =>
        (shell.stderr().includes('ftp://example.invalid/b') || null) &&
        (shell.stderr().includes('ftp://example.invalid/a') || null),
    );
    expect(popups).toEqual([]);
  });

  it('answers the appearance read synchronously, refreshed after a change and in the next document', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    type Appearance = { mode: string | null; resolvedTheme: string };
    const bridgeAppearance = () =>
      page.evaluate(() => {
        const appearance = (
          window as unknown as {
            veltoDesktop: {
              appearance: { getInitialState(): Appearance; setMode(mode: string): Promise<Appearance> };
            };
          }
        ).veltoDesktop.appearance;
        return appearance.getInitialState();
      });
    // A shell without a stored mode adopts the page's own ("system") when the page initialises.
    await expect.poll(bridgeAppearance).toMatchObject({ mode: 'system', resolvedTheme: 'light' });
    const answered = await page.evaluate(() =>
      (
        window as unknown as { veltoDesktop: { appearance: { setMode(mode: string): Promise<Appearance> } } }
      ).veltoDesktop.appearance.setMode('dark'),
    );
    expect(answered.mode).toBe('dark');
    // Read without polling: once `setMode` has answered, the next read must already give the new
    // value.
    expect(await bridgeAppearance()).toMatchObject({ mode: 'dark', resolvedTheme: 'dark' });
    await page.reload();
    // The reloaded document gets no time to catch up either; its first read has to find the stored
    // mode.
    expect(await bridgeAppearance()).toMatchObject({ mode: 'dark' });
    // The mask drops the file type bits, as in 0o100600 & 0o777 = 0o600: reading and writing for
    // the owner alone.
    expect((await stat(join(shell.userDataDir, 'appearance.json'))).mode & 0o777).toBe(0o600);
  });

  it('keeps the bridge from frames and documents the application did not ship', async () => {
    const page = await mainWindowPage(browser, shell.pageAddress);
    const { apiBaseUrl } = (await readBridge(page))!;
    // The backend's address is brought in twice: in a frame, which is allowed to load, and as a
    // navigation of the window itself, which must leave the window where it was.
    await page.evaluate((address) => {
      const frame = document.createElement('iframe');
      frame.src = `${address}/api/backend`;
      document.body.appendChild(frame);
      window.location.href = `${address}/api/backend`;
    }, apiBaseUrl);
    const frame = await waitFor('the backend frame', () =>
      page.frames().find((candidate) => candidate.url().startsWith(apiBaseUrl)),
    );
    expect(page.url().startsWith(shell.pageAddress)).toBe(true);
    expect(await frame.evaluate(() => 'veltoDesktop' in window)).toBe(false);
    // Nothing of the main window's document scripts runs in a frame, not even its document values.
    expect(await frame.evaluate((name) => name in window, BRIDGE_VALUES)).toBe(false);
    // The raw call does exist inside the frame, or this would throw. What keeps the frame out is
    // the answer: a call made by hand from there gets false.
    const forged = await frame.evaluate(() =>
      (
        window as unknown as { __veltoBridgeCall: (method: string, args: unknown[]) => Promise<unknown> }
      ).__veltoBridgeCall('acknowledgeConversationLink', [{}]),
    );
    expect(forged).toBe(false);
    // The navigation that was turned down must not be reported as a failed load of the window.
    expect(shell.stderr()).not.toContain('Renderer load failed:');
    const log = await readFile(join(shell.userDataDir, 'logs', 'desktop.log'), 'utf8');
    expect(log).toContain('Velto daemon startup completed.');
    expect(log).not.toContain((await readBridge(page))!.apiToken);
    expect((await stat(join(shell.userDataDir, 'logs', 'desktop.log'))).mode & 0o777).toBe(0o600);
  });

  it('replaces the backend and the window after the backend is killed', async () => {
    const oldPage = await mainWindowPage(browser, shell.pageAddress);
    // Taken before the kill, because the old page goes away together with its backend.
    const before = await readBridge(oldPage);
    const oldPid = shell.daemonPid();
    process.kill(oldPid, 'SIGKILL');
    await waitFor('a new backend', () => (shell.daemonPid() !== oldPid ? true : null));
    // Old and new windows are served from the same address, so the old page is named here to keep
    // it from being taken for the new one.
    const page = await mainWindowPage(browser, shell.pageAddress, [oldPage]);
    const after = await readBridge(page);
    // A changed address and token show that the page belongs to the new backend, and that values
    // read earlier are of no use after a replacement.
    expect(after?.apiBaseUrl).not.toBe(before?.apiBaseUrl);
    expect(after?.apiToken).not.toBe(before?.apiToken);
    expect(await backendAnswer(page)).toBe(200);
    expect(oldPage.isClosed()).toBe(true);
  });

  it('hands a second launch with a conversation link to the first instance', async () => {
    // Sharing the home folder is what makes this a second launch of the same application. It hands
    // its link over and exits with 0, so there is no window to wait for. The link's
    // `conversation_id` and `account_id` reach the page as `conversationId` and `accountId`.
    const second = await launchShell({
      home: shell.home,
      args: ['velto://open?conversation_id=conv-1&account_id=acct-9'],
      waitForWindow: false,
    });
    expect(await second.exited).toBe(0);
    const page = await mainWindowPage(browser, shell.pageAddress);
    // The first instance may take the link over after the second launch has exited.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (
            window as unknown as { veltoDesktop: { pendingConversationLink(): Promise<unknown> } }
          ).veltoDesktop.pendingConversationLink(),
        ),
      )
      .toEqual({ conversationId: 'conv-1', accountId: 'acct-9' });
    expect(shell.stderr()).toContain('Second desktop instance requested. command=');
    expect(shell.stderr()).toContain('"url:velto"');
  });

  it('stops the backend and exits on quit, once every process of its Chromium has ended', async () => {
    // The backend's and Chromium's pids are collected while the shell runs; after its exit there
    // is no process tree left to walk.
    const pid = shell.daemonPid();
    const chromium = await descendantsNamed(shell.child.pid!, /^chrom/);
    // The browser process and at least a zygote or a renderer below it.
    expect(chromium.length).toBeGreaterThan(1);
    await browser.close();
    expect(await shell.stop()).toBe(0);
    expect(alive(pid)).toBe(false);
    // At the shell's end, not a moment later: a launch right after must find the profile free.
    expect(await stillRunning(chromium)).toEqual([]);
  });
});

describe('a quit while the processes of Chromium hang', () => {
  it('ends the shell only once none of them runs any more', { timeout: 90_000 }, async () => {
    // A shell of its own, since the group above has quit the shared one.
    const hanging = await launchShell();
    const chromium = await descendantsNamed(hanging.child.pid!, /^chrom/);
    // Its zygotes, renderers and helpers stop answering; the browser process itself goes on.
    const helpers: number[] = [];
    // Chromium starts its child processes with a `--type=` switch and the browser process without
    // one, so the browser process stays off the list. A process that ended in the meantime has no
    // readable command line, counts as empty and is skipped.
    for (const pid of chromium)
      if ((await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).includes('--type='))
        helpers.push(pid);
    expect(helpers.length).toBeGreaterThan(0);
    try {
      // SIGSTOP cannot be caught or ignored, so a frozen helper cannot follow a request to end.
      // SIGKILL still works on it, which leaves the shell a way to finish.
      for (const pid of helpers) process.kill(pid, 'SIGSTOP');
      await hanging.stop();
      expect(await stillRunning(chromium)).toEqual([]);
    } finally {
      // If the check fails, the frozen processes would otherwise stay behind after the test.
      for (const pid of await stillRunning(chromium)) process.kill(pid, 'SIGKILL');
    }
  });
});

describe('a start whose backend cannot start', () => {
  it('shows the reason with the log path, stops and exits with a failure code', async () => {
    // `/bin/false` ends at once with code 1 and never gets ready. That code appears in the message
    // below, while the shell's own exit code is checked separately.
    const failing = await launchShell({ env: { VELTO_BIN: '/bin/false', LANG: 'C' }, waitForWindow: false });
    expect(await failing.exited).toBe(1);
    expect(failing.stderr()).toContain('Velto daemon exited before ready: code=1 signal=null');
    expect(failing.stderr()).toContain(join(failing.userDataDir, 'logs', 'desktop.log'));
  });

  it('gives up on a backend that ends right after each start, saying why, instead of replacing its window without end', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-shell-home-'));
    // The folder of the background tasks cannot take its place: every start ends once it serves.
    await mkdir(join(home, 'velto-home'), { recursive: true });
    // A plain file where a folder is needed makes each start fail with ENOTDIR, and since the file
    // stays, starting again cannot help.
    await writeFile(join(home, 'velto-home', 'background-tasks'), '');
    const failing = await launchShell({ home, waitForWindow: false });
    // A shell that kept replacing its backend would never get past this line and would run into
    // the test's timeout.
    await failing.exited;
    // Each start served before it ended, however late a loaded machine let the shell read its ready record.
    expect(failing.stderr()).toContain(
      'Velto daemon keeps exiting right after it starts; it is not started again.',
    );
    expect(failing.stderr()).not.toContain('exited before ready');
    // The backend's own error has to stand on the line right after its exit code, so that whoever
    // reads the output sees the cause with the failure.
    expect(failing.stderr()).toMatch(/code=1 signal=null\nENOTDIR: .*background-tasks/);
  });

  it('takes a Ctrl+C while the backend starts for a quit: no failure box, exit code 0', async () => {
    const home = await mkdtemp(join(tmpdir(), 'velto-shell-home-'));
    const neverReady = join(home, 'never-ready.sh');
    // The script lives on without ever reporting itself ready, which holds the shell in its
    // starting phase. Mode 0o700 makes it executable.
    await writeFile(neverReady, '#!/bin/sh\nexec sleep 60\n', { mode: 0o700 });
    const starting = await launchShell({ home, env: { VELTO_BIN: neverReady }, waitForWindow: false });
    // The signal has to arrive while a backend is being started, so the test waits until the spawn
    // has been logged.
    await waitFor(
      'the backend spawn',
      () => starting.stderr().includes('Velto daemon spawn started.') || null,
    );
    // Sent to the shell process alone, whereas Ctrl+C in a terminal reaches the whole foreground
    // group; ending the script is then left to the shell.
    starting.child.kill('SIGINT');
    expect(await starting.exited).toBe(0);
    // The quit may end the process before the interrupted start reports itself, so only the failure, which
    // must never show, is looked for in the log.
    expect(starting.stderr()).not.toContain('Desktop startup failed:');
  });
});
