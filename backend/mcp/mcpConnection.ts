import { basename } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { SSEClientTransport } from '@modelcontextprotocol/sdk/client/sse.js';
import {
  StreamableHTTPClientTransport,
  StreamableHTTPError,
} from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import {
  ErrorCode,
  ListRootsRequestSchema,
  McpError,
  type CallToolResult,
  type ReadResourceResult,
  type Resource,
  type Tool,
} from '@modelcontextprotocol/sdk/types.js';
import type { ChildTracking } from '../runs/childProcessLedger.ts';
import { isAllowedOutsideAddress } from '../settings/outsideAddress.ts';
import { mcpServerEnvironment } from './mcpEnvironment.ts';
import { createProcessTransport } from './mcpProcessTransport.ts';
import type { MCPServerConfig } from './mcpServerStore.ts';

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

interface RequestOptions {
  signal: AbortSignal;
  timeoutMs: number;
}

/** A live session with one server. */
export interface MCPConnection {
  /** The protocol version the two sides agreed on. */
  readonly protocolVersion: string;
  readonly tools: readonly MCPToolInfo[];
  readonly resources: readonly MCPResourceInfo[];
  callTool(name: string, args: Record<string, unknown>, options: RequestOptions): Promise<CallToolResult>;
  readResource(uri: string, options: RequestOptions): Promise<ReadResourceResult>;
  ping(timeoutMs: number): Promise<void>;
  /** Reads the server's tools and resources again. */
  refreshLists(): Promise<void>;
  close(): Promise<void>;
}

export interface ConnectionHooks {
  onStderr(text: string): void;
  /** The session ended without `close` being called: the server exited, or a request found it gone. */
  onClosed(reason?: string): void;
  /** The server said its tools or its resources changed, and the new list has been read. */
  onListChanged(): void;
}

export interface MCPConnectOptions {
  config: MCPServerConfig;
  /** The folder a program server runs in. */
  cwd: string;
  /** The backend's own environment, of which a program server gets only the harmless part. */
  environment: NodeJS.ProcessEnv;
  children?: ChildTracking;
  clientVersion: string;
  timeoutMs: number;
  signal: AbortSignal;
}

/** A list of more tools or resources than this is cut: no model is told of thousands from one server. */
const MAX_LISTED = 500;

type ListName = 'tools' | 'resources';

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

/** Every page of a list the server offers, up to the cap; nothing when it offers no such list. */
async function readPages<T>(
  offered: boolean,
  page: (cursor: string | undefined) => Promise<{ items: T[]; nextCursor?: string | undefined }>,
): Promise<T[]> {
  if (!offered) return [];
  const listed: T[] = [];
  let cursor: string | undefined;
  do {
    const next = await page(cursor);
    listed.push(...next.items);
    cursor = next.nextCursor;
  } while (cursor && listed.length < MAX_LISTED);
  return listed.slice(0, MAX_LISTED);
}

function programTransport(options: MCPConnectOptions, hooks: ConnectionHooks): Transport {
  const { config } = options;
  if (!config.command) throw new Error('A stdio MCP server needs a command');
  return createProcessTransport({
    command: config.command,
    args: config.args ?? [],
    cwd: options.cwd,
    env: mcpServerEnvironment(options.environment, config.env, options.children?.environment),
    ...(options.children ? { children: options.children } : {}),
    onStderr: hooks.onStderr,
  });
}

/** The address of an HTTP server, checked again here: headers may carry a key. */
function serverAddress(config: MCPServerConfig): URL {
  if (!config.url || !isAllowedOutsideAddress(config.url)) {
    throw new Error('An HTTP MCP server needs an https address (http only on this computer)');
  }
  return new URL(config.url);
}

/** A failure of the transport or a closed session, as opposed to an error the server answered with. */
const meansSessionGone = (error: unknown) =>
  !(error instanceof McpError) || error.code === ErrorCode.ConnectionClosed;

/** An older server answers a streamable request to its address with one of these; a refused login is no such sign. */
const OLDER_TRANSPORT_STATUSES = new Set([400, 404, 405]);
const meansOlderTransport = (error: unknown) =>
  error instanceof StreamableHTTPError && OLDER_TRANSPORT_STATUSES.has(error.code ?? 0);

/** A refusal by the server, with the status its message may leave out ("…POSTing to endpoint: "). */
function withHTTPStatus(error: unknown): unknown {
  const status = (error as { code?: unknown }).code;
  if (!(error instanceof Error) || typeof status !== 'number' || status < 100 || status > 599) return error;
  return error.message.includes(String(status))
    ? error
    : new Error(`${error.message.trim()} (HTTP ${status})`);
}

async function openClient(
  options: MCPConnectOptions,
  onListChanged: (list: ListName) => void,
  transport: Transport,
): Promise<{ client: Client; protocolVersion: string }> {
  const program = options.config.type === 'stdio';
  const client = new Client(
    { name: 'velto', version: options.clientVersion },
    {
      // A program server may ask which folder it works in; that is the one it was started in.
      capabilities: program ? { roots: {} } : {},
      listChanged: {
        tools: { autoRefresh: false, debounceMs: 0, onChanged: () => onListChanged('tools') },
        resources: { autoRefresh: false, debounceMs: 0, onChanged: () => onListChanged('resources') },
      },
    },
  );
  if (program) {
    client.setRequestHandler(ListRootsRequestSchema, () => ({
      roots: [{ uri: pathToFileURL(options.cwd).href, name: basename(options.cwd) }],
    }));
  }
  // The version is told to the transport once agreed; HTTP transports send it with every request.
  let protocolVersion = '';
  const told = transport.setProtocolVersion?.bind(transport);
  transport.setProtocolVersion = (version) => {
    protocolVersion = version;
    told?.(version);
  };
  const stop = () => void client.close();
  options.signal.addEventListener('abort', stop, { once: true });
  try {
    await client.connect(transport, { timeout: options.timeoutMs, signal: options.signal });
  } finally {
    options.signal.removeEventListener('abort', stop);
  }
  return { client, protocolVersion };
}

/**
 * Opens a session with one configured server through the SDK's client: a program started in `cwd`, or
 * an HTTP server over the streamable transport, falling back to the older SSE transport when the
 * address answers as an older server would. The configured headers go with every HTTP request.
 */
export async function connectMCPServer(
  options: MCPConnectOptions,
  hooks: ConnectionHooks,
): Promise<MCPConnection> {
  const { config } = options;
  // A change of a list is passed on once the new list has been read.
  let refreshOnChange = (_list: ListName) => {};
  const onListChanged = (list: ListName) => refreshOnChange(list);
  let opened: { client: Client; protocolVersion: string };
  if (config.type === 'stdio') {
    opened = await openClient(options, onListChanged, programTransport(options, hooks));
  } else {
    const url = serverAddress(config);
    const requestInit = { headers: { ...config.headers } };
    try {
      opened = await openClient(
        options,
        onListChanged,
        new StreamableHTTPClientTransport(url, { requestInit }),
      );
    } catch (error) {
      if (!meansOlderTransport(error) || options.signal.aborted) throw withHTTPStatus(error);
      opened = await openClient(options, onListChanged, new SSEClientTransport(url, { requestInit })).catch(
        (older: unknown) => {
          throw withHTTPStatus(older);
        },
      );
    }
  }
  const { client, protocolVersion } = opened;
  let closing = false;
  client.onclose = () => {
    if (!closing) hooks.onClosed();
  };

  const offers = client.getServerCapabilities() ?? {};
  const listOptions = { timeout: options.timeoutMs };
  const readTools = () =>
    readPages(offers.tools !== undefined, async (cursor) => {
      const page = await client.listTools(cursor ? { cursor } : undefined, listOptions);
      return { items: page.tools.map(toolInfo), nextCursor: page.nextCursor };
    });
  const readResources = () =>
    readPages(offers.resources !== undefined, async (cursor) => {
      const page = await client.listResources(cursor ? { cursor } : undefined, listOptions);
      return { items: page.resources.map(resourceInfo), nextCursor: page.nextCursor };
    });
  let tools: MCPToolInfo[] = [];
  let resources: MCPResourceInfo[] = [];
  const readList = async (list: ListName) => {
    if (list === 'tools') tools = await readTools();
    else resources = await readResources();
  };
  refreshOnChange = (list) =>
    void readList(list).then(
      () => hooks.onListChanged(),
      // A list that cannot be read now is read again at the next change or check.
      () => {},
    );
  const refreshLists = async () => {
    await Promise.all([readList('tools'), readList('resources')]);
  };

  /** A request of the session; an HTTP server that went away is noticed by the request that finds it gone. */
  async function request<T>(signal: AbortSignal, send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      if (!signal.aborted && !closing && meansSessionGone(error)) {
        hooks.onClosed(error instanceof Error ? error.message : String(error));
      }
      throw error;
    }
  }

  try {
    await refreshLists();
  } catch (error) {
    closing = true;
    await client.close();
    throw error;
  }

  return {
    protocolVersion,
    get tools() {
      return tools;
    },
    get resources() {
      return resources;
    },
    callTool: (name, args, { signal, timeoutMs }) =>
      request(
        signal,
        async () =>
          (await client.callTool({ name, arguments: args }, undefined, {
            signal,
            timeout: timeoutMs,
          })) as CallToolResult,
      ),
    readResource: (uri, { signal, timeoutMs }) =>
      request(signal, () => client.readResource({ uri }, { signal, timeout: timeoutMs })),
    async ping(timeoutMs) {
      await client.ping({ timeout: timeoutMs });
    },
    refreshLists,
    async close() {
      closing = true;
      await client.close();
    },
  };
}
