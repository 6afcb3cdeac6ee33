/**
 * A messaging connector working through a backlog of messages it took from its platform: one read that keeps
 * them all, then for each the three marks its answer makes (run started, answer kept, settled). Prints the time
 * of the whole backlog at three sizes and the growth exponent, whose goal is linear growth (at most 1.3): a mark
 * costs what one message costs, however many wait behind it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createConnectorStore } from '../backend/connectors/connectorStore.ts';
import { openDatabase } from '../backend/storage/database.ts';
import { openSecretsFile } from '../backend/storage/secretsFile.ts';
import { growthExponent } from './growth.ts';

const SIZES = [500, 2_000, 8_000];
const EXPONENT_GOAL = 1.3;

const costs: number[] = [];
for (const size of SIZES) {
  const home = mkdtempSync(join(tmpdir(), 'velto-connector-backlog-'));
  const db = openDatabase(home);
  const store = createConnectorStore({ db, secrets: openSecretsFile(home) });
  const messages = Array.from({ length: size }, (_, index) => ({
    eventId: index + 1,
    chatId: `chat-${index % 50}`,
    sender: 'Li Wei',
    text: `第 ${index + 1} 个问题：请总结这篇论文的方法和结论，并列出三篇相关工作。`,
  }));
  const start = performance.now();
  store.take('feishu', 'app', messages, size);
  for (const { eventId } of messages) {
    store.markStarted('feishu', 'app', eventId);
    store.keepAnswer('feishu', 'app', eventId, '这篇论文提出了一种新的蛋白质结构预测方法。');
    store.settle('feishu', 'app', eventId);
  }
  costs.push(performance.now() - start);
  if (store.delivery('feishu', 'app').pending.length !== 0) throw new Error('the backlog was not worked off');
  db.close();
  console.log(`${size} messages: ${costs.at(-1)!.toFixed(0)} ms`);
}
console.log(
  `backlog: growth exponent ${growthExponent(SIZES, costs).toFixed(2)} (goal ≤ ${EXPONENT_GOAL}), ${costs.at(-1)!.toFixed(0)} ms at the largest`,
);
