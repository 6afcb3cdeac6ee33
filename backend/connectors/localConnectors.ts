import type { VeltoDatabase } from '../storage/database.ts';

/**
 * This backend's browser connector and computer use. The browser service is a switch kept in the
 * settings of this computer, so it outlives a restart; no relay runs and no extension is published
 * yet, so there is no relay address and the store has none. Computer use needs a runtime component
 * that this backend does not carry, so it reports itself unsupported and refuses to be enabled.
 */
export function createLocalConnectors(options: { platform: NodeJS.Platform; db: VeltoDatabase }) {
  const select = options.db.prepare<[], { value: string }>(
    "SELECT value FROM settings WHERE scope = 'desktop' AND key = 'browser_connector'",
  );
  const upsert = options.db.prepare<[string]>(
    "INSERT INTO settings (scope, key, value) VALUES ('desktop', 'browser_connector', ?) ON CONFLICT (scope, key) DO UPDATE SET value = excluded.value",
  );
  const browserEnabled = () => {
    const row = select.get();
    return row ? (JSON.parse(row.value) as { enabled?: unknown }).enabled === true : false;
  };

  const browser = () => ({
    id: 'remote_browser',
    status: browserEnabled() ? 'enabled' : 'disabled',
    installed: true,
    enabled: browserEnabled(),
    connected: false,
    mcp_server_name: 'remote_browser',
    store: {
      chrome: { url: '', label: 'Chrome Web Store' },
      edge: { url: '', label: 'Edge Add-ons' },
      download_url: '',
    },
    devices: [],
  });

  const computerUse = () => ({
    id: 'computer_use',
    status: 'unsupported',
    supported: false,
    installed: false,
    enabled: false,
    platform: options.platform,
    permission_kind: options.platform === 'darwin' ? 'macos' : 'none',
    mcp_server_name: 'computer-use',
  });

  return {
    browser,
    computerUse,
    setBrowserEnabled(enabled: boolean) {
      upsert.run(JSON.stringify({ enabled }));
      return browser();
    },
  };
}

export type LocalConnectors = ReturnType<typeof createLocalConnectors>;
