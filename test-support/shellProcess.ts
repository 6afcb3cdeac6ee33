import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { PICKER_PAGE_URL } from '../desktop/host/chromium/pickerPage.ts';
import { reduceMotionOfWindows } from './chromium.ts';

const SHELL_ENTRY = resolve(import.meta.dirname, '../dist/desktop/main.js');
export const START_SCRIPT = resolve(import.meta.dirname, '../scripts/start.mjs');

export interface RunningShell {
  child: ChildProcess;
  home: string;
  userDataDir: string;
  pageAddress: string;
  stdout(): string;
  stderr(): string;
  exited: Promise<number | null>;
  /** The DevTools socket of this launch and the secret it takes, for a client other than the page driver. */
  devTools: { url: string; headers: Record<string, string> };
  /**
   * Attaches to the shell's Chromium as a second DevTools client, through the socket and secret this launch
   * handed the shell: a user's start opens no way in.
   */
  connect(): Promise<Browser>;
  /** The backend pid of the latest "startup completed" log line. */
  daemonPid(): number;
  stop(): Promise<number | null>;
}

async function waitFor<T>(what: string, probe: () => T | null | undefined, timeoutMs = 30_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((next) => setTimeout(next, 50));
  }
}

interface LaunchShellOptions {
  home?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Wait for the page announcement (a second launch never makes one). */
  waitForWindow?: boolean;
  /** What to run in place of the built shell: `START_SCRIPT` launches as `npm start` does, stand-ins and all. */
  entry?: string;
}

/**
 * A desktop without a display, so without zenity or notify-send, whose shell speaks Chinese: the shell then
 * answers with the stand-ins of its own and its source texts.
 */
export const BARE_CHINESE_DESKTOP = {
  DISPLAY: '',
  WAYLAND_DISPLAY: '',
  LC_ALL: 'zh_CN.UTF-8',
  LANG: 'zh_CN.UTF-8',
};

/**
 * Launches the built shell headless, with its own home, user data folder and backend home. Its system
 * language, which the shell passes on to its pages, is the source language, zh-CN, unless the test gives
 * another: tests name the texts as written.
 */
export async function launchShell(options: LaunchShellOptions = {}): Promise<RunningShell> {
  const home = options.home ?? (await mkdtemp(join(tmpdir(), 'velto-shell-home-')));
  const userDataDir = join(home, 'user-data');
  // The home folder is the test's own (0700), so the socket in it is reachable by this user only.
  const automationSocket = join(home, `devtools-${randomBytes(4).toString('hex')}.sock`);
  const automationSecret = randomBytes(32).toString('hex');
  const child = spawn(process.execPath, [options.entry ?? SHELL_ENTRY, ...(options.args ?? [])], {
    // The start script finds the build from the repository's root.
    cwd: resolve(import.meta.dirname, '..'),
    env: {
      ...process.env,
      LC_ALL: 'zh_CN.UTF-8',
      LANG: 'zh_CN.UTF-8',
      HOME: home,
      VELTO_HOME: join(home, 'velto-home'),
      VELTO_DESKTOP_USER_DATA_DIR: userDataDir,
      VELTO_HEADLESS: '1',
      VELTO_AUTOMATION_SOCKET: automationSocket,
      VELTO_AUTOMATION_SECRET: automationSecret,
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let pageAddress = '';
  if (options.waitForWindow ?? true) {
    try {
      pageAddress = await waitFor('the main window', () => /Velto main window page: (\S+)/.exec(stdout)?.[1]);
    } catch (error) {
      // A shell that never showed its window is ended with what it started, and says why it did not.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      throw new Error(`${(error as Error).message}; the shell wrote:\n${stderr.slice(-2000)}`, {
        cause: error,
      });
    }
  }
  const devTools = {
    url: `ws+unix:${automationSocket}:/devtools`,
    headers: { 'x-velto-devtools-secret': automationSecret },
  };
  return {
    child,
    home,
    userDataDir,
    pageAddress,
    devTools,
    stdout: () => stdout,
    stderr: () => stderr,
    exited,
    async connect() {
      const browser = await chromium.connectOverCDP(devTools.url, { headers: devTools.headers });
      return reduceMotionOfWindows(browser);
    },
    daemonPid() {
      const matches = [...stderr.matchAll(/Velto daemon startup completed\. .*daemon_pid=(\d+)/g)];
      return Number(matches.at(-1)?.[1]);
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** The shell's main window page among the pages of its Chromium. */
export async function mainWindowPage(
  browser: Browser,
  pageAddress: string,
  exclude: Page[] = [],
): Promise<Page> {
  return waitFor('the main window page', () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url().startsWith(pageAddress) && !exclude.includes(page)),
  );
}

export { waitFor };

/** Launches the shell (see `launchShell`) and attaches to it and to its main window's page. */
export async function launchShellWindow(options: LaunchShellOptions = {}) {
  const shell = await launchShell(options);
  let browser: Browser | undefined;
  try {
    browser = await shell.connect();
    const page = await mainWindowPage(browser, shell.pageAddress);
    return { shell, browser, page };
  } catch (error) {
    // The caller never gets the shell to stop: a launch that fails half way stops what it started.
    await closeShell(shell, browser);
    throw error;
  }
}

/** The shell's own picker page, once it opened, among the pages of its Chromium. */
export const pickerPage = (browser: Browser) =>
  waitFor('the picker page', () =>
    browser
      .contexts()
      .flatMap((context) => context.pages())
      .find((page) => page.url() === PICKER_PAGE_URL && !page.isClosed()),
  );

/** Calls one member of the page's `window.veltoDesktop`, as the pages do. */
export const callBridge = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (
        (window as unknown as { veltoDesktop: Record<string, (...rest: unknown[]) => Promise<unknown>> })
          .veltoDesktop[name as string] as (...rest: unknown[]) => Promise<unknown>
      )(...(values as unknown[])),
    [method, args] as const,
  );

/** Ends a suite's shell: its DevTools connection first, then the shell itself if it still runs. */
export async function closeShell(
  shell: RunningShell | undefined,
  browser: Browser | undefined,
): Promise<void> {
  await browser?.close().catch(() => undefined);
  if (shell?.child.exitCode === null) await shell.stop();
}
