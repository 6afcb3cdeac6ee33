import type { VeltoDatabase } from '../storage/database.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';

export type MessagingPlatform = 'wechat' | 'feishu' | 'dingtalk';

/** What is kept of a messaging connector besides its secret. */
interface StoredConnector {
  configured: boolean;
  connected: boolean;
  app_id?: string;
  client_id?: string;
  bot_name?: string;
}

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

  function write(platform: MessagingPlatform, record: StoredConnector) {
    upsert.run(platform, JSON.stringify(record));
  }

  return {
    /** The connector as the page reads it: never its secret. */
    status(platform: MessagingPlatform) {
      const record = read(platform);
      const status = record.connected ? 'connected' : record.configured ? 'configured' : 'unconfigured';
      return { id: platform, status, ...record };
    },
    connect(
      platform: MessagingPlatform,
      identity: Omit<StoredConnector, 'configured' | 'connected'>,
      secret: string,
    ) {
      secrets.set(secretOf(platform), secret);
      write(platform, { ...identity, configured: true, connected: true });
    },
    reconnect(platform: MessagingPlatform) {
      const record = read(platform);
      if (record.configured) write(platform, { ...record, connected: true });
    },
    disconnect(platform: MessagingPlatform) {
      secrets.set(secretOf(platform), undefined);
      write(platform, { configured: false, connected: false });
    },
  };
}

export type ConnectorStore = ReturnType<typeof createConnectorStore>;
