import { randomBytes } from 'node:crypto';
import { BROWSER_EXTENSION_VERSION, formatPairingCode } from '../../contracts/browserRelayProtocol.ts';
import { createSettingSwitch } from '../settings/settingSwitch.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import type { BrowserMCPSession } from './browserMCPSession.ts';
import { createExtensionRelay } from './extensionRelay.ts';

const RELAY_HOST = '127.0.0.1';
/**
 * The relay's port when none is configured. It stays the same from launch to launch, so an extension paired
 * once finds the relay again after a restart of the backend.
 */
const DEFAULT_RELAY_PORT = 47615;
const TOKEN_SECRET = 'browser_connector.pairing_token';
/** The extension's ZIP, which the build puts in the downloads folder of the pages. */
export const EXTENSION_DOWNLOAD = `downloads/velto-remote-browser-extension-${BROWSER_EXTENSION_VERSION}.zip`;

/** `VELTO_BROWSER_RELAY_PORT` when it is a port number (0 lets the system choose), else the fixed port. */
export function relayPort(env: NodeJS.ProcessEnv): number {
  const value = env.VELTO_BROWSER_RELAY_PORT ?? '';
  if (!/^\d+$/.test(value) || Number(value) > 65535) return DEFAULT_RELAY_PORT;
  return Number(value);
}

function relayFailure(error: unknown): string {
  return (error as NodeJS.ErrnoException).code === 'EADDRINUSE'
    ? '浏览器服务的本地中继无法启动：端口已被其他程序占用'
    : '浏览器服务的本地中继无法启动';
}

/**
 * The browser service of this computer: a switch kept in the settings, and while it is on, the local relay
 * through which the extension connects with the pairing token. The token is made at the relay's first start and
 * kept among the secrets, so a paired extension stays paired across restarts.
 */
export function createBrowserConnector(options: {
  db: VeltoDatabase;
  secrets: SecretsFile;
  port: number;
  clock: () => number;
  /** The backend's version, which its MCP server reports. */
  version: string;
}) {
  const { secrets } = options;
  const enabled = createSettingSwitch(options.db, 'browser_connector');
  const token = () => secrets.get(TOKEN_SECRET) ?? '';
  const relay = createExtensionRelay({ token, clock: options.clock });
  let lastError = '';
  let running: Promise<void> | undefined;
  let session: BrowserMCPSession | undefined;

  // The MCP server opens with the relay, so its tools are there as soon as a browser connects; the SDK is
  // loaded only by a backend whose browser service is on.
  const openSession = async () => {
    const { openBrowserMCPSession } = await import('./browserMCPSession.ts');
    session ??= await openBrowserMCPSession(relay.request, options.version);
  };
  const startRelay = () => {
    // Made at the first start; a switch left on by a backend without a relay has none yet.
    if (!secrets.has(TOKEN_SECRET)) secrets.set(TOKEN_SECRET, randomBytes(24).toString('base64url'));
    return (running ??= Promise.all([relay.start(RELAY_HOST, options.port), openSession()]).then(
      () => {
        lastError = '';
      },
      (error: unknown) => {
        lastError = relayFailure(error);
        running = undefined;
      },
    ));
  };

  const status = () => {
    const on = enabled.get();
    const relayURL = on ? relay.url() : undefined;
    const devices = relayURL ? relay.devices() : [];
    return {
      id: 'remote_browser',
      status: !on ? 'disabled' : devices.length > 0 ? 'connected' : 'enabled',
      installed: true,
      enabled: on,
      connected: devices.length > 0,
      mcp_server_name: 'remote_browser',
      ...(relayURL ? { relay_url: relayURL, pairing_code: formatPairingCode(relayURL, token()) } : {}),
      ...(on && lastError ? { last_error: lastError } : {}),
      store: {
        chrome: { url: '', label: 'Chrome Web Store' },
        edge: { url: '', label: 'Edge Add-ons' },
        download_url: EXTENSION_DOWNLOAD,
      },
      devices,
    };
  };

  // A paired extension reconnects on its own after a restart, so the relay comes back with the backend.
  if (enabled.get()) void startRelay();

  return {
    status,
    async setEnabled(on: boolean) {
      enabled.set(on);
      if (on) {
        await startRelay();
      } else {
        const starting = running;
        running = undefined;
        lastError = '';
        await starting;
        await relay.stop();
      }
      return status();
    },
    /** The MCP session through which the agent drives the browser, while the service is on and a browser is connected. */
    session: () => (enabled.get() && relay.devices().length > 0 ? session : undefined),
    async close() {
      await relay.stop();
      await session?.close();
    },
  };
}

export type BrowserConnector = ReturnType<typeof createBrowserConnector>;
