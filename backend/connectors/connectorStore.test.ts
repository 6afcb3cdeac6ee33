import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from '../storage/database.ts';
import { migrations, runMigrations } from '../storage/migrations.ts';
import { openSecretsFile } from '../storage/secretsFile.ts';
import { createConnectorStore } from './connectorStore.ts';

const message = (eventId: number) => ({
  eventId,
  chatId: `chat-${eventId}`,
  sender: 'Li Wei',
  text: `问题 ${eventId}`,
});
const storeIn = (home: string) => {
  const db = openDatabase(home);
  return { db, store: createConnectorStore({ db, secrets: openSecretsFile(home) }) };
};

describe('the messages a connector took and has not answered', () => {
  it('are on disk with their marks as soon as the position moves past them, across a restart', () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-connector-store-'));
    const first = storeIn(home);
    expect(first.store.take('feishu', 'app', [message(1), message(2), message(3)], 3)).toHaveLength(3);
    first.store.markStarted('feishu', 'app', 1);
    first.store.keepAnswer('feishu', 'app', 2, '答案');
    first.store.settle('feishu', 'app', 3);
    // A platform that hands back an event already taken does not make it wait twice.
    expect(first.store.take('feishu', 'app', [message(2), message(4)], 4)).toEqual([message(4)]);
    first.db.close();

    const second = storeIn(home);
    expect(second.store.delivery('feishu', 'app')).toEqual({
      after: 4,
      pending: [{ ...message(1), started: true }, { ...message(2), answer: '答案' }, message(4)],
    });
    // Another app's reading starts afresh and leaves nothing of the first app's waiting.
    expect(second.store.delivery('feishu', 'other')).toEqual({ after: 0, pending: [] });
    second.store.take('feishu', 'other', [message(9)], 9);
    second.store.take('feishu', 'app', [], 4);
    expect(second.store.delivery('feishu', 'app')).toEqual({ after: 4, pending: [] });
  });

  it('kept by an earlier version in the delivery setting move to rows of their own, marks and all', () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-connector-store-'));
    const earlier = new Database(join(home, DATABASE_FILE));
    // The schema up to the step that moves them.
    const moving = migrations.findIndex((step) => step.includes("key LIKE '%.delivery'"));
    runMigrations(earlier, migrations.slice(0, moving));
    const keep = earlier.prepare("INSERT INTO settings (scope, key, value) VALUES ('connectors', ?, ?)");
    keep.run(
      'feishu.delivery',
      JSON.stringify({
        app_id: 'app',
        after: 8,
        pending: [
          { ...message(7), started: true },
          { ...message(8), answer: '答案' },
          { eventId: 'bad' },
          'not an entry',
        ],
      }),
    );
    keep.run('dingtalk.delivery', 'not json');
    earlier.close();

    const { store } = storeIn(home);
    expect(store.delivery('feishu', 'app')).toEqual({
      after: 8,
      pending: [
        { ...message(7), started: true },
        { ...message(8), answer: '答案' },
      ],
    });
  });
});
