import { mkdirSync } from 'node:fs';
import type { ChildTracking } from '../runs/childProcessLedger.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import type { VeltoDatabase } from '../storage/database.ts';
import type { SecretsFile } from '../storage/secretsFile.ts';
import { marketConfiguredServer, type MarketMCPServer } from './marketMCPServers.ts';
import { cloudMCPRoutes, localMCPRoutes } from './mcpRoutes.ts';
import { createMCPRuntime, type ConfiguredMCPServer } from './mcpRuntime.ts';
import { cloudMCPKey, configuredMCPKey } from './mcpServerKeys.ts';
import { createMCPServerStore, type MCPServerStore } from './mcpServerStore.ts';
import { createMCPToolFamily } from './mcpToolFamily.ts';

/** How long opening a session (start, handshake, tool list) may take. */
const CONNECT_TIMEOUT_MS = 30_000;

interface MCPServersOptions {
  db: VeltoDatabase;
  /** Where the servers' environment values and headers are kept. */
  secrets: SecretsFile;
  /** The cloud computer also runs the servers the account keeps on it. */
  cloud: boolean;
  /** The market's installed MCP components; switching one goes through the market. */
  market: { list(): readonly MarketMCPServer[]; toggle(componentId: string, enabled: boolean): void };
  /** Where market servers keep their data. */
  dataRoot: string;
  /** Where program servers run outside a project. */
  homeFolder: () => string;
  /** A conversation's project folder, where program servers run for its calls. */
  workingFolder: (sessionId: string) => string | undefined;
  /** The backend's environment, of which program servers get only the harmless part. */
  environment: NodeJS.ProcessEnv;
  children?: ChildTracking;
  clientVersion: string;
  clock: () => number;
}

const storedSpec = (keyOf: (id: string) => string, server: ReturnType<MCPServerStore['list']>[number]) => ({
  key: keyOf(server.id),
  name: server.name,
  enabled: server.enabled,
  config: server.config,
});

/**
 * The MCP servers of one backend instance: the configurations of this computer (and, on the cloud
 * computer, the account's), the market's MCP components, the runtime that runs them all, their
 * settings routes and their tools for the agent.
 */
export function createMCPServers(options: MCPServersOptions) {
  const local = createMCPServerStore(options.db, options.secrets, 'mcp.local');
  const cloud = options.cloud ? createMCPServerStore(options.db, options.secrets, 'mcp.cloud') : undefined;
  const configured = (): ConfiguredMCPServer[] => [
    ...local.list().map((server) => storedSpec(configuredMCPKey, server)),
    ...(cloud?.list().map((server) => storedSpec(cloudMCPKey, server)) ?? []),
    ...options.market.list().map((installed) => marketConfiguredServer(installed, options.dataRoot)),
  ];
  const runtime = createMCPRuntime({
    configured,
    homeFolder: () => {
      const folder = options.homeFolder();
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      return folder;
    },
    connect: async (config, cwd, hooks, signal) => {
      // The SDK is loaded with the first server: a backend without any starts without it.
      const { connectMCPServer } = await import('./mcpConnection.ts');
      return connectMCPServer(
        {
          config,
          cwd,
          environment: options.environment,
          ...(options.children ? { children: options.children } : {}),
          clientVersion: options.clientVersion,
          timeoutMs: CONNECT_TIMEOUT_MS,
          signal,
        },
        hooks,
      );
    },
    clock: options.clock,
  });
  const routes: RouteFamily[] = [
    localMCPRoutes({ store: local, runtime, market: options.market }),
    ...(cloud ? [cloudMCPRoutes({ store: cloud, runtime })] : []),
  ];
  return {
    runtime,
    /** The servers configured on this computer's settings page. */
    configured: local,
    tools: createMCPToolFamily({ runtime, workingFolder: options.workingFolder }),
    routes,
  };
}
