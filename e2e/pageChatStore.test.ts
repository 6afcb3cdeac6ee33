/*
 * Drives a fixture page of the chat store in Chromium while a real backend runs behind it, and
 * reads the store's state back through the page's `fixture` global. beforeAll serves the fixture,
 * creates one local and one cloud conversation, and opens the single page that both tests share.
 * The first test follows a scripted run from live text to stored history and through a reload; the
 * second switches accounts and compares what is listed and pinned.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningBackend } from '../test-support/backendProcess.ts';
import { openFixture, serveFixtureWithBackend, type FixtureSite } from '../test-support/fixturePage.ts';
import { startBackendRun } from '../test-support/backendRuns.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

/**
 * Declared for the type checker only: the object lives in the browser. Callbacks given to
 * page.evaluate run there too, so session ids go in as arguments, and results must survive
 * serialization.
 */
declare const fixture: {
  signIn(username: string): void;
  monitor(on: boolean): void;
  load(): Promise<void>;
  open(sessionId: string): Promise<boolean>;
  pin(sessionId: string): void;
  overview(): {
    scope: string | null;
    sessions: string[];
    pinned: string[];
    withMessages: string[];
    active: string | null;
  };
  conversation(sessionId: string): {
    streaming: boolean;
    messages: { id: string; role: string; content: string }[];
  };
};

let served: FixtureSite;
let backend: RunningBackend;
let page: Page;
/**
 * Filled in by beforeAll from the backend's replies, so read it only inside tests.
 */
const ids = { local: '', cloud: '' };

beforeAll(async () => {
  served = await serveFixtureWithBackend({ fixture: 'sessionsStore', backend: { args: ['--test-control'] } });
  ({ backend } = served);
  const send = jsonRequests(() => backend);
  ids.local = (await send('POST', '/api/new', { title: '本机对话' })).body.session_id;
  ids.cloud = (await send('POST', '/api/new', { title: '云端对话' })).body.session_id;
  // This mark sets the two conversations apart: under another account the local one stays listed
  // and this one goes aside.
  await send('PATCH', `/api/sessions/${ids.cloud}/metadata`, { execution_target: 'cloud' });
  page = await openFixture(served, { sameOrigin: false });
  await page.waitForSelector('[data-testid="store-root"]:has-text("ready")');
}, 120_000);

afterAll(async () => {
  await served?.close();
});

/**
 * Joins the assistant's messages in order, so a reply compares as one string however many messages
 * it is spread over.
 */
const answerOf = (messages: { role: string; content: string }[]) =>
  messages
    .filter((message) => message.role === 'assistant')
    .map((message) => message.content)
    .join('');

describe('the chat store in Chromium against the backend', () => {
  it('streams a scripted run into a listed conversation, settles it on the stored history and keeps it over a reload', async () => {
    await page.evaluate(() => fixture.load());
    // The conversation is open: the run's own delivery shows it live there.
    await page.evaluate((id) => fixture.open(id), ids.local);
    await page.evaluate(() => fixture.monitor(true));
    // Let the all-runs feed open first, as on a page that is already running.
    await page.waitForTimeout(500);
    // The pause gives the poll below time to see the first part alone, before the second one
    // completes the answer.
    const started = await startBackendRun(backend, {
      origin: 'detached',
      opId: 'store-run-1',
      sessionId: ids.local,
      title: '本机对话',
      message: '总结这篇论文',
      answer: ['第一部分', '，第二部分'],
      pauseMs: 3000,
    });
    expect(started.status).toBe(200);

    // Takes all four values from one read, so they describe the same moment. `stored` is also true
    // for an empty list, which is why `roles` is compared with it.
    const shown = async () => {
      const conversation = await page.evaluate((id) => fixture.conversation(id), ids.local);
      return {
        streaming: conversation.streaming,
        answer: answerOf(conversation.messages),
        // Live messages carry ids the store made ("msg_…"); stored history keeps the backend's.
        stored: conversation.messages.every((message) => !message.id.startsWith('msg_')),
        roles: conversation.messages.map((message) => message.role),
      };
    };
    await expect
      .poll(async () => {
        const { streaming, answer } = await shown();
        return { streaming, answer };
      })
      .toEqual({ streaming: true, answer: '第一部分' });
    const settled = {
      streaming: false,
      answer: '第一部分，第二部分',
      stored: true,
      roles: ['user', 'assistant'],
    };
    // A conversation that has stopped streaming but still holds "msg_" ids keeps this poll
    // waiting, because all four fields must match in one read.
    await expect.poll(shown).toEqual(settled);
    await page.evaluate(() => fixture.monitor(false));

    await page.reload();
    await page.waitForSelector('[data-testid="store-root"]:has-text("ready")');
    // The list comes back from page storage; the messages from the stored history when opened.
    expect((await page.evaluate(() => fixture.overview())).sessions).toContain(ids.local);
    // The check after this one does not poll, so it relies on open() resolving only once the
    // messages are in the store.
    expect(await page.evaluate((id) => fixture.open(id), ids.local)).toBe(true);
    expect(await shown()).toEqual(settled);
  });

  it("sets the previous account's cloud conversations aside on a switch and brings their pins back with it", async () => {
    await page.evaluate(() => fixture.signIn('alice'));
    // signIn() returns nothing to wait for. The scope shows when the switch has happened, and
    // load() must come after it to run under the new account.
    await expect.poll(() => page.evaluate(() => fixture.overview().scope)).toBe('desktop:alice');
    await page.evaluate(() => fixture.load());
    expect((await page.evaluate(() => fixture.overview())).sessions).toEqual([ids.cloud, ids.local].sort());
    // Gives the checks under bob something to lose: an opened conversation, and a pin on each of
    // the two.
    await page.evaluate((id) => fixture.open(id), ids.cloud);
    await page.evaluate((id) => fixture.pin(id), ids.cloud);
    await page.evaluate((id) => fixture.pin(id), ids.local);

    await page.evaluate(() => fixture.signIn('bob'));
    await expect.poll(() => page.evaluate(() => fixture.overview().scope)).toBe('desktop:bob');
    // Read before any load(), so it shows what the switch alone left in the store.
    const asBob = await page.evaluate(() => fixture.overview());
    expect(asBob).toMatchObject({ sessions: [ids.local], pinned: [ids.local], active: null });
    expect(asBob.withMessages).not.toContain(ids.cloud);
    // The backend still lists the conversation; bob sees it without alice's pin.
    await page.evaluate(() => fixture.load());
    expect(await page.evaluate(() => fixture.overview())).toMatchObject({
      sessions: [ids.cloud, ids.local].sort(),
      pinned: [ids.local],
    });

    await page.evaluate(() => fixture.signIn('alice'));
    await expect.poll(() => page.evaluate(() => fixture.overview().scope)).toBe('desktop:alice');
    await page.evaluate(() => fixture.load());
    // Nothing was pinned again since bob's turn, so the cloud pin can only be the one alice set
    // earlier.
    expect((await page.evaluate(() => fixture.overview())).pinned).toEqual([ids.cloud, ids.local].sort());
  });
});
