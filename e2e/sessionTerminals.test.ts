/*
 * Opens the terminal panel of two conversations in the built application and runs a command in
 * real shells behind it. Setup has a fixed order: the site is served first because the backend
 * must be told its origin, and the named conversation is created once the backend answers. The
 * helpers below find the terminal currently shown, so the same steps work for both conversations.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';
import { openShellPage } from '../test-support/shellPage.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

/** The current conversation's terminal in the application frame, against a real backend shell. */
let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
const send = jsonRequests(() => backend);
let sessionId = '';

beforeAll(async () => {
  site = await serveFolder(`${import.meta.dirname}/../dist/renderer`);
  // The page and the backend have different origins, so the page's origin is passed in as an
  // allowed one.
  backend = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: new URL(site.url).origin } });
  sessionId = (await send('POST', '/api/new', { title: '终端对话' })).body.session_id;
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional calls let teardown close whatever was started when setup stops halfway.
  await browser?.close();
  await site?.close();
  await backend?.stop();
});

/**
 * `includeHidden` keeps the panel findable by its role while it is collapsed.
 */
const panel = (page: Page) => page.getByRole('region', { name: '当前会话终端', includeHidden: true });
/**
 * The `:not([hidden])` filter picks the terminal on display if those of other conversations are
 * still in the page.
 */
const visibleTerminal = (page: Page) => panel(page).locator('.velto-terminal-host:not([hidden])');
const status = (page: Page) =>
  panel(page).locator('.velto-session-terminal:not([hidden]) .velto-terminal-status');

const screen = (page: Page) => visibleTerminal(page).locator('.xterm-rows').textContent();

/** Types once the shell has shown its prompt: a loaded machine may start it well after the terminal is ready. */
async function typeInTerminal(page: Page, text: string) {
  await expect.poll(async () => (await screen(page))?.trim() ?? '').not.toBe('');
  // Keystrokes go to the focused element, so the terminal is clicked before typing.
  await visibleTerminal(page).click();
  await page.keyboard.type(text);
}

describe('session terminals', () => {
  it('opens a new conversation terminal in "/" and keeps each conversation terminal apart', async () => {
    const { page } = await openShellPage(browser, site.url, backend);
    await page.getByRole('button', { name: '打开当前会话终端' }).click();
    await expect.poll(() => status(page).textContent()).toBe('ready');
    expect(await panel(page).getByRole('tab').allTextContents()).toEqual(['Velto']);
    // The echoed command line shows `[$(pwd)]`, so `[/]` can only come from the shell's output.
    await typeInTerminal(page, 'echo "[$(pwd)]"\n');
    await expect.poll(() => screen(page)).toContain('[/]');

    // Another conversation has its own terminal, in its workspace, closed at first.
    await page.locator('nav.velto-sidebar').getByText('终端对话').click();
    await expect.poll(() => panel(page).isHidden()).toBe(true);
    await page.getByRole('button', { name: '打开当前会话终端' }).click();
    await expect.poll(() => status(page).textContent()).toBe('ready');
    // The backend names the conversation's workspace folder, and the shell must have started in
    // that same folder.
    const root = (await send('GET', `/api/workspace/files?session_id=${sessionId}`)).body.root as string;
    await typeInTerminal(page, 'echo "[$(pwd)]"\n');
    await expect.poll(() => screen(page)).toContain(`[${root}]`);

    await page.getByRole('button', { name: '收起当前会话终端' }).click();
    await expect.poll(() => panel(page).isHidden()).toBe(true);
    await page.close();
  });
});
