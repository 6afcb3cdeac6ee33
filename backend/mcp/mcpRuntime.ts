import type { CallToolResult, GetPromptResult, ReadResourceResult } from '@modelcontextprotocol/sdk/types.js';
import type { ConnectionHooks, MCPConnection } from './mcpConnection.ts';
import type { MCPListName, MCPServerLists } from './mcpServerLists.ts';
import type { MCPServerConfig } from './mcpServerStore.ts';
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

interface FolderInstance {
  supervisor: MCPServerSupervisor;
  lastUsed: number;
  calls: number;
}

interface Entry {
  server: ConfiguredMCPServer;
  /** What a running server depends on; a change of it restarts the server. */
  fingerprint: string;
  homeFolder: string;
  home: MCPServerSupervisor;
  folders: Map<string, FolderInstance>;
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

  const stopEntry = (entry: Entry) =>
    Promise.all([
      entry.home.stop(),
      ...[...entry.folders.values()].map((folder) => folder.supervisor.stop()),
    ]);

  /**
   * The instance that serves `folder`: the one in the home folder, or one started in `folder`, letting
   * the idle one used longest ago go when the cap is reached.
   */
  function instanceFor(
    entry: Entry,
    folder: string | undefined,
  ): { supervisor: MCPServerSupervisor; use?: FolderInstance } {
    if (entry.server.config.type !== 'stdio' || !folder || folder === entry.homeFolder) {
      return { supervisor: entry.home };
    }
    const existing = entry.folders.get(folder);
    if (existing) return { supervisor: existing.supervisor, use: existing };
    if (entry.folders.size >= maxFolderInstances) {
      const idle = [...entry.folders.entries()]
        .filter(([, instance]) => instance.calls === 0)
        .sort(([, a], [, b]) => a.lastUsed - b.lastUsed)[0];
      if (idle) {
        entry.folders.delete(idle[0]);
        void idle[1].supervisor.stop();
      }
    }
    const instance: FolderInstance = {
      supervisor: supervisorIn(entry.server, folder),
      lastUsed: 0,
      calls: 0,
    };
    entry.folders.set(folder, instance);
    instance.supervisor.start();
    return { supervisor: instance.supervisor, use: instance };
  }

  /** Sends one request in the session of the instance that serves the request's folder. */
  async function inSession<T>(
    key: string,
    folder: string | undefined,
    send: (session: MCPConnection) => Promise<T>,
  ): Promise<T> {
    const entry = entries.get(key);
    if (!entry) throw new Error('This MCP server is not running');
    const { supervisor, use } = instanceFor(entry, folder);
    if (use) {
      use.calls += 1;
      use.lastUsed = options.clock();
    }
    try {
      return await send(await supervisor.session());
    } finally {
      if (use) use.calls -= 1;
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
          folders: new Map(),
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
        const local = folder ? entry.folders.get(folder)?.supervisor.status() : undefined;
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
    ): Promise<CallToolResult> =>
      inSession(key, scope.folder, (session) => session.callTool(tool, args, scope)),
    /**
     * One list of a server's session in the home folder, read from the server now rather than as last
     * read; undefined when the server does not offer that list.
     */
    listNow: <List extends MCPListName>(
      key: string,
      list: List,
      scope: Omit<MCPRequestScope, 'folder'>,
    ): Promise<MCPServerLists[List] | undefined> =>
      inSession(key, undefined, (session) => session.listNow(list, scope)),
    /** Reads a resource of a server, in the instance that serves `folder`, within the time limit. */
    readResource: (key: string, uri: string, scope: MCPRequestScope): Promise<ReadResourceResult> =>
      inSession(key, scope.folder, (session) => session.readResource(uri, scope)),
    /** Fills in a prompt of a server, in the instance that serves `folder`, within the time limit. */
    getPrompt: (
      key: string,
      prompt: string,
      args: Record<string, string>,
      scope: MCPRequestScope,
    ): Promise<GetPromptResult> =>
      inSession(key, scope.folder, (session) => session.getPrompt(prompt, args, scope)),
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
