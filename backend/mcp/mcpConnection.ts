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
  type GetPromptResult,
  type ReadResourceResult,
} from '@modelcontextprotocol/sdk/types.js';
import { messageOf } from '../../contracts/errorMessage.ts';
import type { ChildTracking } from '../runs/childProcessLedger.ts';
import { isAllowedOutsideAddress } from '../settings/outsideAddress.ts';
import { messageBoundedFetch } from './mcpBoundedFetch.ts';
import { mcpServerEnvironment } from './mcpEnvironment.ts';
import { createProcessTransport, MCP_MAX_MESSAGE_BYTES } from './mcpProcessTransport.ts';
import type { MCPServerConfig } from '../../contracts/mcpServerConfig.ts';
import {
  LISTS_OF_CAPABILITY,
  MCP_CAPABILITY_NAMES,
  MCP_LIST_NAMES,
  offersList,
  readServerList,
  type MCPCapabilityName,
  type MCPListName,
  type MCPServerLists,
} from './mcpServerLists.ts';

interface RequestOptions {
  signal: AbortSignal;
  timeoutMs: number;
}

/** A live session with one server. */
export interface MCPConnection {
  /** The protocol version the two sides agreed on. */
  readonly protocolVersion: string;
  /** The server's tools, resources, resource templates and prompts as last read. */
  readonly lists: MCPServerLists;
  /** Reads one list from the server now, every page of it; undefined when the server does not offer it. */
  listNow<List extends MCPListName>(
    list: List,
    options: RequestOptions,
  ): Promise<MCPServerLists[List] | undefined>;
  callTool(name: string, args: Record<string, unknown>, options: RequestOptions): Promise<CallToolResult>;
  readResource(uri: string, options: RequestOptions): Promise<ReadResourceResult>;
  getPrompt(name: string, args: Record<string, string>, options: RequestOptions): Promise<GetPromptResult>;
  ping(timeoutMs: number): Promise<void>;
  /** Reads the server's lists again. */
  refreshLists(): Promise<void>;
  close(): Promise<void>;
}

export interface ConnectionHooks {
  onStderr(text: string): void;
  /** A program server wrote what cannot be read (a message past the limit) and is being stopped for it. */
  onStreamFailure?(error: Error): void;
  /** The session ended without `close` being called: the server exited, or a request found it gone. */
  onClosed(reason?: string): void;
  /** The server said one of its lists changed, and the new list has been read. */
  onListChanged(): void;
}

interface MCPConnectOptions {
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
    ...(hooks.onStreamFailure ? { onStreamFailure: hooks.onStreamFailure } : {}),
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
  onListChanged: (capability: MCPCapabilityName) => void,
  transport: Transport,
): Promise<{ client: Client; protocolVersion: string }> {
  const program = options.config.type === 'stdio';
  const client = new Client(
    { name: 'velto', version: options.clientVersion },
    {
      // A program server may ask which folder it works in; that is the one it was started in.
      capabilities: program ? { roots: {} } : {},
      listChanged: Object.fromEntries(
        MCP_CAPABILITY_NAMES.map((capability) => [
          capability,
          { autoRefresh: false, debounceMs: 0, onChanged: () => onListChanged(capability) },
        ]),
      ),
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
  let refreshOnChange = (_capability: MCPCapabilityName) => {};
  const onListChanged = (capability: MCPCapabilityName) => refreshOnChange(capability);
  let opened: { client: Client; protocolVersion: string };
  // A message of an HTTP server past the limit ends the session, as one of a program server does.
  const overflow = new AbortController();
  if (config.type === 'stdio') {
    opened = await openClient(options, onListChanged, programTransport(options, hooks));
  } else {
    const url = serverAddress(config);
    const requestInit = { headers: { ...config.headers } };
    const fetch = messageBoundedFetch(MCP_MAX_MESSAGE_BYTES, (error) => {
      hooks.onStreamFailure?.(error);
      overflow.abort(error);
    });
    const opening = { ...options, signal: AbortSignal.any([options.signal, overflow.signal]) };
    try {
      opened = await openClient(
        opening,
        onListChanged,
        new StreamableHTTPClientTransport(url, { requestInit, fetch }),
      );
    } catch (error) {
      if (overflow.signal.aborted) throw overflow.signal.reason;
      if (!meansOlderTransport(error) || options.signal.aborted) throw withHTTPStatus(error);
      opened = await openClient(
        opening,
        onListChanged,
        new SSEClientTransport(url, { requestInit, fetch }),
      ).catch((older: unknown) => {
        throw overflow.signal.aborted ? overflow.signal.reason : withHTTPStatus(older);
      });
    }
  }
  const { client, protocolVersion } = opened;
  if (overflow.signal.aborted) {
    await client.close();
    throw overflow.signal.reason;
  }
  overflow.signal.addEventListener('abort', () => void client.close(), { once: true });
  let closing = false;
  client.onclose = () => {
    if (!closing) hooks.onClosed();
  };

  let lists: MCPServerLists = { tools: [], resources: [], resourceTemplates: [], prompts: [] };
  const readList = async (list: MCPListName) => {
    const listed = await readServerList(client, list, options.timeoutMs);
    lists = { ...lists, [list]: listed };
  };
  // A change said while its list is being read has the list read once more after that, however often it was
  // said: a server that floods such notices costs two reads, not one request each.
  const refreshing = new Map<MCPCapabilityName, { again: boolean }>();
  refreshOnChange = (capability) => {
    const under = refreshing.get(capability);
    if (under) return void (under.again = true);
    const refresh = { again: false };
    refreshing.set(capability, refresh);
    void (async () => {
      do {
        refresh.again = false;
        try {
          await Promise.all(LISTS_OF_CAPABILITY[capability].map(readList));
          hooks.onListChanged();
        } catch {
          // A list that cannot be read now is read again at the next change or check.
        }
      } while (refresh.again);
      refreshing.delete(capability);
    })();
  };
  const refreshLists = async () => {
    await Promise.all(MCP_LIST_NAMES.map(readList));
  };

  /** A request of the session; an HTTP server that went away is noticed by the request that finds it gone. */
  async function request<T>(signal: AbortSignal, send: () => Promise<T>): Promise<T> {
    try {
      return await send();
    } catch (error) {
      if (!signal.aborted && !closing && meansSessionGone(error)) {
        hooks.onClosed(messageOf(error));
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
    get lists() {
      return lists;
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
    listNow: (list, { signal, timeoutMs }) =>
      request(signal, async () =>
        offersList(client, list) ? await readServerList(client, list, timeoutMs, signal) : undefined,
      ),
    readResource: (uri, { signal, timeoutMs }) =>
      request(signal, () => client.readResource({ uri }, { signal, timeout: timeoutMs })),
    getPrompt: (name, args, { signal, timeoutMs }) =>
      request(signal, () => client.getPrompt({ name, arguments: args }, { signal, timeout: timeoutMs })),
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
