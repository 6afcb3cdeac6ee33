/*
 * Drives the tabs of a launched shell window with commands, mouse clicks and permission answers,
 * and reads the outcome from the states pushed to the page. A loopback server supplies the pages
 * that those tabs open. The server comes up first, then the shell, whose page gives the backend
 * address that the served links and the redirect need. The tests share one window and its tabs and
 * run in order: the click test starts from the /first tab and the visible view left by the
 * navigation test, and the permission test selects that tab again and closes it.
 */
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  inAppBrowserCommand,
  lastInAppBrowserState,
  recordInAppBrowserStates,
} from '../test-support/inAppBrowserPage.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShell, type RunningShell, launchShellWindow } from '../test-support/shellProcess.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

// Two small pages on loopback. The first one's controls sit at fixed places of the view, so the test can
// click them through the window's overlay: a link to the backend (which no tab may show), a link that asks
// for a new window, and a button that asks for a permission.
const CONTROL = 'position:absolute;left:0;width:300px;height:50px;display:block;font:20px sans-serif';
/**
 * The key is a pathname without its query, so /second?click-1 and /second?script-0 both get the
 * /second page while their tabs keep different addresses. The values are functions because the
 * backend address is not known until the shell runs.
 */
const PAGES: Record<string, (backend: string) => string> = {
  '/first': (backend) =>
    `<!doctype html><title>First test page</title><body style="margin:0;background:#e8f1ff">` +
    `<h1 style="margin:24px;font:32px sans-serif">First page in a tab</h1>` +
    `<a style="${CONTROL};top:100px" href="${backend}/api/health">backend</a>` +
    `<a style="${CONTROL};top:200px" href="/second" target="_blank">new window</a>` +
    `<button style="${CONTROL};top:300px" onclick="Notification.requestPermission().then((answer) => ` +
    `(document.title = 'notifications ' + answer))">notify</button></body>`,
  // Asks for windows by script alone, also by clicking its own link, and for two at one click of its button.
  '/storm': () =>
    `<!doctype html><title>Storm page</title><body style="margin:0">` +
    `<a href="/second?script-link" target="_blank">link</a>` +
    `<button style="${CONTROL};top:100px" onclick="window.open('/second?click-1');window.open('/second?click-2')">` +
    `open</button><script>for (let i = 0; i < 5; i += 1) window.open('/second?script-' + i);` +
    `document.querySelector('a').click();document.title = 'storm asked';</script></body>`,
  '/long-title': () => `<!doctype html><script>document.title = 'T'.repeat(100000);</script>`,
  '/second': () =>
    `<!doctype html><title>Second test page</title><body style="margin:0;background:#fff4d6">` +
    `<h1 style="margin:24px;font:32px sans-serif">Second page in a tab</h1></body>`,
};
/** Where the view is drawn in the window, and the window point of a control's middle. */
const VIEW = { x: 320, y: 120, width: 800, height: 480 };
/**
 * With top 200, the new-window link, this gives x = 320 + 150 = 470 and y = 120 + 200 + 25 = 345:
 * half of the 300 by 50 control added to its corner.
 */
const control = (top: number) => ({ x: VIEW.x + 150, y: VIEW.y + top + 25 });

let shell: RunningShell;
let browser: Browser;
let page: Page;
let site: Server;
let siteUrl = '';
let backendUrl = '';

const command = (record: Record<string, unknown>) => inAppBrowserCommand(page, record);

/** The last state the shell pushed to the page. */
interface PushedState {
  tabs: Array<{ id: string; title: string; url: string; loading: boolean; error: string | null }>;
  activeTabId: string | null;
  pendingPermission: { requestId: string; origin: string; permission: string; tabId: string | null } | null;
}

const lastState = () => lastInAppBrowserState<PushedState>(page);

beforeAll(async () => {
  site = createServer((request, response) => {
    if (request.url === '/to-backend') {
      response.writeHead(302, { Location: `${backendUrl}/api/health` }).end();
      return;
    }
    const body = PAGES[new URL(request.url ?? '', siteUrl).pathname]?.(backendUrl);
    response.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' }).end(body ?? '');
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  ({ shell, browser, page } = await launchShellWindow());
  // The view reaches to x = 320 + 800 = 1120 and y = 120 + 480 = 600, so it fits in this viewport
  // and the clicks land inside the window.
  await page.setViewportSize({ width: 1280, height: 860 });
  // The null keeps the wait going while the address is missing or empty, as waitForFunction ends
  // on a truthy value.
  backendUrl = await page
    .waitForFunction(
      () =>
        (window as unknown as { veltoDesktop?: { apiBaseUrl?: string } }).veltoDesktop?.apiBaseUrl || null,
    )
    .then((handle) => handle.jsonValue() as Promise<string>);
  await recordInAppBrowserStates(page);
}, 90_000);

afterAll(async () => {
  // The shell goes first: the server's close calls back once its connections have ended, and open
  // tabs may still hold some.
  await closeShell(shell, browser);
  await new Promise((done) => site?.close(done));
});

describe('in-app browser in the shell', () => {
  it('shows a loopback page in a tab over the window, navigates, and refuses the backend', async () => {
    const created = await command({ command: 'create', url: `${siteUrl}/first` });
    expect(created).toMatchObject({ ok: true, tab: { url: `${siteUrl}/first`, error: null } });
    await expect
      .poll(async () => (await lastState())?.tabs[0]?.title, { timeout: 20_000 })
      .toBe('First test page');

    // These are the numbers of VIEW. The click tests compute their points from VIEW, so a change
    // here without one there makes the clicks miss.
    expect(await command({ command: 'bounds', bounds: { x: 320, y: 120, width: 800, height: 480 } })).toEqual(
      {
        ok: true,
        bounds: { x: 320, y: 120, width: 800, height: 480 },
      },
    );
    expect(await command({ command: 'visible', visible: true })).toEqual({ ok: true, visible: true });

    expect(await command({ command: 'navigate', url: `${siteUrl}/second` })).toMatchObject({
      ok: true,
      tab: { url: `${siteUrl}/second` },
    });
    await expect
      .poll(async () => (await lastState())?.tabs[0]?.title, { timeout: 20_000 })
      .toBe('Second test page');
    expect(await command({ command: 'back' })).toEqual({ ok: true });
    await expect
      .poll(async () => (await lastState())?.tabs[0]?.url, { timeout: 20_000 })
      .toBe(`${siteUrl}/first`);

    expect(await command({ command: 'navigate', url: `${backendUrl}/api/health` })).toEqual({
      ok: false,
      error: 'Navigation URL is not allowed',
      errorCode: 'navigation_blocked',
    });
    expect((await lastState())?.tabs[0]).toMatchObject({ url: `${siteUrl}/first`, loading: false });
    // A redirect to the backend is not followed: the tab keeps its page.
    const redirected = await command({ command: 'navigate', url: `${siteUrl}/to-backend` });
    // The first address is an allowed one, so the refusal comes at the redirect and shows as the
    // aborted load, not as navigation_blocked.
    expect(redirected).toMatchObject({ ok: false, error: expect.stringContaining('ERR_ABORTED') });
    await expect
      .poll(async () => (await lastState())?.tabs[0]?.url, { timeout: 20_000 })
      .toBe(`${siteUrl}/first`);

    const capture = await command({ command: 'capture-overlay' });
    expect(String(capture.image)).toMatch(/^data:image\/png;base64,.{200}/);

    // The window draws the view at its rectangle, over its own page.
    await page.waitForFunction(() => {
      // The layer is a shadow root, which document.querySelector does not look into. naturalWidth
      // is above 0 once the picture has loaded, so the screenshot below is taken with the view
      // drawn.
      const layer = (window as unknown as { veltoChildViewLayer?: ShadowRoot }).veltoChildViewLayer;
      const image = layer?.querySelector('img');
      return Boolean(image && image.style.display === 'block' && image.naturalWidth > 0);
    });
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: resolve(ARTIFACTS, 'in-app-browser-host.png') });
  });

  it('takes clicks through the overlay: a link to the backend does nothing, a new window opens as a tab', async () => {
    const first = (await lastState())!.tabs[0]!.id;
    // Nothing is checked right after this click. Had the backend link led the tab away, the next
    // click would not meet the new-window link, and the last check would find another address.
    await page.mouse.click(control(100).x, control(100).y);
    await page.mouse.click(control(200).x, control(200).y);
    await expect.poll(async () => (await lastState())?.tabs.length, { timeout: 20_000 }).toBe(2);
    const state = (await lastState())!;
    expect(state.tabs[1]).toMatchObject({ url: `${siteUrl}/second` });
    expect(state.activeTabId).toBe(state.tabs[1]!.id);
    expect(state.tabs[0]).toMatchObject({ id: first, url: `${siteUrl}/first`, error: null });
  });

  it('asks the page for a site permission and hands the grant to the asking page', async () => {
    const first = (await lastState())!.tabs[0]!.id;
    // The tab opened by the previous test is the active one, so /first has to be brought back
    // before its button can be clicked.
    expect(await command({ command: 'select', tabId: first })).toMatchObject({ ok: true });
    await page.mouse.click(control(300).x, control(300).y);
    await expect
      .poll(async () => (await lastState())?.pendingPermission, { timeout: 20_000 })
      .toMatchObject({ origin: siteUrl, permission: 'notifications', tabId: first });
    const { requestId } = (await lastState())!.pendingPermission!;
    const respond = (allowed: boolean) =>
      page.evaluate(
        ([id, answer]) =>
          (
            window as unknown as {
              veltoDesktop: {
                inAppBrowser: { respondPermission: (id: string, allowed: boolean) => Promise<unknown> };
              };
            }
          ).veltoDesktop.inAppBrowser.respondPermission(id, answer),
        [requestId, allowed] as const,
      );
    expect(await respond(true)).toEqual({ ok: true });
    // A request takes one answer; the same id is refused the second time.
    expect(await respond(true)).toEqual({ ok: false });
    // The page writes this title itself from the promise's result, 'notifications ' + 'granted',
    // which shows that the answer reached the page that asked.
    await expect
      .poll(async () => (await lastState())?.tabs[0]?.title, { timeout: 20_000 })
      .toBe('notifications granted');
    expect((await lastState())?.pendingPermission).toBeNull();
    // toMatchObject compares array lengths, so [{}] means that exactly one tab is left, the
    // /second one.
    expect(await command({ command: 'close', tabId: first })).toMatchObject({
      ok: true,
      state: { tabs: [{}] },
    });
  });

  it('opens no tab for what a page asks by script alone, and one for a click however many it asks', async () => {
    const storm = await command({ command: 'create', url: `${siteUrl}/storm` });
    const stormId = (storm.tab as { id: string }).id;
    // The title is set after the requests, whose answers thus came first.
    await expect
      .poll(async () => (await lastState())?.tabs.find((tab) => tab.id === stormId)?.title, {
        timeout: 20_000,
      })
      .toBe('storm asked');
    // Counted after the title wait, so a tab wrongly opened by the page's five window.open calls
    // or its link click would be in it already; the address filter below would then show it.
    const before = (await lastState())!.tabs.length;
    await page.mouse.click(control(100).x, control(100).y);
    await expect.poll(async () => (await lastState())?.tabs.length, { timeout: 20_000 }).toBe(before + 1);
    // The question mark leaves out the plain /second tab from the click test. Script-made tabs
    // would match too, so the list must hold click-1 alone.
    const opened = (await lastState())!.tabs.filter((tab) => tab.url.startsWith(`${siteUrl}/second?`));
    expect(opened.map((tab) => tab.url)).toEqual([`${siteUrl}/second?click-1`]);
  });

  it('shows an overlong page title by its start, as a browser keeps it', async () => {
    const created = await command({ command: 'create', url: `${siteUrl}/long-title` });
    const id = (created.tab as { id: string }).id;
    await expect
      .poll(async () => (await lastState())?.tabs.find((tab) => tab.id === id)?.title, { timeout: 20_000 })
      .toMatch(/^T+$/);
    // The page sets 100000 letters and the tab keeps 4096 of them. The poll before it waits for
    // the T title, so an earlier title is not measured.
    expect((await lastState())!.tabs.find((tab) => tab.id === id)!.title).toBe('T'.repeat(4096));
  });
});
