/*
 * Shows a test page in Chromium that works with cloud conversations through a local backend
 * connected to a cloud computer. The page is built and served first, because its address must be
 * an allowed origin of the local backend, and it is opened last with that backend's address and
 * token in its query. The tests drive the page through its global `fixture` and compare what it
 * shows with what the cloud backend holds. They share one page, so the second test relies on the
 * sign-in made by the first.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { buildTestPage } from '../test-support/buildTestPage.ts';
import { launchChromium } from '../test-support/chromium.ts';
import { startCloudComputer } from '../test-support/cloudComputer.ts';
import { serveFolder, type StaticSite } from '../test-support/staticServer.ts';

const fixtureRoot = resolve(import.meta.dirname, 'fixtures/cloudConversations');
const fixtureOut = resolve(import.meta.dirname, '../dist/e2e/cloudConversations');

/**
 * A snapshot of the page's state. It crosses from the browser to the test as a copy, so a change
 * is seen only by asking for it again.
 */
interface FixtureState {
  path: string;
  active: string | null;
  error: string | null;
  pinned: string[];
  sessions: { id: string; title: string; accountId?: string; executionTarget?: string; cloudOnly: boolean }[];
  messages: { role: string; content: string }[];
}

/**
 * Exists only inside the browser page; this declaration just gives it types. It can be used in
 * functions handed to `page.evaluate`, not in the test's own process.
 */
declare const fixture: {
  acknowledged: unknown[];
  receiveLink(link: { conversationId: string; accountId: string }): void;
  signIn(username: string): void;
  togglePin(id: string): Promise<void>;
  state(): FixtureState;
};

/**
 * Matches the account and conversation the cloud computer is started with, so the link points to
 * something that exists.
 */
const LINK = { conversationId: 'cloud_conv_1', accountId: 'acct_1' };

let browser: Browser;
let site: StaticSite;
let cloud: RunningBackend;
let local: RunningBackend;
let page: Page;

const state = () => page.evaluate(() => fixture.state());
const acknowledged = () => page.evaluate(() => fixture.acknowledged);

/**
 * Asks the cloud backend directly, past the page and the local backend. `headers` comes after the
 * spread, so headers in `init` would be replaced.
 */
async function cloudRequest(path: string, init: RequestInit = {}) {
  const response = await cloud.request(path, { ...init, headers: { 'content-type': 'application/json' } });
  return response.json() as Promise<Record<string, unknown>>;
}

beforeAll(async () => {
  await buildTestPage(fixtureRoot, fixtureOut);
  site = await serveFolder(fixtureOut);
  cloud = await startCloudComputer(LINK.accountId, {
    id: LINK.conversationId,
    title: '云端基因分析',
    question: '分析这个基因',
    answer: ['结论：', '稳定表达'],
  });
  // This computer's backend reaches the cloud computer through its credential file.
  local = await startBackend({
    env: { VELTO_ALLOWED_ORIGINS: site.url, VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile },
  });
  browser = await launchChromium();
  page = await browser.newPage();
  // Tells the page which backend to call and with which token; both are known only after the
  // backend has started.
  const query = new URLSearchParams({ api: local.ready.url, token: local.ready.token });
  await page.goto(`${site.url}/index.html?${query}`);
  // Waits until the page has rendered, since the tests call `fixture` right away.
  await page.waitForSelector('[data-testid="where"]');
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await local?.stop();
  await cloud?.stop();
  await site?.close();
});

describe('cloud conversations of the account in Chromium', () => {
  it('opens a linked cloud conversation once its account is signed in, and acknowledges the link only then', async () => {
    await page.evaluate((link) => fixture.receiveLink(link), LINK);
    // Nobody is signed in: the conversation cannot be shown yet, so the link stays pending.
    await expect.poll(() => page.locator('.ant-modal-confirm-title').textContent()).toBe('对话尚未接续');
    // Read after the dialog is up, so the link has been handled by then and was still not
    // acknowledged.
    expect(await acknowledged()).toEqual([]);

    await page.evaluate(() => fixture.signIn('alice'));
    // The exact list also shows that the link is acknowledged once and not repeated.
    await expect.poll(acknowledged).toEqual([LINK]);
    const shown = await state();
    expect(shown).toMatchObject({ path: '/chat', active: LINK.conversationId });
    expect(shown.sessions).toContainEqual(
      expect.objectContaining({
        id: LINK.conversationId,
        accountId: LINK.accountId,
        executionTarget: 'cloud',
      }),
    );
    // Its history arrives after the conversation is shown.
    await expect
      .poll(async () => (await state()).messages.map((message) => message.role))
      .toEqual(['user', 'assistant']);
    expect((await state()).messages[1]?.content).toContain('稳定表达');
    // The dialog from the signed-out state must go away by itself; nothing here clicks it.
    await expect.poll(() => page.locator('.ant-modal-confirm-title').count()).toBe(0);
  });

  it('lists a conversation made in the cloud after its change arrives, and keeps its pin with the cloud', async () => {
    // Created on the cloud computer without the page taking part, so the page can learn of it only
    // from the cloud.
    const made = (
      await cloudRequest('/api/new', { method: 'POST', body: JSON.stringify({ title: '云端新课题' }) })
    ).session_id as string;
    // Until the change arrives `find` gives `undefined`, which fails the match and makes the poll
    // try again.
    await expect
      .poll(async () => (await state()).sessions.find((session) => session.id === made))
      .toMatchObject({ title: '云端新课题', cloudOnly: true, accountId: LINK.accountId });

    // `evaluate` waits for the promise of `togglePin`, so the pin can be checked below without
    // polling.
    await page.evaluate((id) => fixture.togglePin(id), made);
    expect((await state()).pinned).toContain(made);
    const catalog = (await cloudRequest('/api/cloud-computer/sessions')).sessions as {
      id: string;
      pinned: unknown;
    }[];
    // Read from the cloud backend itself: a pin kept only in the page would pass the check above
    // but not this one.
    expect(catalog.find((row) => row.id === made)?.pinned).toBe(true);
  });
});
