/*
 * Drives platform links against test platforms and a real store in a fresh temporary directory,
 * checking above all what carries over when one backend stops and another starts on the same
 * store. A first link connects, takes messages and is closed; a second one resumes from the stored
 * credentials and kept messages. The answer case puts real message runs over a fake engine behind
 * the links. The last two cases cover a store that throws and the pace of reading.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { feishuLinksForTests } from '../../test-support/backend/connectors/feishuLinks.ts';
import {
  botMessages,
  sendToBot,
  TEST_APPS,
} from '../../test-support/services/messaging/messagingPlatforms.ts';
import type { RunRecord } from '../runs/runRegistry.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { createConnectorStore, type ConnectorStore } from './connectorStore.ts';
import { createMessageRuns, type IncomingMessage } from './messageRuns.ts';

const feishuLinks = feishuLinksForTests();

/** A Feishu link on `store` that records what it hands on, as a backend started on that store would. */
function startLink(store: ConnectorStore) {
  // Nothing here settles or starts a message by itself, so each one stays pending until a test
  // calls its callbacks.
  const handed: IncomingMessage[] = [];
  return { link: feishuLinks.link(store, (incoming) => handed.push(incoming)), handed };
}

const texts = (handed: IncomingMessage[]) => handed.map((incoming) => incoming.message.text);

describe('messages taken from a platform', () => {
  it('stay kept until answered: a reconnect does not hand them on twice, a restart hands on the unanswered', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-link-'));
    const store = createConnectorStore({ db: openDatabase(home), secrets: openSecretsFile(home) });
    const first = startLink(store);
    await first.link.connect({ id: TEST_APPS.feishu.id, secret: TEST_APPS.feishu.secret });
    await sendToBot(feishuLinks.platforms(), 'feishu', '第一条', 'chat-link');
    await sendToBot(feishuLinks.platforms(), 'feishu', '第二条', 'chat-link');
    // Both must be taken before the reconnect, or the next step would not show that taken messages
    // are not repeated.
    await vi.waitFor(() => expect(texts(first.handed)).toEqual(['第一条', '第二条']));

    await first.link.reconnect();
    await sendToBot(feishuLinks.platforms(), 'feishu', '第三条', 'chat-link');
    // The third message proves that reading goes on after the reconnect; the exact list proves
    // that the first two, still pending, did not come again.
    await vi.waitFor(() => expect(texts(first.handed)).toEqual(['第一条', '第二条', '第三条']));
    // Leaves the three messages in three states: the first settled and gone from the store, the
    // second marked as started, the third untouched.
    first.handed[0]!.settled();
    first.handed[1]!.started();
    first.link.close();

    // The next backend on this store: what was taken and not answered comes again, and nothing else.
    const second = startLink(store);
    second.link.resume();
    await vi.waitFor(() => expect(texts(second.handed)).toEqual(['第二条', '第三条']));
    // The one whose run had begun is told to its chat as cut short rather than run again.
    expect(second.handed.map((incoming) => incoming.cutShort)).toEqual([true, false]);
    await sendToBot(feishuLinks.platforms(), 'feishu', '第四条', 'chat-link');
    await vi.waitFor(() => expect(texts(second.handed)).toEqual(['第二条', '第三条', '第四条']));
    // The second, third and fourth remain. Handing a message on, even as cut short, does not
    // remove it; only `settled` does.
    expect(store.delivery('feishu', TEST_APPS.feishu.id).pending).toHaveLength(3);
  });
});

describe('an answer the conversation holds', () => {
  it('reaches the chat after a backend went down before sending it, with no second run', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-link-'));
    const store = createConnectorStore({ db: openDatabase(home), secrets: openSecretsFile(home) });
    const answerText = '离心机 B 的转速上限是 4000 rpm';
    // Shared by both sets of runs, so a second run of the message would show up as a second entry.
    const submitted: string[] = [];
    // A run that has ended with the answer in the conversation.
    const finished = {
      log: { subscribe: (_event: unknown, closed: () => void) => closed() },
      state: { state: 'completed' },
    } as unknown as RunRecord;
    // Each call builds new queues and a new closed flag, as a restarted process would have; only
    // the store and `submitted` carry over.
    const messageRuns = () =>
      createMessageRuns({
        engine: {
          submit: (turn) => {
            submitted.push(turn.message);
            return { ok: true, run: finished, disposition: 'admitted' };
          },
        },
        sessions: { read: () => [{ role: 'assistant', content: answerText, timestamp: 0 }] },
        executionTarget: 'local',
        browserConsent: () => false,
        log: () => {},
      });

    // The first backend goes down while the platform takes the answer.
    const firstRuns = messageRuns();
    // The promise's executor runs at once, so this placeholder is replaced before the link can
    // call it.
    let wentDown = () => {};
    const down = new Promise<void>((resolve) => (wentDown = resolve));
    const first = feishuLinks.link(
      store,
      (incoming) =>
        firstRuns.receive({
          ...incoming,
          // Never resolves, so the first runs never reach `settled` and the message stays in the
          // store with its answer.
          reply: () => {
            wentDown();
            return new Promise<void>(() => {});
          },
        }),
      undefined,
      'dingtalk',
    );
    await first.connect({ id: TEST_APPS.dingtalk.id, secret: TEST_APPS.dingtalk.secret });
    await sendToBot(feishuLinks.platforms(), 'dingtalk', '转速上限是多少？', 'chat-kept');
    // The runs keep the answer before they call `reply`, so once this resolves the answer is
    // already in the store.
    await down;
    first.close();
    firstRuns.close();

    const secondRuns = messageRuns();
    feishuLinks.link(store, (incoming) => secondRuns.receive(incoming), undefined, 'dingtalk').resume();
    await vi.waitFor(async () =>
      expect(await botMessages(feishuLinks.platforms(), 'dingtalk', 'chat-kept')).toEqual([answerText]),
    );
    // The kept answer is sent without asking the engine, so the one submission is from the first
    // backend.
    expect(submitted).toEqual(['转速上限是多少？']);
    // Waited for separately, since the message is settled only after `reply` resolves, which can
    // be later than the moment the platform shows the answer.
    await vi.waitFor(() => expect(store.delivery('dingtalk', TEST_APPS.dingtalk.id).pending).toEqual([]));
  });
});

describe('a link whose kept messages cannot be read', () => {
  it('shows the failure rather than ending the backend', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-link-'));
    const store = createConnectorStore({ db: openDatabase(home), secrets: openSecretsFile(home) });
    // Connecting once stores the credentials that `resume` needs below; without them the failing
    // read might not be reached.
    const first = startLink(store);
    await first.link.connect({ id: TEST_APPS.feishu.id, secret: TEST_APPS.feishu.secret });
    first.link.close();

    // Only `delivery` fails; the other methods still work on the real store, so the link finds
    // itself connected and gets as far as the kept messages.
    const failing: ConnectorStore = {
      ...store,
      delivery: () => {
        throw new Error('database is locked');
      },
    };
    const { link } = startLink(failing);
    link.resume();
    await vi.waitFor(() =>
      expect(link.status()).toMatchObject({ status: 'error', error: 'database is locked' }),
    );
  });
});

describe('a platform that answers the events read at once', () => {
  it('is read again no sooner than a second later', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-link-'));
    const store = createConnectorStore({ db: openDatabase(home), secrets: openSecretsFile(home) });
    const reads: number[] = [];
    // Answers any POST with a token and everything else with an empty event list, without holding
    // the read open. The list has no `next`, so the position never moves and the link has no
    // reason of its own to wait.
    const platform = createServer((request, response) => {
      if (request.url?.startsWith('/events')) reads.push(performance.now());
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(request.method === 'POST' ? { access_token: 'token' } : { events: [] }));
    });
    // Port 0 lets the system pick a free one, read back below.
    await new Promise<void>((resolve) => platform.listen(0, '127.0.0.1', resolve));
    const { port } = platform.address() as { port: number };
    const link = feishuLinks.link(store, undefined, new URL(`http://127.0.0.1:${port}/`));
    try {
      await link.connect({ id: TEST_APPS.feishu.id, secret: TEST_APPS.feishu.secret });
      // Three reads make two gaps, about two seconds at the expected pace, hence the longer
      // timeout.
      await vi.waitFor(() => expect(reads.length).toBeGreaterThanOrEqual(3), { timeout: 5_000 });
      // After `slice(1)`, `index` points at the previous read: reads at 0, 1000 and 2005 ms give
      // gaps of 1000 and 1005.
      const gaps = reads.slice(1).map((at, index) => at - reads[index]!);
      // The floor is kept by the link; the leeway is for the way to the platform, not for the floor.
      expect(Math.min(...gaps)).toBeGreaterThan(900);
    } finally {
      // The link stops first, so it does not go on reading from a server that is closing.
      link.close();
      platform.close();
    }
  });
});
