import { messageOf } from '../../contracts/errorMessage.ts';
import { StreamOverflowError } from '../localTools/boundedLines.ts';
import type { ConnectionHooks, MCPConnection } from './mcpConnection.ts';
import { MCPStartError } from './mcpStartError.ts';
import type {
  MCPPromptInfo,
  MCPResourceInfo,
  MCPResourceTemplateInfo,
  MCPToolInfo,
} from './mcpServerLists.ts';

/** How a server is doing, in the words of the settings list. */
type MCPHealth = 'healthy' | 'reconnecting' | 'degraded' | 'disconnected';

export interface MCPServerStatus {
  health: MCPHealth;
  tools: readonly MCPToolInfo[];
  /** The resources, resource templates and prompts of an open session. */
  resources?: readonly MCPResourceInfo[];
  resourceTemplates?: readonly MCPResourceTemplateInfo[];
  prompts?: readonly MCPPromptInfo[];
  protocolVersion?: string;
  /** Why the last session failed: the server's last stderr lines, else the failure's message. */
  error?: string;
  /** The values of the placeholders of `error`, when it is a text of the backend's own. */
  errorParams?: readonly string[];
}

/** Why a server that wrote a message past the limit was stopped; "{0}" is the limit. */
export const MCP_MESSAGE_TOO_LARGE = 'MCP 服务器发来的单条消息超过 {0}，已停止该服务器';

export interface RestartPolicy {
  firstDelayMs: number;
  maxDelayMs: number;
  /** After this many failures in a row the server reads "degraded"; it is still tried at the longest delay. */
  degradedAfter: number;
  /** A session that lasted this long counts as a success: its failure starts the count afresh. */
  stableMs: number;
}

const DEFAULT_RESTART_POLICY: RestartPolicy = {
  firstDelayMs: 1000,
  maxDelayMs: 60_000,
  degradedAfter: 3,
  stableMs: 30_000,
};

interface SupervisorOptions {
  /** Opens one session; `signal` ends an attempt that is no longer wanted. */
  connect(hooks: ConnectionHooks, signal: AbortSignal): Promise<MCPConnection>;
  clock: () => number;
  policy?: RestartPolicy;
  /** How long a check waits for the server to answer. */
  checkTimeoutMs?: number;
}

const STDERR_LINES = 5;
const STDERR_LINE_CHARS = 500;

/** The last lines a server wrote to stderr since its latest start. */
function createStderrTail() {
  let text = '';
  return {
    add: (chunk: string) => void (text = (text + chunk).slice(-8192)),
    clear: () => void (text = ''),
    lines: () =>
      text
        .split(/\r?\n/)
        .map((line) => line.trim())
        .filter(Boolean)
        .slice(-STDERR_LINES)
        .map((line) => line.slice(0, STDERR_LINE_CHARS))
        .join('\n'),
  };
}

const withLists = (status: MCPServerStatus, session: MCPConnection): MCPServerStatus => ({
  ...status,
  ...session.lists,
});

/**
 * The life of one server: one session at a time, opened when started, restarted with a growing delay
 * after a failure or a crash ("reconnecting", then "degraded" after repeated failures), closed when
 * stopped. Its status comes from the session it holds.
 */
export function createMCPServerSupervisor(options: SupervisorOptions) {
  const policy = options.policy ?? DEFAULT_RESTART_POLICY;
  const checkTimeoutMs = options.checkTimeoutMs ?? 20_000;
  const stderr = createStderrTail();
  let wanted = false;
  let connection: MCPConnection | undefined;
  let connectedAt = 0;
  let attempt: Promise<void> | undefined;
  let attemptAbort: AbortController | undefined;
  let retry: NodeJS.Timeout | undefined;
  let failures = 0;
  /** Why the latest session's server was stopped by this side (its output), which outranks its stderr. */
  let streamFailure: Error | undefined;
  let status: MCPServerStatus = { health: 'disconnected', tools: [] };

  function failed(message: string, startFailure?: MCPStartError) {
    failures += 1;
    status = {
      health: failures >= policy.degradedAfter ? 'degraded' : 'reconnecting',
      tools: [],
      ...(streamFailure instanceof StreamOverflowError
        ? { error: MCP_MESSAGE_TOO_LARGE, errorParams: [streamFailure.limitText] }
        : startFailure
          ? { error: startFailure.message, errorParams: startFailure.params }
          : { error: streamFailure?.message ?? (stderr.lines() || message) }),
    };
    const delay = Math.min(policy.firstDelayMs * 2 ** (failures - 1), policy.maxDelayMs);
    retry = setTimeout(() => void connectNow(), delay);
    retry.unref();
  }

  /** The session ended or stopped answering: it is let go and, while wanted, opened again. */
  function lost(session: MCPConnection, message: string) {
    if (session !== connection) return;
    connection = undefined;
    void session.close().catch(() => {});
    if (!wanted) return;
    // A server stopped for what it wrote counts on however long it ran, so one that does so at every
    // call backs off and reads "degraded" like one that fails at every start.
    if (!streamFailure && options.clock() - connectedAt >= policy.stableMs) failures = 0;
    failed(message);
  }

  function connectNow(): Promise<void> {
    clearTimeout(retry);
    retry = undefined;
    if (attempt) return attempt;
    if (!wanted || connection) return Promise.resolve();
    const abort = new AbortController();
    attemptAbort = abort;
    stderr.clear();
    streamFailure = undefined;
    if (status.health !== 'degraded') {
      const { resources: _resources, resourceTemplates: _templates, prompts: _prompts, ...kept } = status;
      status = { ...kept, health: 'reconnecting', tools: [] };
    }
    let session: MCPConnection | undefined;
    const hooks: ConnectionHooks = {
      onStderr: stderr.add,
      onStreamFailure: (error) => void (streamFailure = error),
      onClosed: (reason) => {
        if (session) lost(session, reason ?? 'The MCP server ended the session');
      },
      onListChanged: () => {
        if (session && session === connection) status = withLists(status, session);
      },
    };
    attempt = (async () => {
      try {
        const opened = await options.connect(hooks, abort.signal);
        if (abort.signal.aborted || !wanted) {
          await opened.close();
          return;
        }
        session = opened;
        connection = opened;
        connectedAt = options.clock();
        status = withLists({ health: 'healthy', tools: [], protocolVersion: opened.protocolVersion }, opened);
      } catch (error) {
        if (!abort.signal.aborted && wanted) {
          failed(messageOf(error), error instanceof MCPStartError ? error : undefined);
        }
      } finally {
        attempt = undefined;
        attemptAbort = undefined;
      }
    })();
    return attempt;
  }

  return {
    status: (): MCPServerStatus => status,
    start() {
      wanted = true;
      if (!connection && !attempt && !retry) void connectNow();
    },
    async stop() {
      wanted = false;
      clearTimeout(retry);
      retry = undefined;
      attemptAbort?.abort();
      const pending = attempt;
      const session = connection;
      connection = undefined;
      failures = 0;
      status = { health: 'disconnected', tools: [] };
      await Promise.allSettled([pending, session?.close()]);
    },
    /** A check: the session answers and its lists are read again, or a new session is opened at once. */
    async probe(): Promise<MCPServerStatus> {
      const session = connection;
      if (session) {
        try {
          await session.ping(checkTimeoutMs);
          await session.refreshLists();
          if (session === connection) status = withLists(status, session);
          return status;
        } catch (error) {
          lost(session, messageOf(error));
        }
      }
      await connectNow();
      return status;
    },
    /** The open session, opened now when there is none. */
    async session(): Promise<MCPConnection> {
      if (!connection) await connectNow();
      if (connection) return connection;
      throw new Error(status.error || 'The MCP server is not connected');
    },
  };
}

export type MCPServerSupervisor = ReturnType<typeof createMCPServerSupervisor>;
