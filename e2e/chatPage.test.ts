import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_EXECUTABLE } from '../test-support/backendProcess.ts';
import {
  BARE_CHINESE_DESKTOP,
  closeShell,
  launchShell,
  mainWindowPage,
  type RunningShell,
} from '../test-support/shellProcess.ts';

/** The chat page in the real shell: its Chromium host, its own backend (with test control) and the scripted model. */
const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');

let shell: RunningShell;
let browser: Browser;
let page: Page;
let backend: { url: string; token: string };

type Step = Record<string, unknown>;

async function control(path: string, body: unknown): Promise<Response> {
  const reply = await fetch(`${backend.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Velto-API-Token': backend.token },
    body: JSON.stringify(body),
  });
  expect(reply.ok, `${path} answered ${reply.status}`).toBe(true);
  return reply;
}

/** Queues the scripts of the next runs, one list of model turns per run. */
async function script(...runs: Step[][][]): Promise<void> {
  for (const turns of runs) await control('/__control/scripted-model/scripts', { turns });
}

async function api(path: string, init: RequestInit = {}): Promise<unknown> {
  const reply = await fetch(`${backend.url}${path}`, {
    ...init,
    headers: { 'Content-Type': 'application/json', 'X-Velto-API-Token': backend.token, ...(init.headers ?? {}) },
  });
  expect(reply.ok, `${path} answered ${reply.status}`).toBe(true);
  return reply.json();
}

const composer = () => page.locator('textarea.velto-chat-composer-text');
const rows = (role: 'user' | 'assistant') =>
  page.locator(role === 'user' ? '.velto-user-text' : '.velto-message-body');

async function write(text: string): Promise<void> {
  await composer().click();
  await page.keyboard.type(text);
}

async function send(text: string): Promise<void> {
  await write(text);
  await page.keyboard.press('Enter');
}

const slowText = (text: string, repeat: number, delayMs: number): Step[] => [
  { type: 'text', text },
  { type: 'delay', ms: delayMs },
  { type: 'text', text, repeat },
];

beforeAll(async () => {
  const bin = await mkdtemp(join(tmpdir(), 'velto-chat-bin-'));
  const wrapper = join(bin, 'velto');
  // The shell starts this backend exactly as its own, with the routes that script the model.
  await writeFile(wrapper, `#!/bin/sh\nexec "${BACKEND_EXECUTABLE}" "$@" --test-control\n`);
  await chmod(wrapper, 0o755);
  shell = await launchShell({ env: { ...BARE_CHINESE_DESKTOP, VELTO_BIN: wrapper } });
  browser = await shell.connect();
  page = await mainWindowPage(browser, shell.pageAddress);
  await page.setViewportSize({ width: 1280, height: 860 });
  const bridge = await page.evaluate(() => {
    const value = (window as unknown as { veltoDesktop?: { apiBaseUrl: string; apiToken: string } }).veltoDesktop;
    return value ? { url: value.apiBaseUrl, token: value.apiToken } : null;
  });
  if (!bridge) throw new Error('no bridge in the main window');
  backend = bridge;
  await mkdir(ARTIFACTS, { recursive: true });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (entry) => {
    if (entry.type() === 'error') errors.push(entry.text());
  });
  await page.waitForSelector('[data-chat-page]', { timeout: 30_000 }).catch(async (error: unknown) => {
    await page.screenshot({ path: join(ARTIFACTS, 'chat-failed-start.png') });
    throw new Error(`${String(error)}\n${page.url()}\n${errors.join('\n')}`);
  });
}, 90_000);

afterAll(async () => {
  await closeShell(shell, browser);
});

describe('the chat page in the running app', () => {
  it('sends a message and shows the answer as it streams', async () => {
    await page.screenshot({ path: join(ARTIFACTS, 'chat-empty.png') });
    await script([slowText('流式回答。', 40, 1500)]);
    await send('你好，请介绍一下');
    await expect.poll(() => rows('user').last().innerText(), { timeout: 20_000 }).toContain('你好，请介绍一下');
    await expect.poll(() => rows('assistant').last().innerText(), { timeout: 20_000 }).toContain('流式回答。');
    await page.screenshot({ path: join(ARTIFACTS, 'chat-streaming.png') });
    await expect.poll(() => rows('assistant').last().innerText(), { timeout: 30_000 }).toContain(
      '流式回答。'.repeat(41),
    );
    await expect.poll(() => composer().inputValue()).toBe('');
  });
});
