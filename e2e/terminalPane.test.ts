/*
 * Drives a built terminal page in a real Chromium while a spawned backend runs the shells behind
 * it. Setup goes in dependency order: the page is built, then served, and its address is handed to
 * the backend as an allowed origin before the browser starts. The tests share one temporary folder
 * as working directory, but each opens a page of its own. They observe the pane only through its
 * status text and the rows the terminal renders.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/terminal');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/terminal');

let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let folder: string;

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  // The served address is known only once the site is up, so the backend has to start after it.
  backend = await startBackend({ env: { VELTO_ALLOWED_ORIGINS: site.url } });
  browser = await launchChromium();
  folder = await mkdtemp(join(tmpdir(), 'velto-terminal-page-'));
}, 120_000);

afterAll(async () => {
  // Optional calls let the teardown run when setup stopped halfway and left some of these unset.
  await browser?.close();
  await backend?.stop();
  await site?.close();
});

async function openPane(cwd: string, locale?: string): Promise<Page> {
  const page = await browser.newPage(locale ? { locale } : {});
  // The page gets the backend address, its token and the folder through its query string;
  // URLSearchParams escapes the path.
  const query = new URLSearchParams({ api: backend.ready.url, token: backend.ready.token, cwd });
  await page.goto(`${site.url}/index.html?${query}`);
  return page;
}

const status = (page: Page) => page.locator('.velto-terminal-status').textContent();
/**
 * Hosts of inactive tabs carry the hidden attribute, so this reads just the terminal on show.
 */
const screen = (page: Page) => page.locator('.velto-terminal-host:not([hidden]) .xterm-rows').textContent();

describe('terminal pane in Chromium against the backend', () => {
  it('runs a shell in the folder, takes typing, and ends as closed', async () => {
    const page = await openPane(folder);
    await expect.poll(() => status(page)).toBe('ready');
    await page.locator('.velto-terminal-host:not([hidden])').click();
    // The typed line contains 6*7 but no 42, so an echo of the keystrokes alone cannot satisfy the
    // next check.
    await page.keyboard.type('cd -P . && pwd && echo $((6*7))\n');
    await expect.poll(() => screen(page)).toContain('42');
    // Only the last path segment is compared, since cd -P resolves symbolic links and may change
    // what precedes it.
    expect(await screen(page)).toContain(folder.split('/').at(-1));
    await page.keyboard.type('exit\n');
    await expect.poll(() => status(page)).toBe('closed');
    await page.close();
  });

  it('numbers its tabs, keeps each shell apart and collapses with the last', async () => {
    const page = await openPane(folder);
    await expect.poll(() => status(page)).toBe('ready');
    await page.getByRole('button', { name: '新增终端' }).click();
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['工作区 1', '工作区 2']);
    await expect.poll(() => status(page)).toBe('ready');
    await page.getByRole('button', { name: '关闭终端 工作区 2' }).click();
    // With one tab left the label loses its number.
    await expect.poll(() => page.getByRole('tab').allTextContents()).toEqual(['工作区']);
    await page.getByRole('button', { name: '关闭终端 工作区' }).click();
    await expect.poll(() => page.getByTestId('show').textContent()).toBe('show 1');
    // Shown again without tabs, the pane opens the next one.
    await page.getByTestId('show').click();
    await expect.poll(() => status(page)).toBe('ready');
    await page.close();
  });

  it('names its input for assistive technology in the page language', async () => {
    const page = await openPane(folder, 'ja-JP');
    await expect.poll(() => status(page)).toBe('ready');
    expect(await page.locator('.velto-terminal-host:not([hidden]) textarea').getAttribute('aria-label')).toBe(
      'ターミナル入力',
    );
    await page.close();
  });

  it('says why a shell could not start in a missing folder', async () => {
    // This subfolder is never created, so the shell has no directory to start in.
    const page = await openPane(join(folder, 'missing'));
    await expect.poll(() => status(page)).toBe('error');
    await expect.poll(() => screen(page)).toContain('[terminal closed: 1011 工作目录不存在');
    await page.close();
  });
});
