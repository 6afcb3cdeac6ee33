import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { startBackendRun } from '../test-support/backendRuns.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/runMonitor');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/runMonitor');

interface Conversation {
  title?: string;
  streaming: boolean;
  active: boolean;
  messages: { id: string; role: string; content: string }[];
}

let browser: Browser;
let site: StaticSite;
let backend: RunningBackend;
let page: Page;

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  backend = await startBackend({ args: ['--test-control'], env: { VELTO_ALLOWED_ORIGINS: site.url } });
  browser = await launchChromium();
  page = await browser.newPage();
  const query = new URLSearchParams({ api: backend.ready.url, token: backend.ready.token });
  await page.goto(`${site.url}/index.html?${query}`);
  await page.waitForSelector('[data-testid="monitor-root"]');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
  await site?.close();
});

const conversation = (sessionId: string) =>
  page.evaluate(
    (id) =>
      (window as unknown as { fixture: { conversation(id: string): Conversation } }).fixture.conversation(id),
    sessionId,
  );
const answerOf = (shown: Conversation) =>
  shown.messages
    .filter((message) => message.role === 'assistant')
    .map((message) => message.content)
    .join('');

describe('the page run monitor in Chromium', () => {
  it('shows a scheduled run live in an unopened conversation, settles it and reloads its history', async () => {
    // Let the all-runs feed open first, as on a page that is already running.
    await page.waitForTimeout(500);
    const started = await startBackendRun(backend, {
      origin: 'schedule',
      opId: 'page-sched-1',
      sessionId: 'page-sched',
      title: '晨报',
      message: '整理今天的论文',
      answer: ['晨报：两篇新论文', '，已整理'],
      pauseMs: 1000,
    });
    expect(started.status).toBe(200);

    await expect
      .poll(async () => {
        const shown = await conversation('page-sched');
        return { live: answerOf(shown), streaming: shown.streaming };
      })
      .toEqual({ live: '晨报：两篇新论文', streaming: true });
    expect(await conversation('page-sched')).toMatchObject({ title: '晨报', active: false });

    await expect
      .poll(
        () => page.evaluate(() => (window as unknown as { fixture: { settled: unknown[] } }).fixture.settled),
        {
          timeout: 10_000,
        },
      )
      .toEqual([{ session_id: 'page-sched', run_id: 'page-sched-1' }]);
    await expect
      .poll(async () => {
        const shown = await conversation('page-sched');
        // Messages read back from the stored history carry the backend's ids.
        return shown.messages.some((message) => message.id.startsWith('srv_')) && !shown.streaming;
      })
      .toBe(true);
    expect(answerOf(await conversation('page-sched'))).toBe('晨报：两篇新论文，已整理');
  });
});
