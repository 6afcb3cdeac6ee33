import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeShell, launchShell, mainWindowPage, type RunningShell } from '../test-support/shellProcess.ts';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

// Two small pages on loopback; the first links to the backend, which no tab may show.
const PAGES: Record<string, (backend: string) => string> = {
  '/first': (backend) =>
    `<!doctype html><title>First test page</title><body style="margin:0;font:20px sans-serif;background:#e8f1ff">` +
    `<h1 style="margin:24px">First page in a tab</h1><a id="backend" href="${backend}">backend</a></body>`,
  '/second': () =>
    `<!doctype html><title>Second test page</title><body style="margin:0;font:20px sans-serif;background:#fff4d6">` +
    `<h1 style="margin:24px">Second page in a tab</h1></body>`,
};

let shell: RunningShell;
let browser: Browser;
let page: Page;
let site: Server;
let siteUrl = '';
let backendUrl = '';

type Answer = Record<string, unknown> & { ok: boolean };

const command = (record: Record<string, unknown>) =>
  page.evaluate(
    (value) =>
      (
        window as unknown as {
          veltoDesktop: { inAppBrowser: { command: (record: unknown) => Promise<unknown> } };
        }
      ).veltoDesktop.inAppBrowser.command(value),
    record,
  ) as Promise<Answer>;

/** The last state the shell pushed to the page. */
const lastState = () =>
  page.evaluate(() =>
    (window as unknown as { inAppBrowserStates: unknown[] }).inAppBrowserStates.at(-1),
  ) as Promise<
    { tabs: Array<{ title: string; url: string; loading: boolean; error: string | null }> } | undefined
  >;

beforeAll(async () => {
  site = createServer((request, response) => {
    const body = PAGES[request.url ?? '']?.(backendUrl);
    response.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' }).end(body ?? '');
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  shell = await launchShell();
  browser = await shell.connect();
  page = await mainWindowPage(browser, shell.pageAddress);
  await page.setViewportSize({ width: 1280, height: 860 });
  backendUrl = await page
    .waitForFunction(
      () =>
        (window as unknown as { veltoDesktop?: { apiBaseUrl?: string } }).veltoDesktop?.apiBaseUrl || null,
    )
    .then((handle) => handle.jsonValue() as Promise<string>);
  await page.evaluate(() => {
    const global = window as unknown as {
      inAppBrowserStates: unknown[];
      veltoDesktop: { inAppBrowser: { onState: (callback: (state: unknown) => void) => void } };
    };
    global.inAppBrowserStates = [];
    global.veltoDesktop.inAppBrowser.onState((state) => global.inAppBrowserStates.push(state));
  });
}, 90_000);

afterAll(async () => {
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

    const capture = await command({ command: 'capture-overlay' });
    expect(String(capture.image)).toMatch(/^data:image\/png;base64,.{200}/);

    // The window draws the view at its rectangle, over its own page.
    await page.waitForFunction(() => {
      const layer = (window as unknown as { veltoChildViewLayer?: ShadowRoot }).veltoChildViewLayer;
      const image = layer?.querySelector('img');
      return Boolean(image && image.style.display === 'block' && image.naturalWidth > 0);
    });
    await mkdir(ARTIFACTS, { recursive: true });
    await page.screenshot({ path: resolve(ARTIFACTS, 'in-app-browser-host.png') });

    expect(await command({ command: 'close' })).toMatchObject({
      ok: true,
      state: { tabs: [], activeTabId: null },
    });
  });
});
