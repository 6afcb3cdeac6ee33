/*
 * Runs the drawer's in-app browser in a launched shell against an HTTP server that the suite
 * starts on the loopback interface. The setup starts the server first and then the shell, and the
 * three tests share that one page and drawer. Their order matters: the first test opens the drawer
 * and a browser tab, and the other two type into the address box it leaves behind. They go from a
 * normal page load to a download that is cancelled and then to a refused connection.
 */
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conversationWorkspace } from '../test-support/conversationWorkspace.ts';
import { launchDrawerShell, openResourceDrawer } from '../test-support/drawerShell.ts';
import { heldDownload } from '../test-support/heldDownload.ts';
import type { ScriptedShell } from '../test-support/scriptedShell.ts';
import { settledScreenshot } from '../test-support/settledScreenshot.ts';
import { closeShell } from '../test-support/shellProcess.ts';

/** The drawer's in-app browser in the real shell: an address typed in the drawer loads a loopback page in a tab. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
let app: ScriptedShell;
let page: Page;
let pane: Locator;
let site: Server;
let siteUrl = '';
const slow = heldDownload();

beforeAll(async () => {
  site = createServer((request, response) => {
    // Any path other than /slow gets the small HTML page, so /page needs no route of its own.
    if (request.url === '/slow') return slow.serve(request, response);
    response
      .writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' })
      .end(
        '<!doctype html><title>Loopback test page</title>' +
          '<body style="margin:0;background:#e8f1ff"><h1 style="margin:24px;font:32px sans-serif">Loopback page</h1></body>',
      );
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; siteUrl
  // is therefore built afterwards.
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page`;
  ({ app, page, pane } = await launchDrawerShell());
  await mkdir(ARTIFACTS, { recursive: true });
}, 90_000);

afterAll(async () => {
  // The optional chaining lets teardown run when the launch failed and app was never assigned. The
  // held download is released before the server closes, because close calls back only after open
  // connections have ended.
  await closeShell(app?.shell, app?.browser);
  slow.release();
  await new Promise((done) => site?.close(done));
});

describe('the in-app browser of the drawer in the shell', () => {
  it(
    'loads a typed loopback address in a new tab and shows its title in the strip',
    { timeout: 120_000 },
    async () => {
      await conversationWorkspace(app, '打开一个网页', '好的。');
      await openResourceDrawer(page);
      await pane.getByRole('button', { name: '新建标签页' }).click({ timeout: 20_000 });
      await page.getByRole('menuitem', { name: /浏览器/ }).click();
      const strip = pane.getByRole('tablist', { name: '工作区标签页' });
      // Waits until the new blank tab is the selected one, so that the address is not typed before
      // it exists.
      await expect
        .poll(() => strip.getByRole('tab', { selected: true }).getAttribute('title'), { timeout: 20_000 })
        .toBe('about:blank');

      const address = pane.getByRole('textbox', { name: '地址' });
      await address.fill(siteUrl);
      await address.press('Enter');
      // The tab's text includes the × of its close control, so the expected value is the page
      // title followed by that sign.
      await expect
        .poll(() => strip.getByRole('tab', { selected: true }).textContent(), { timeout: 20_000 })
        .toBe('Loopback test page×');
      expect(await strip.getByRole('tab', { selected: true }).getAttribute('title')).toBe(siteUrl);
      await expect.poll(() => address.inputValue()).toBe(siteUrl);
      await settledScreenshot(page, join(ARTIFACTS, 'drawer-browser-shell.png'));
    },
  );

  it(
    'shows a running download of the tab with its progress, and cancels it',
    { timeout: 60_000 },
    async () => {
      const address = pane.getByRole('textbox', { name: '地址' });
      await address.fill(new URL('/slow', siteUrl).href);
      await address.press('Enter');
      const downloads = pane.getByRole('list', { name: '正在下载' });
      await downloads.getByText('正在下载 slow.bin').waitFor({ timeout: 20_000 });
      // The received amount depends on timing, so only its one-decimal form is matched, while the
      // total must be exact.
      await downloads.getByText(/^\d+\.\d KB \/ 976\.6 KB$/).waitFor();
      await settledScreenshot(page, join(ARTIFACTS, 'drawer-browser-download.png'));
      await downloads.getByRole('button', { name: '取消下载 slow.bin' }).click();
      await downloads.waitFor({ state: 'detached', timeout: 20_000 });
      await expect.poll(slow.closed).toBe(true);
    },
  );

  it(
    "names a refused connection in its own words, not by the engine's code",
    { timeout: 60_000 },
    async () => {
      // A port that was just free: nothing answers on it.
      const closed = createServer();
      await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
      const { port } = closed.address() as AddressInfo;
      // The close is awaited before the port is used; until then the address would still accept
      // connections.
      await new Promise((done) => closed.close(done));
      const address = pane.getByRole('textbox', { name: '地址' });
      await address.fill(`http://127.0.0.1:${port}/`);
      await address.press('Enter');
      const strip = pane.locator('.velto-browser-error[role="status"]');
      // The whole text is compared, so an engine code added to the sentence would fail the test.
      await expect.poll(() => strip.textContent(), { timeout: 20_000 }).toBe('网站拒绝了连接');
    },
  );
});
