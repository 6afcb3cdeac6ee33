import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { Prompt, Resource, ResourceTemplate, Tool } from '@modelcontextprotocol/sdk/types.js';

/** A tool a server offers, as the agent needs it. */
export interface MCPToolInfo {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
  /** The server marks the tool as one that changes nothing. */
  readOnly: boolean;
}

/** A resource a server lists, as the agent is told of it. */
export interface MCPResourceInfo {
  uri: string;
  name: string;
  description: string;
  mimeType?: string;
}

/** A resource template a server lists: a URI with `{variables}` that names a whole family of resources. */
export interface MCPResourceTemplateInfo {
  uriTemplate: string;
  name: string;
  description: string;
  mimeType?: string;
}

/** A prompt a server lists, with the arguments that fill it in. */
export interface MCPPromptInfo {
  name: string;
  description: string;
  arguments: readonly { name: string; description: string; required: boolean }[];
}

/** What a server lists for its clients; a list the server does not offer is empty. */
export interface MCPServerLists {
  tools: readonly MCPToolInfo[];
  resources: readonly MCPResourceInfo[];
  resourceTemplates: readonly MCPResourceTemplateInfo[];
  prompts: readonly MCPPromptInfo[];
}

export type MCPListName = keyof MCPServerLists;

export const MCP_LIST_NAMES: readonly MCPListName[] = ['tools', 'resources', 'resourceTemplates', 'prompts'];

/** The capabilities, and the notices of a change, a server has for its lists. */
export type MCPCapabilityName = 'tools' | 'resources' | 'prompts';

/** The lists each capability covers: the templates come with the resources, and change with them. */
export const LISTS_OF_CAPABILITY: { [Capability in MCPCapabilityName]: readonly MCPListName[] } = {
  tools: ['tools'],
  resources: ['resources', 'resourceTemplates'],
  prompts: ['prompts'],
};

export const MCP_CAPABILITY_NAMES = Object.keys(LISTS_OF_CAPABILITY) as readonly MCPCapabilityName[];

const CAPABILITY_OF_LIST = Object.fromEntries(
  MCP_CAPABILITY_NAMES.flatMap((capability) =>
    LISTS_OF_CAPABILITY[capability].map((list) => [list, capability]),
  ),
) as { [List in MCPListName]: MCPCapabilityName };

/** Whether the server said, when the session opened, that it offers this list. */
export const offersList = (client: Client, list: MCPListName) =>
  client.getServerCapabilities()?.[CAPABILITY_OF_LIST[list]] !== undefined;

/** A list of more entries than this is cut: no model is told of thousands of them from one server. */
const MAX_LISTED = 500;

const toolInfo = (tool: Tool): MCPToolInfo => ({
  name: tool.name,
  description: tool.description ?? tool.title ?? '',
  inputSchema: tool.inputSchema as Record<string, unknown>,
  readOnly: tool.annotations?.readOnlyHint === true,
});

const resourceInfo = (resource: Resource): MCPResourceInfo => ({
  uri: resource.uri,
  name: resource.title ?? resource.name,
  description: resource.description ?? '',
  ...(resource.mimeType ? { mimeType: resource.mimeType } : {}),
});

const resourceTemplateInfo = (template: ResourceTemplate): MCPResourceTemplateInfo => ({
  uriTemplate: template.uriTemplate,
  name: template.title ?? template.name,
  description: template.description ?? '',
  ...(template.mimeType ? { mimeType: template.mimeType } : {}),
});

const promptInfo = (prompt: Prompt): MCPPromptInfo => ({
  name: prompt.name,
  description: prompt.description ?? prompt.title ?? '',
  arguments: (prompt.arguments ?? []).map((argument) => ({
    name: argument.name,
    description: argument.description ?? '',
    required: argument.required === true,
  })),
});

interface Page<T> {
  items: T[];
  nextCursor?: string | undefined;
}

interface ListOptions {
  timeout: number;
  signal?: AbortSignal;
}

type PageReader<T> = (client: Client, cursor: string | undefined, options: ListOptions) => Promise<Page<T>>;

const PAGE_READERS: { [List in MCPListName]: PageReader<MCPServerLists[List][number]> } = {
  async tools(client, cursor, options) {
    const page = await client.listTools(cursor ? { cursor } : undefined, options);
    return { items: page.tools.map(toolInfo), nextCursor: page.nextCursor };
  },
  async resources(client, cursor, options) {
    const page = await client.listResources(cursor ? { cursor } : undefined, options);
    return { items: page.resources.map(resourceInfo), nextCursor: page.nextCursor };
  },
  async resourceTemplates(client, cursor, options) {
    const page = await client.listResourceTemplates(cursor ? { cursor } : undefined, options);
    return { items: page.resourceTemplates.map(resourceTemplateInfo), nextCursor: page.nextCursor };
  },
  async prompts(client, cursor, options) {
    const page = await client.listPrompts(cursor ? { cursor } : undefined, options);
    return { items: page.prompts.map(promptInfo), nextCursor: page.nextCursor };
  },
};

/** Every page of one list of a connected server, up to the cap; nothing when the server offers no such list. */
export async function readServerList<List extends MCPListName>(
  client: Client,
  list: List,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<MCPServerLists[List]> {
  if (!offersList(client, list)) return [];
  const read = PAGE_READERS[list] as PageReader<MCPServerLists[List][number]>;
  const listed: MCPServerLists[List][number][] = [];
  let cursor: string | undefined;
  do {
    const next = await read(client, cursor, { timeout: timeoutMs, ...(signal ? { signal } : {}) });
    listed.push(...next.items);
    cursor = next.nextCursor;
  } while (cursor && listed.length < MAX_LISTED);
  return listed.slice(0, MAX_LISTED) as MCPServerLists[List];
}
