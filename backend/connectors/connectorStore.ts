import type { VeltoDatabase } from '../storage/database.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import type { InboundMessage, MessagingPlatform } from './platformClient.ts';

/** What is kept of a messaging connector besides its secret. */
interface StoredConnector {
  configured: boolean;
  connected: boolean;
  app_id?: string;
  client_id?: string;
  /** WeChat: the account the QR login confirmed. */
  account_id?: string;
  bot_name?: string;
  /** The user let the runs of this connector's messages drive the in-app browser. */
  browser_consent?: boolean;
}

/**
 * A message taken from the platform that waits for its answer: `started` once a run of it began, `answer` once
 * that answer is in the conversation and on its way to the chat.
 */
type KeptMessage = InboundMessage & { started?: boolean; answer?: string };

/** How far the messages of one app were taken from the platform, and which of them wait for their answer. */
interface Delivery {
  after: number;
  pending: KeptMessage[];
}

/** The position, kept in the settings; the messages waiting for their answer have rows of their own. */
interface StoredDelivery {
  app_id?: string;
  after?: number;
}

interface KeptRow {
  event_id: number;
  chat_id: string;
  sender: string;
  text: string;
  started: number;
  answer: string | null;
}

const keptMessage = (row: KeptRow): KeptMessage => ({
  eventId: row.event_id,
  chatId: row.chat_id,
  sender: row.sender,
  text: row.text,
  ...(row.started === 1 && { started: true }),
  ...(row.answer !== null && { answer: row.answer }),
});

const secretOf = (platform: MessagingPlatform) => `connector.${platform}.secret`;

/** The messaging connectors' records in the database, their secrets in the private secrets file. */
export function createConnectorStore(options: { db: VeltoDatabase; secrets: SecretsFile }) {
  const { db, secrets } = options;
  const select = db.prepare<[string], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'connectors' AND key = ?",
  );
  const upsert = db.prepare<[string, string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('connectors', ?, ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );

  function read(platform: MessagingPlatform): StoredConnector {
    const row = select.get(platform);
    return row ? (JSON.parse(row.value) as StoredConnector) : { configured: false, connected: false };
  }

  /** Logging in, out and in again changes the connection, never the user's consent. */
  function write(platform: MessagingPlatform, record: Omit<StoredConnector, 'browser_consent'>) {
    const consent = read(platform).browser_consent === true;
    upsert.run(platform, JSON.stringify({ ...record, browser_consent: consent }));
  }

  const kept = {
    list: db.prepare<[string, string], KeptRow>(
      'SELECT event_id, chat_id, sender, text, started, answer FROM connector_messages WHERE platform = ? AND app_id = ? ORDER BY event_id',
    ),
    add: db.prepare<[string, string, number, string, string, string]>(
      'INSERT OR IGNORE INTO connector_messages (platform, app_id, event_id, chat_id, sender, text) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    markStarted: db.prepare<[string, string, number]>(
      'UPDATE connector_messages SET started = 1 WHERE platform = ? AND app_id = ? AND event_id = ?',
    ),
    keepAnswer: db.prepare<[string, string, string, number]>(
      'UPDATE connector_messages SET answer = ? WHERE platform = ? AND app_id = ? AND event_id = ?',
    ),
    settle: db.prepare<[string, string, number]>(
      'DELETE FROM connector_messages WHERE platform = ? AND app_id = ? AND event_id = ?',
    ),
    forgetOtherApps: db.prepare<[string, string]>(
      'DELETE FROM connector_messages WHERE platform = ? AND app_id <> ?',
    ),
  };

  /** The position of `appId`'s reading, or undefined when the kept one belongs to another app or to none. */
  function readPosition(platform: MessagingPlatform, appId: string): number | undefined {
    const row = select.get(`${platform}.delivery`);
    const stored = row ? (JSON.parse(row.value) as StoredDelivery) : {};
    if (stored.app_id !== appId) return undefined;
    return Number.isSafeInteger(stored.after) ? stored.after! : 0;
  }

  function readDelivery(platform: MessagingPlatform, appId: string): Delivery {
    const after = readPosition(platform, appId);
    if (after === undefined) return { after: 0, pending: [] };
    return { after, pending: kept.list.all(platform, appId).map(keptMessage) };
  }

  /**
   * Moves the position to `next` and keeps the newly taken messages as unanswered, in one transaction: the
   * platform is asked for what follows `next` only once they are on disk. A new app's reading starts afresh.
   */
  const take = db.transaction(
    (platform: MessagingPlatform, appId: string, messages: readonly InboundMessage[], next: number) => {
      const known = readPosition(platform, appId);
      if (known === undefined) kept.forgetOtherApps.run(platform, appId);
      const after = known ?? 0;
      const taken = messages.filter((message) => message.eventId > after);
      for (const { eventId, chatId, sender, text } of taken)
        kept.add.run(platform, appId, eventId, chatId, sender, text);
      upsert.run(`${platform}.delivery`, JSON.stringify({ app_id: appId, after: Math.max(after, next) }));
      return taken;
    },
  );

  return {
    /** The connector as the page reads it: never its secret. */
    status(platform: MessagingPlatform) {
      const record = read(platform);
      const status = record.connected ? 'connected' : record.configured ? 'configured' : 'unconfigured';
      return { id: platform, status, ...record, browser_consent: record.browser_consent === true };
    },
    /** Whether a run that a message of this connector starts may drive the in-app browser. */
    browserConsent: (platform: MessagingPlatform) => read(platform).browser_consent === true,
    setBrowserConsent(platform: MessagingPlatform, consent: boolean) {
      upsert.run(platform, JSON.stringify({ ...read(platform), browser_consent: consent }));
    },
    connect(
      platform: MessagingPlatform,
      identity: Omit<StoredConnector, 'configured' | 'connected'>,
      secret: string,
    ) {
      // The secret commits with its record: a crash leaves both or neither.
      db.transaction(() => {
        secrets.set(secretOf(platform), secret);
        write(platform, { ...identity, configured: true, connected: true });
      })();
    },
    /** The stored secret, for this backend's own requests to the platform only. */
    secret: (platform: MessagingPlatform) => secrets.get(secretOf(platform)),
    /**
     * Where the reading of `appId`'s messages stands: the last event taken from the platform, and the messages
     * taken but not yet answered, which a restart hands to runs again.
     */
    delivery: (platform: MessagingPlatform, appId: string) => readDelivery(platform, appId),
    /** The last event of `appId` taken from the platform, without reading the messages that wait. */
    position: (platform: MessagingPlatform, appId: string) => readPosition(platform, appId) ?? 0,
    /** Moves the position to `next` and keeps the newly taken messages as unanswered; answers those. */
    take: (platform: MessagingPlatform, appId: string, messages: readonly InboundMessage[], next: number) =>
      take(platform, appId, messages, next),
    /** A run of the message began: a restart tells its chat that its answer was cut short, and runs none. */
    markStarted(platform: MessagingPlatform, appId: string, eventId: number) {
      kept.markStarted.run(platform, appId, eventId);
    },
    /** The message's answer, kept before it is sent: a restart sends it rather than a cut-short notice. */
    keepAnswer(platform: MessagingPlatform, appId: string, eventId: number, answer: string) {
      kept.keepAnswer.run(answer, platform, appId, eventId);
    },
    /** The message has its answer: a restart does not hand it on again. */
    settle(platform: MessagingPlatform, appId: string, eventId: number) {
      kept.settle.run(platform, appId, eventId);
    },
    disconnect(platform: MessagingPlatform) {
      db.transaction(() => {
        secrets.set(secretOf(platform), undefined);
        write(platform, { configured: false, connected: false });
      })();
    },
  };
}

export type ConnectorStore = ReturnType<typeof createConnectorStore>;
