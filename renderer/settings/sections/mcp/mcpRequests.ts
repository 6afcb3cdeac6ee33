import { sendApiRequest } from '../../../foundation/apiRequest.ts';
import { json, jsonBody } from '../../../foundation/desktopJson.ts';
import { t } from '../../../foundation/messages.ts';
import { settingsBody, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import type { MCPServerConfig } from '../../../../contracts/mcpServerConfig.ts';

export interface MCPServer {
  id?: string;
  revision?: number;
  name?: string;
  type?: string;
  enabled?: boolean;
  health?: string;
  tools?: string[];
  protocol_version?: string;
  error?: string;
  /** The values of the placeholders of `error`, when it is a text of the backend's own. */
  error_params?: string[];
}

interface MCPResourceEntry {
  uri: string;
  name: string;
  description: string;
  mime_type?: string;
}

interface MCPResourceTemplateEntry {
  uri_template: string;
  name: string;
  description: string;
  mime_type?: string;
}

export interface MCPPromptEntry {
  name: string;
  description: string;
  arguments: { name: string; description: string; required: boolean }[];
}

/** What a running server offers beside its tools, as it lists them now; a list it does not offer is null. */
export interface MCPServerListings {
  resources: MCPResourceEntry[] | null;
  resource_templates: MCPResourceTemplateEntry[] | null;
  prompts: MCPPromptEntry[] | null;
}

type Input = Record<string, unknown>;
const COMPONENTS = '/api/skill-market/v4/mcps';
const CLOUD = '/api/cloud/settings/mcp';

function serversOf(value: unknown): MCPServer[] {
  if (!Array.isArray(value)) throw new Error(t('MCP 服务器列表响应无效'));
  return value as MCPServer[];
}

/** This computer's runtime MCP servers. */
export const fetchMCPServers = async () => serversOf(await json('/api/mcp/servers'));

/** Switches one runtime server on or off by its name; no deadline, the runtime may take its time. */
export async function toggleMCPServer(name: string, enabled: boolean): Promise<void> {
  const response = await sendApiRequest(`/api/mcp/servers/${encodeURIComponent(name)}/toggle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ enabled }),
  });
  if (response.ok) return;
  const reply: unknown = await response.json().catch(() => undefined);
  const error = (reply as { error?: unknown } | undefined)?.error;
  throw new Error(typeof error === 'string' && error ? error : 'Toggle failed');
}

/** The resources, resource templates and prompts of one listed server, read from it now. */
export type MCPListingsRequest = (server: MCPServer) => Promise<MCPServerListings>;

/** The MCP requests of one scope. */
export function mcpRequests(request: SettingsRequest | undefined) {
  if (!request) {
    return {
      list: fetchMCPServers,
      readConfig: async (id: string) => {
        const reply = await json<{ component?: { name?: string }; config?: Partial<MCPServerConfig> }>(
          `${COMPONENTS}/${encodeURIComponent(id)}/local-config`,
        );
        return { name: reply.component?.name ?? '', revision: 0, config: reply.config ?? {} };
      },
      add: (input: Input) => json(`${COMPONENTS}/configure-local`, { method: 'POST', ...jsonBody(input) }),
      save: (id: string, _revision: number, input: Input) =>
        json(`${COMPONENTS}/${encodeURIComponent(id)}/local-config`, { method: 'PUT', ...jsonBody(input) }),
      importLocal: (path: string) =>
        json(`${COMPONENTS}/import-local`, { method: 'POST', ...jsonBody({ path }) }),
      // This computer's runtime knows its servers by the name its list shows.
      listings: (server: MCPServer) =>
        json<MCPServerListings>(`/api/mcp/servers/${encodeURIComponent(server.name ?? '')}/listings`),
    };
  }
  return {
    list: async () => serversOf((await request(CLOUD)).servers),
    readConfig: async (id: string) => {
      const reply = await request<{ name?: string; revision?: number; config?: Partial<MCPServerConfig> }>(
        `${CLOUD}?id=${encodeURIComponent(id)}`,
      );
      return { name: reply.name ?? '', revision: reply.revision ?? 0, config: reply.config ?? {} };
    },
    add: (input: Input) => request(CLOUD, settingsBody('POST', input)),
    save: (id: string, revision: number, input: Input) =>
      request(CLOUD, settingsBody('PATCH', { ...input, id, revision })),
    toggle: (server: MCPServer) =>
      request(
        CLOUD,
        settingsBody('PATCH', { id: server.id, revision: server.revision, enabled: !server.enabled }),
      ),
    remove: (server: MCPServer) =>
      request(CLOUD, settingsBody('DELETE', { id: server.id, revision: server.revision })),
    probe: (server: MCPServer) =>
      request<MCPServer>(`${CLOUD}/probe`, settingsBody('POST', { id: server.id })),
    listings: (server: MCPServer) =>
      request<MCPServerListings>(`${CLOUD}/${encodeURIComponent(server.id ?? '')}/listings`),
  };
}
