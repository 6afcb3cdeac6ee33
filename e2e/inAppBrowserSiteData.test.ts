/*
 * Checks that a site's cookie and stored item in a tab outlive the shell and stay apart from the
 * shell's own window, and what happens to the tabs when a browser process is killed. A loopback
 * site logs the Cookie header of its requests, and the processes are found through /proc, so the
 * tests need Linux. They run in order on shared state: the first launches the shell twice on one
 * home folder and leaves the second shell with two tabs, the second kills and revives the tabs'
 * browser, and the third ends the shell's Chromium.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  evaluateInTab,
  inAppBrowserCommand,
  type InAppBrowserAnswer,
} from '../test-support/inAppBrowserPage.ts';
import {
  closeShell,
  mainWindowPage,
  waitFor,
  type RunningShell,
  launchShellWindow,
} from '../test-support/shellProcess.ts';

// A site that signs the visitor in with a lasting cookie and a stored item, and a page that shows both.
const PAGES: Record<string, { headers: Record<string, string>; script: string }> = {
  '/sign-in': {
    headers: { 'Set-Cookie': 'account=ada; Max-Age=86400; Path=/; SameSite=Lax' },
    script: `localStorage.setItem('account-note', 'kept'); document.title = 'signed in';`,
  },
  '/account': {
    headers: {},
    script: `document.title = 'account ' + document.cookie + ' ' + localStorage.getItem('account-note');`,
  },
};

let site: Server;
let siteUrl = '';
/** The cookie header of every request the site got, by path. */
const cookiesSent: Array<{ path: string; cookie: string | undefined }> = [];
/**
 * Both launches get this folder, which is how the second one finds what the first one's tabs
 * stored.
 */
let home = '';
let shell: RunningShell | undefined;
let browser: Browser | undefined;

async function startShell(): Promise<Page> {
  ({ shell, browser } = await launchShellWindow({ home }));
  const page = await mainWindowPage(browser, shell.pageAddress);
  await page.waitForFunction(
    () => (window as unknown as { veltoDesktop?: { apiBaseUrl?: string } }).veltoDesktop?.apiBaseUrl,
  );
  return page;
}

/** The browser process (not one of its helpers) of a Chromium profile in the user data folder. */
function browserPid(userDataDir: string, profileName: string): number | undefined {
  // Compared as one whole argument. Chromium's helper processes carry a --type= argument and the
  // browser process does not, which tells them apart.
  const profile = `--user-data-dir=${join(userDataDir, profileName)}`;
  for (const entry of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process can end between the listing and the read; it is passed over.
      continue;
    }
    if (args.includes(profile) && !args.some((arg) => arg.startsWith('--type='))) return Number(entry);
  }
  return undefined;
}

const inAppBrowserPid = (userDataDir: string) => browserPid(userDataDir, 'in-app-browser-profile');

const tabOf = (answer: InAppBrowserAnswer) =>
  answer.tab as { id: string; title: string; error: string | null };

beforeAll(async () => {
  site = createServer((request, response) => {
    const path = request.url ?? '';
    // Logged before the lookup, so unknown paths are in the list too and the checks filter by
    // path. The cookie is undefined when the header is missing.
    cookiesSent.push({ path, cookie: request.headers.cookie });
    const known = PAGES[path];
    response
      .writeHead(known ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8', ...known?.headers })
      .end(known ? `<!doctype html><title>loading</title><script>${known.script}</script>` : '');
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  home = await mkdtemp(join(tmpdir(), 'velto-site-data-'));
});

afterAll(async () => {
  await closeShell(shell, browser);
  await new Promise((done) => site?.close(done));
});

describe("the in-app browser's site data", () => {
  it('keeps a signed-in site across a quit and a new launch, apart from the shell window', async () => {
    let page = await startShell();
    // No tab yet, so no browser for the tabs.
    expect(inAppBrowserPid(shell!.userDataDir)).toBeUndefined();
    // The cookie's Max-Age of 86400 seconds, one day, makes Chromium keep it on disk; a cookie
    // without a lifetime would end with the browser.
    const signIn = await inAppBrowserCommand(page, { command: 'create', url: `${siteUrl}/sign-in` });
    expect(signIn).toMatchObject({ ok: true, tab: { error: null } });
    await expect
      .poll(async () => (await inAppBrowserCommand(page, { command: 'list' })).state, { timeout: 20_000 })
      .toMatchObject({ tabs: [{ title: 'signed in' }] });

    const signedIn = inAppBrowserPid(shell!.userDataDir);
    expect(signedIn).toBeDefined();
    await closeShell(shell, browser);
    expect(await shell!.exited).toBe(0);
    // The tabs' browser must be gone before the relaunch, since a Chromium profile folder serves
    // one browser process at a time.
    expect(inAppBrowserPid(shell!.userDataDir)).toBeUndefined();

    page = await startShell();
    const account = await inAppBrowserCommand(page, { command: 'create', url: `${siteUrl}/account` });
    expect(account).toMatchObject({ ok: true, tab: { error: null } });
    const tabId = tabOf(account).id;
    // The page joins 'account ', its cookie 'account=ada', a space and the stored 'kept', so this
    // one title proves that both kinds of data survived.
    await expect
      .poll(async () => (await evaluateInTab(page, tabId, 'document.title')).result?.value, {
        timeout: 20_000,
      })
      .toBe('account account=ada kept');
    expect(cookiesSent.filter(({ path }) => path === '/account').map(({ cookie }) => cookie)).toEqual([
      'account=ada',
    ]);

    // The shell's window, on the same site, sends none of the tabs' cookies.
    await page.evaluate(
      (url) => fetch(url, { mode: 'no-cors', credentials: 'include' }),
      `${siteUrl}/account`,
    );
    // The no-cors mode lets the fetch resolve without CORS headers, and credentials: 'include'
    // asks for cookies to go along, so undefined shows that the window has none for the site.
    expect(cookiesSent.filter(({ path }) => path === '/account').map(({ cookie }) => cookie)).toEqual([
      'account=ada',
      undefined,
    ]);

    // A tab on the shell's own page address finds none of the window's storage.
    await page.evaluate(() => localStorage.setItem('shell-only', 'window'));
    // This tab has the same origin as the window, so a null item below comes from separate
    // storage, not from another address. It stays open as the second tab the next test expects.
    const shellPage = await inAppBrowserCommand(page, { command: 'create', url: shell!.pageAddress });
    expect(shellPage).toMatchObject({ ok: true });
    expect(
      await evaluateInTab(page, tabOf(shellPage).id, `localStorage.getItem('shell-only')`),
    ).toMatchObject({
      ok: true,
      result: { value: null },
    });
    // Shows that the null above does not come from a failed write.
    expect(await page.evaluate(() => localStorage.getItem('shell-only'))).toBe('window');
  });

  it("shows the end of the tabs' browser as a crash of their pages, and a reload opens the page again", async () => {
    const page = await mainWindowPage(browser!, shell!.pageAddress);
    const { state } = await inAppBrowserCommand(page, { command: 'list' });
    const account = (state as { tabs: Array<{ id: string }> }).tabs[0]!.id;
    // SIGKILL cannot be handled, so the browser gets no chance to close its pages in order.
    process.kill(await waitFor('the in-app browser', () => inAppBrowserPid(shell!.userDataDir)), 'SIGKILL');
    await expect
      .poll(async () => (await inAppBrowserCommand(page, { command: 'list' })).state, { timeout: 20_000 })
      .toMatchObject({
        // The tab opened just before may still hear its first page commit after the crash, which clears
        // its error line; both are marked crashed whatever the order.
        tabs: [{ id: account, crashed: true, error: 'Renderer stopped: crashed' }, { crashed: true }],
      });

    // The reload reaches the site again, signed in; the tab stays marked until it is navigated.
    const visits = () => cookiesSent.filter(({ path }) => path === '/account');
    // Two visits so far, the tab's and the window's fetch; slicing from there leaves what the
    // reload adds.
    const before = visits().length;
    expect(await inAppBrowserCommand(page, { command: 'reload', tabId: account })).toEqual({ ok: true });
    await expect
      .poll(() => visits().slice(before), { timeout: 20_000 })
      .toEqual([{ path: '/account', cookie: 'account=ada' }]);
    await expect
      .poll(async () => (await inAppBrowserCommand(page, { command: 'list' })).state, { timeout: 20_000 })
      .toMatchObject({ tabs: [{ id: account, crashed: true, error: null, loading: false }, {}] });
    expect(
      await inAppBrowserCommand(page, { command: 'navigate', tabId: account, url: `${siteUrl}/account` }),
    ).toMatchObject({
      ok: true,
      tab: { crashed: false, error: null },
    });
    expect(await evaluateInTab(page, account, 'document.title')).toMatchObject({
      result: { value: 'account account=ada kept' },
    });
  });

  it("ends the tabs' browser when the shell's own Chromium ends", async () => {
    // Taken before the kill, so that the poll can watch this very process.
    const tabs = await waitFor('the in-app browser', () => inAppBrowserPid(shell!.userDataDir));
    process.kill(
      await waitFor('Chromium', () => browserPid(shell!.userDataDir, 'chromium-profile')),
      'SIGKILL',
    );
    // Just false ends this poll, which needs the /proc entry of that process to be gone. While it
    // exists the expression gives a process id or undefined, and the poll goes on.
    await expect
      .poll(() => existsSync(`/proc/${tabs}/cmdline`) && inAppBrowserPid(shell!.userDataDir), {
        timeout: 20_000,
      })
      .toBe(false);
  });
});
