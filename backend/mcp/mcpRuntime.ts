import type { CallToolResult, GetPromptResult, ReadResourceResult } from '@modelcontextprotocol/sdk/types.js';
import type { ConnectionHooks, MCPConnection } from './mcpConnection.ts';
import { createFolderInstances, type FolderInstances } from './mcpFolderInstances.ts';
import type { MCPListName, MCPServerLists } from './mcpServerLists.ts';
import type { MCPServerConfig } from '../../contracts/mcpServerConfig.ts';
import {
  createMCPServerSupervisor,
  type MCPServerStatus,
  type MCPServerSupervisor,
  type RestartPolicy,
} from './mcpServerSupervisor.ts';

/** One server the runtime should hold: a configuration of this computer or a market component. */
export interface ConfiguredMCPServer {
  /** Unique among all servers: the source and its id ("local:…", "cloud:…", "market:…"). */
  key: string;
  name: string;
  enabled: boolean;
  config: MCPServerConfig;
}

interface MCPRuntimeOptions {
  /** Every configured server, enabled or not, read afresh at each `sync`. */
  configured: () => readonly ConfiguredMCPServer[];
  /** Where program servers run when a call names no project folder. */
  homeFolder: () => string;
  connect(
    config: MCPServerConfig,
    cwd: string,
    hooks: ConnectionHooks,
    signal: AbortSignal,
  ): Promise<MCPConnection>;
  clock: () => number;
  policy?: RestartPolicy;
  /** Program servers held per server for project folders, beside the one in the home folder. */
  maxFolderInstances?: number;
}

/** A server whose session is open, with the lists of the instance that serves the folder asked about. */
export interface OfferedServer extends MCPServerLists {
  server: ConfiguredMCPServer;
}

/** Where and for how long one request to a server runs. */
export interface MCPRequestScope {
  folder?: string;
  signal: AbortSignal;
  timeoutMs: number;
}

interface Entry {
  server: ConfiguredMCPServer;
  /** What a running server depends on; a change of it restarts the server. */
  fingerprint: string;
  homeFolder: string;
  home: MCPServerSupervisor;
  folders: FolderInstances;
}

const DISCONNECTED: MCPServerStatus = { health: 'disconnected', tools: [] };

/**
 * The MCP servers this backend holds: every enabled server runs, in the home folder, from the moment
 * it is known; a program server a project's conversation calls also runs in that project's folder, a
 * few such folders at a time. `sync` brings the running set in line with the configurations.
 */
export function createMCPRuntime(options: MCPRuntimeOptions) {
  const entries = new Map<string, Entry>();
  const maxFolderInstances = options.maxFolderInstances ?? 4;
  let closed = false;

  const supervisorIn = (server: ConfiguredMCPServer, cwd: string) =>
    createMCPServerSupervisor({
      connect: (hooks, signal) => options.connect(server.config, cwd, hooks, signal),
      clock: options.clock,
      ...(options.policy ? { policy: options.policy } : {}),
    });

  const stopEntry = (entry: Entry) => Promise.all([entry.home.stop(), entry.folders.stop()]);

  /** Sends one request in the session of the instance that serves the request's folder. */
  async function inSession<T>(
    key: string,
    scope: Pick<MCPRequestScope, 'folder' | 'signal' | 'timeoutMs'>,
    send: (session: MCPConnection) => Promise<T>,
  ): Promise<T> {
    const entry = entries.get(key);
    if (!entry) throw new Error('This MCP server is not running');
    const { folder } = scope;
    if (entry.server.config.type !== 'stdio' || !folder || folder === entry.homeFolder) {
      return send(await entry.home.session());
    }
    const use = await entry.folders.acquire(folder, scope);
    try {
      return await send(await use.supervisor.session());
    } finally {
      entry.folders.release(use);
    }
  }

  return {
    /** Starts what is enabled and new, restarts what changed, and stops what went or was switched off. */
    async sync(): Promise<void> {
      if (closed) return;
      const wanted = new Map(
        options
          .configured()
          .filter((server) => server.enabled)
          .map((server) => [server.key, server]),
      );
      const homeFolder = options.homeFolder();
      const stopping: Promise<unknown>[] = [];
      for (const [key, entry] of entries) {
        const next = wanted.get(key);
        if (next && JSON.stringify(next.config) === entry.fingerprint && homeFolder === entry.homeFolder) {
          entry.server = next;
          continue;
        }
        entries.delete(key);
        stopping.push(stopEntry(entry));
      }
      for (const [key, server] of wanted) {
        if (entries.has(key)) continue;
        const entry: Entry = {
          server,
          fingerprint: JSON.stringify(server.config),
          homeFolder,
          home: supervisorIn(server, homeFolder),
          folders: createFolderInstances({
            cap: maxFolderInstances,
            clock: options.clock,
            supervisorIn: (folder) => supervisorIn(server, folder),
          }),
        };
        entries.set(key, entry);
        entry.home.start();
      }
      await Promise.all(stopping);
    },
    /** The status of a server's session in the home folder; a server not running reads "disconnected". */
    status: (key: string): MCPServerStatus => entries.get(key)?.home.status() ?? DISCONNECTED,
    /** Checks a running server for real; undefined when it does not run. */
    probe: (key: string): Promise<MCPServerStatus> | undefined => entries.get(key)?.home.probe(),
    /** The servers with an open session, with the lists of the instance that serves `folder`. */
    offered(folder?: string): OfferedServer[] {
      return [...entries.values()].flatMap((entry) => {
        const local = folder ? entry.folders.status(folder) : undefined;
        const status = local?.health === 'healthy' ? local : entry.home.status();
        return status.health === 'healthy'
          ? [
              {
                server: entry.server,
                tools: status.tools,
                resources: status.resources ?? [],
                resourceTemplates: status.resourceTemplates ?? [],
                prompts: status.prompts ?? [],
              },
            ]
          : [];
      });
    },
    /** Calls a tool of a server, in the instance that serves `folder`, within the time limit. */
    call: (
      key: string,
      tool: string,
      args: Record<string, unknown>,
      scope: MCPRequestScope,
    ): Promise<CallToolResult> => inSession(key, scope, (session) => session.callTool(tool, args, scope)),
    /**
     * One list of a server's session in the home folder, read from the server now rather than as last
     * read; undefined when the server does not offer that list.
     */
    listNow: <List extends MCPListName>(
      key: string,
      list: List,
      scope: Omit<MCPRequestScope, 'folder'>,
    ): Promise<MCPServerLists[List] | undefined> =>
      inSession(key, scope, (session) => session.listNow(list, scope)),
    /** Reads a resource of a server, in the instance that serves `folder`, within the time limit. */
    readResource: (key: string, uri: string, scope: MCPRequestScope): Promise<ReadResourceResult> =>
      inSession(key, scope, (session) => session.readResource(uri, scope)),
    /** Fills in a prompt of a server, in the instance that serves `folder`, within the time limit. */
    getPrompt: (
      key: string,
      prompt: string,
      args: Record<string, string>,
      scope: MCPRequestScope,
    ): Promise<GetPromptResult> => inSession(key, scope, (session) => session.getPrompt(prompt, args, scope)),
    /** Stops every server, for the backend's exit; nothing starts again afterwards. */
    async close(): Promise<void> {
      closed = true;
      const all = [...entries.values()];
      entries.clear();
      await Promise.all(all.map(stopEntry));
    },
  };
}

export type MCPRuntime = ReturnType<typeof createMCPRuntime>;
