import { mkdtempSync, writeFileSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROWSER_EXTENSION_VERSION, parsePairingCode } from '../contracts/browserRelayProtocol.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { openBuiltPagesInChromium, type BuiltPagesInChromium } from '../test-support/builtPages.ts';
import { launchExtensionBrowser, type ExtensionBrowser } from '../test-support/extensionBrowser.ts';
import { configureOfflineProvider } from '../test-support/offlineProvider.ts';
import { jsonPost } from '../test-support/runEvents.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';
import { unfoldedText } from '../test-support/unfoldedAnswer.ts';

/** The built extension in the system Chromium, paired with a real backend, read for the agent. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const SOON = { timeout: 20_000 };
const PAGE_TEXT = '离心机 B 的转速上限是 4000 rpm';

let pages: BuiltPagesInChromium;
let backend: RunningBackend;
let extension: ExtensionBrowser;
let testSite: StaticSite;
let settings: Page;

beforeAll(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velto-browser-page-'));
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>设备手册</title></head><body><p>${PAGE_TEXT}</p><button onclick="document.body.append('批号 A-17')">显示批号</button></body></html>`,
  );
  [pages, extension, testSite] = await Promise.all([
    openBuiltPagesInChromium(),
    launchExtensionBrowser(),
    serveFolder(folder),
  ]);
  backend = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: new URL(pages.site.url).origin },
    args: ['--test-control'],
  });
  await configureOfflineProvider(backend.request);
  ({ page: settings } = await openShellPage(pages.browser, pages.site.url, backend, {
    hash: '/settings/connections',
  }));
}, 120_000);

afterAll(async () => {
  await extension?.close();
  await pages?.close();
  await testSite?.close();
  await backend?.stop();
});

/** Pastes a pairing code into the extension's options page and waits for the state the extension reports. */
async function pasteIntoExtension(options: Page, code: string, state: string) {
  await options.locator('#code').fill(code);
  await options.locator('button[type=submit]').click();
  await options.locator(`#status[data-state="${state}"]`).waitFor(SOON);
}

describe('the browser connector', () => {
  it('pairs the extension through the settings page, and the agent reads a page in that browser', async () => {
    const block = settings.getByRole('region', { name: '浏览器连接器' });
    await block.getByRole('button', { name: '启用浏览器服务' }).click();
    await block.getByText('浏览器服务已启用，扩展安装后会自动连接').waitFor(SOON);
    await block.getByText('未连接', { exact: true }).waitFor();
    const code = await block.getByLabel('配对码').inputValue();
    const pairing = parsePairingCode(code)!;
    expect(await block.locator('code', { hasText: pairing.relayURL }).count()).toBe(1);

    // The ZIP the build packed is what "下载 ZIP" saves (here through the page, without the desktop's dialog).
    const [download] = await Promise.all([
      settings.waitForEvent('download'),
      block.getByRole('button', { name: '下载 ZIP' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe(
      `velto-remote-browser-extension-${BROWSER_EXTENSION_VERSION}.zip`,
    );
    expect((await stat((await download.path())!)).size).toBeGreaterThan(0);

    const options = await extension.openOptions();
    // A code with another token is refused by the relay, and the extension says so.
    await pasteIntoExtension(options, `${pairing.relayURL}#${'x'.repeat(32)}`, 'refused');
    await pasteIntoExtension(options, code, 'connected');

    await block.getByRole('button', { name: '刷新连接器状态' }).click();
    await block.getByText(/^Chrome · /).waitFor(SOON);
    await block.getByText('已连接', { exact: true }).waitFor();
    await settings.screenshot({ path: join(ARTIFACTS, 'browser-connector-connected.png') });

    await backend.request(
      '/__control/scripted-model/scripts',
      jsonPost({
        turns: [
          [
            {
              type: 'tool_call',
              id: 'open-1',
              name: 'mcp__remote_browser__open_tab',
              input: { url: testSite.url },
            },
          ],
          [
            {
              type: 'tool_call',
              id: 'click-1',
              name: 'mcp__remote_browser__click',
              input: { text: '显示批号' },
            },
          ],
          [{ type: 'tool_call', id: 'read-1', name: 'mcp__remote_browser__read_page', input: {} }],
          [{ type: 'tool_call', id: 'shot-1', name: 'mcp__remote_browser__screenshot', input: {} }],
          [{ type: 'text', text: '手册已读完。' }],
        ],
      }),
    );
    await settings.evaluate(() => (location.hash = '#/chat'));
    const composer = settings.getByRole('textbox', { name: '研究问题输入框' });
    await composer.click();
    await settings.keyboard.type('看一下浏览器里的设备手册');
    await settings.keyboard.press('Enter');
    // Opening a page and clicking in it act in the user's browser and wait for approval; reading does not.
    for (const tool of ['open_tab', 'click']) {
      const card = settings
        .locator('.velto-approval-card')
        .filter({ hasText: `mcp__remote_browser__${tool}` });
      await card.waitFor(SOON);
      await card.getByRole('button', { name: '允许', exact: true }).click();
    }

    const answer = settings.locator('.velto-message-body').last();
    await expect.poll(() => answer.innerText(), SOON).toContain('手册已读完。');
    const results = await unfoldedText(answer);
    expect(results).toContain(PAGE_TEXT);
    expect(results).toContain('批号 A-17');
    // The screenshot of the tab reaches the model as a picture.
    expect(results).toMatch(/\[image image\/png, \d+ bytes\]/);
    // The page was opened in the extension's browser, not anywhere else.
    expect(extension.context.pages().map((page) => page.url())).toContain(`${testSite.url}/`);
  });

  it('carries out nothing for a program at the relay address that cannot prove the token', async () => {
    const impostor = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((listening) => impostor.once('listening', listening));
    const answered: string[] = [];
    let closedByExtension: Promise<unknown> | undefined;
    impostor.on('connection', (socket) => {
      closedByExtension = new Promise((closed) => socket.once('close', closed));
      socket.send(JSON.stringify({ type: 'challenge', nonce: 'n'.repeat(32) }));
      socket.on('message', (data) => {
        const message = JSON.parse(String(data)) as { type: string };
        answered.push(message.type);
        if (message.type !== 'hello') return;
        // A command before the welcome, which the extension must not carry out before the relay's proof.
        const url = `${testSite.url}/?opened-by-impostor`;
        socket.send(JSON.stringify({ type: 'command', id: 1, command: 'open_tab', params: { url } }));
        socket.send(JSON.stringify({ type: 'welcome', device_id: 'x', proof: '0'.repeat(64) }));
      });
    });
    try {
      const { port } = impostor.address() as AddressInfo;
      const options = await extension.openOptions();
      await pasteIntoExtension(
        options,
        `ws://127.0.0.1:${port}/browser-relay#${'t'.repeat(32)}`,
        'untrusted',
      );
      await closedByExtension;
      // The hello carried a proof, never the token, and no command was answered or carried out (the
      // extension tries the address again later, with a hello again).
      expect(answered.every((type) => type === 'hello')).toBe(true);
      expect((await extension.tabAddresses()).join()).not.toContain('opened-by-impostor');
    } finally {
      await new Promise((closed) => impostor.close(closed));
    }
  });
});
