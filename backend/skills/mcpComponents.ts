import { configuredMCPKey } from '../mcp/mcpServerKeys.ts';

/** A server configured on this computer's settings page, as the market lists it. */
export interface ConfiguredMCPServer {
  id: string;
  name: string;
  enabled: boolean;
  revision: number;
  config: { type: string; command?: string; url?: string };
}

/**
 * What the market needs of the MCP servers this computer runs: how a server stands, and the servers
 * configured on the settings page, which the market lists and switches as local components.
 */
export interface MCPComponentRuntime {
  /** The runtime's word for a server's health ("healthy", "reconnecting", …) and its last error. */
  status(key: string): { health: string; error?: string };
  configured: {
    list(): readonly ConfiguredMCPServer[];
    setEnabled(id: string, enabled: boolean): unknown;
    delete(id: string): void;
  };
  /** Something the runtime runs from has changed: the configured servers or the installed components. */
  changed(): void;
}

/** How a switched-on server runs, in the install state's words; a switched-off one is "stopped". */
export function mcpRuntimeFields(runtime: MCPComponentRuntime | undefined, key: string, enabled: boolean) {
  if (!enabled || !runtime) return { runtimeStatus: enabled ? 'unknown' : 'stopped', lastError: '' };
  const { health, error } = runtime.status(key);
  return { runtimeStatus: health, lastError: health === 'healthy' ? '' : (error ?? '') };
}

/** A configured server as a local, standalone component of the install state. */
export function configuredMCPComponent(
  runtime: MCPComponentRuntime,
  server: ConfiguredMCPServer,
  owner: (enabled: boolean) => object,
) {
  return {
    componentId: server.id,
    kind: 'mcp',
    name: server.name,
    version: String(server.revision),
    description: server.config.type === 'http' ? (server.config.url ?? '') : (server.config.command ?? ''),
    standalone: true,
    official: false,
    securityStatus: 'local',
    permissionsGranted: [],
    source: { type: 'local', url: `settings://mcp/${server.id}` },
    ...mcpRuntimeFields(runtime, configuredMCPKey(server.id), server.enabled),
    owners: [owner(server.enabled)],
  };
}
