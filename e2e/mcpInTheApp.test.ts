import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { configureOfflineProvider } from '../test-support/offlineProvider.ts';
import { openBuiltPagesInChromium, type BuiltPagesInChromium } from '../test-support/builtPages.ts';
import { TEST_MCP_SERVER } from '../test-support/mcp/testMcpProgram.ts';
import { PIXEL_PNG } from '../test-support/mcp/testMcpServer.mjs';
import { jsonPost } from '../test-support/runEvents.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { unfoldedText } from '../test-support/unfoldedAnswer.ts';

/** An MCP server added on the settings page of the built app, and its tool used by the agent in a conversation. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const SOON = { timeout: 20_000 };

let pages: BuiltPagesInChromium;
let backend: RunningBackend;
let page: Page;

beforeAll(async () => {
  pages = await openBuiltPagesInChromium();
  backend = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: new URL(pages.site.url).origin },
    args: ['--test-control'],
  });
  await configureOfflineProvider(backend.request);
  ({ page } = await openShellPage(pages.browser, pages.site.url, backend, { hash: '/settings/mcp' }));
}, 120_000);

afterAll(async () => {
  await pages?.close();
  await backend?.stop();
});

/** A view reads the servers' state when it loads and on its refresh, which this presses until it shows. */
async function untilShownConnected(place: Locator) {
  await expect
    .poll(async () => {
      if ((await place.getByText('已连接', { exact: true }).count()) > 0) return true;
      await page.getByRole('button', { name: '刷新', exact: true }).click();
      return false;
    }, SOON)
    .toBe(true);
}

describe('an MCP server in the running app', () => {
  it('is added in the settings, connects with its tools, and serves the agent a call the user allows', async () => {
    await page.getByRole('heading', { name: 'MCP 服务器', level: 2 }).waitFor();
    const form = page.getByRole('form', { name: 'MCP 配置' });
    const events = join(mkdtempSync(join(tmpdir(), 'velto-mcp-app-')), 'lab.log');
    await form.getByLabel('名称').fill('lab');
    await form.getByLabel('命令').fill(process.execPath);
    await form.getByLabel('参数').fill(TEST_MCP_SERVER);
    await form.getByLabel('环境变量').fill(`TEST_MCP_EVENTS=${events}`);
    await form.getByRole('button', { name: '添加配置' }).click();

    // A new configuration is managed in the skill market, where it shows as a connected MCP component.
    await page.waitForURL(/#\/skills\?view=manage$/);
    await page
      .locator('.ant-segmented-item')
      .filter({ hasText: /^MCP \d+$/ })
      .click();
    // The server may still be starting when the list is read: the page's refresh reads it again.
    await untilShownConnected(page.getByTestId('installed-components'));

    await page.evaluate(() => (location.hash = '#/settings/mcp'));
    const row = page.getByRole('listitem', { name: 'lab' });
    await untilShownConnected(row);
    for (const tool of ['echo', 'note', 'where']) await row.getByText(tool, { exact: true }).waitFor();
    await page.screenshot({ path: join(ARTIFACTS, 'settings-mcp-connected.png') });

    await backend.request(
      '/__control/scripted-model/scripts',
      jsonPost({
        turns: [
          [{ type: 'tool_call', id: 'mcp-1', name: 'mcp__lab__note', input: { text: '样品 A 已离心' } }],
          [{ type: 'tool_call', id: 'mcp-2', name: 'mcp__lab__picture', input: {} }],
          [{ type: 'text', text: '已经记在 lab 服务器上。' }],
        ],
      }),
    );
    await page.evaluate(() => (location.hash = '#/chat'));
    const composer = page.getByRole('textbox', { name: '研究问题输入框' });
    await composer.click();
    await page.keyboard.type('把这条记录交给 lab');
    await page.keyboard.press('Enter');
    for (const tool of ['mcp__lab__note', 'mcp__lab__picture']) {
      const card = page.locator('.velto-approval-card').filter({ hasText: tool });
      await card.waitFor(SOON);
      await card.getByRole('button', { name: '允许', exact: true }).click();
    }
    const answer = page.locator('.velto-message-body').last();
    await expect.poll(() => answer.innerText(), SOON).toContain('已经记在 lab 服务器上。');
    await expect.poll(() => unfoldedText(answer), SOON).toContain('noted: 样品 A 已离心');

    // The server's picture and its picture resource show in the result, loaded from the backend with the
    // page's token; the history the page read names them by address, not by their bytes.
    const pictures = answer.getByRole('img', { name: 'mcp__lab__picture 返回的图片（image/png）' });
    await expect.poll(() => pictures.count(), SOON).toBe(2);
    await expect
      .poll(
        () => pictures.evaluateAll((shown) => shown.map((img) => (img as HTMLImageElement).naturalWidth)),
        SOON,
      )
      .toEqual([1, 1]);
    expect(await answer.innerText()).toContain('[image image/png, ');
    const { sessions } = (await (await backend.request('/api/sessions')).json()) as {
      sessions: { id: string }[];
    };
    const history = await (
      await backend.request(`/api/sessions/${encodeURIComponent(sessions[0]!.id)}/messages`)
    ).text();
    expect(history).toContain('/tool-results/mcp-2/pictures/1.png');
    expect(history).not.toContain(PIXEL_PNG);
    await answer
      .getByRole('button', { name: '预览图片：mcp__lab__picture 返回的图片（image/png）' })
      .first()
      .click();
    await page
      .getByRole('dialog', { name: '预览图片：mcp__lab__picture 返回的图片（image/png）' })
      .waitFor(SOON);
    await page.screenshot({ path: join(ARTIFACTS, 'chat-mcp-tool-result.png') });
    // Three pages in turn and a server started on the way: more than one page's usual time.
  }, 120_000);
});
