import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { feishuLinksForTests } from '../../test-support/backend/connectors/feishuLinks.ts';
import { sendToBot, TEST_APPS } from '../../test-support/services/messaging/messagingPlatforms.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { createConnectorStore, type ConnectorStore } from './connectorStore.ts';
import type { IncomingMessage } from './messageRuns.ts';

const feishuLinks = feishuLinksForTests();

/** A Feishu link on `store` that records what it hands on, as a backend started on that store would. */
function startLink(store: ConnectorStore) {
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
    await vi.waitFor(() => expect(texts(first.handed)).toEqual(['第一条', '第二条']));

    await first.link.reconnect();
    await sendToBot(feishuLinks.platforms(), 'feishu', '第三条', 'chat-link');
    await vi.waitFor(() => expect(texts(first.handed)).toEqual(['第一条', '第二条', '第三条']));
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
    expect(store.delivery('feishu', TEST_APPS.feishu.id).pending).toHaveLength(3);
  });
});

describe('a link whose kept messages cannot be read', () => {
  it('shows the failure rather than ending the backend', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-link-'));
    const store = createConnectorStore({ db: openDatabase(home), secrets: openSecretsFile(home) });
    const first = startLink(store);
    await first.link.connect({ id: TEST_APPS.feishu.id, secret: TEST_APPS.feishu.secret });
    first.link.close();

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
