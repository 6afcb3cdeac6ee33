import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { marketMCPKey } from './mcpServerKeys.ts';
import type { ConfiguredMCPServer } from './mcpRuntime.ts';

/** How a market MCP component's server starts: a program of the npm registry, run by npx. */
export interface MarketMCPProgram {
  command: string;
  args: string[];
  env?: Record<string, string>;
  /** A variable that names the file the server keeps its data in, placed in the component's own data folder. */
  dataFile?: { variable: string; name: string };
  /** Whether the market vouches for the server's marks of its read-only tools. */
  trustAnnotations: boolean;
}

/** An installed MCP component of the market, and whether it is switched on. */
export interface MarketMCPServer {
  componentId: string;
  enabled: boolean;
  server: MarketMCPProgram;
}

/**
 * The runtime's server of an installed market component, named by its id. A server that keeps data gets
 * a folder of its own under `dataRoot`, so its data outlives the package runner's cache.
 */
export function marketConfiguredServer(installed: MarketMCPServer, dataRoot: string): ConfiguredMCPServer {
  const { componentId, enabled, server } = installed;
  const env = { ...server.env };
  if (server.dataFile) {
    const folder = join(dataRoot, componentId);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    env[server.dataFile.variable] = join(folder, server.dataFile.name);
  }
  return {
    key: marketMCPKey(componentId),
    name: componentId,
    enabled,
    config: {
      type: 'stdio',
      command: server.command,
      args: server.args,
      env,
      trustAnnotations: server.trustAnnotations,
    },
  };
}
