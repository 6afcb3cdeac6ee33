import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { deserializeMessage, serializeMessage } from '@modelcontextprotocol/sdk/shared/stdio.js';
import type { Transport } from '@modelcontextprotocol/sdk/shared/transport.js';
import { ErrorCode, type JSONRPCMessage, type RequestId } from '@modelcontextprotocol/sdk/types.js';
import { readBoundedLines } from '../localTools/boundedLines.ts';
import { signalProcessGroup } from '../localTools/processGroup.ts';
import type { ChildTracking } from '../runs/childProcessLedger.ts';
import { MCPStartError } from './mcpStartError.ts';

/** How long a server has to end after SIGTERM before its whole process group is killed. */
const MCP_STOP_GRACE_MS = 2000;
/** The largest message a server may send; a larger one ends the server, not the backend. */
export const MCP_MAX_MESSAGE_BYTES = 16 * 1024 * 1024;

interface ProcessTransportOptions {
  command: string;
  args: readonly string[];
  cwd: string;
  env: Record<string, string>;
  /** Records the server's process group, so that a backend started after a crash ends it. */
  children?: ChildTracking;
  onStderr(text: string): void;
  /** The server wrote what cannot be read (past the message limit): it is stopped, for this reason. */
  onStreamFailure?(error: Error): void;
  graceMs?: number;
  maxMessageBytes?: number;
}

/** The requests sent and not yet answered, so that a server stopped for its output fails them with why. */
function createPendingRequests() {
  const pending = new Set<RequestId>();
  return {
    sent(message: JSONRPCMessage) {
      if ('method' in message && 'id' in message && message.id !== undefined) pending.add(message.id);
    },
    received(message: JSONRPCMessage) {
      if (!('method' in message) && 'id' in message && message.id !== undefined) pending.delete(message.id);
    },
    /** An error answer to each open request, so that each call fails with the reason itself. */
    failAll(reason: string): JSONRPCMessage[] {
      const answers = [...pending].map((id): JSONRPCMessage => ({
        jsonrpc: '2.0',
        id,
        error: { code: ErrorCode.InternalError, message: reason },
      }));
      pending.clear();
      return answers;
    },
    clear: () => pending.clear(),
  };
}

/** Whether `ended` settles within `ms`. */
async function endedWithin(ended: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const outcome = await Promise.race([
    ended.then(() => true),
    new Promise<boolean>((done) => (timer = setTimeout(() => done(false), ms))),
  ]);
  clearTimeout(timer);
  return outcome;
}

/**
 * The stdio transport of a server that runs as a program on this computer. The program starts from an
 * argument list (never a shell) as the leader of a process group of its own, so that stopping it also
 * ends what it started (a package runner's server process): SIGTERM to the group, and SIGKILL to it
 * once the leader ended or the grace period ran out.
 */
export function createProcessTransport(options: ProcessTransportOptions): Transport {
  const requests = createPendingRequests();
  let child: ChildProcess | undefined;
  let ended: Promise<void> | undefined;

  const transport: Transport = {
    start() {
      return new Promise<void>((resolve, reject) => {
        const started = spawn(options.command, [...options.args], {
          cwd: options.cwd,
          env: options.env,
          shell: false,
          detached: true,
          stdio: ['pipe', 'pipe', 'pipe'],
        });
        child = started;
        const untrack =
          started.pid === undefined ? () => {} : (options.children?.track(started.pid) ?? (() => {}));
        ended = new Promise((done) =>
          started.once('close', () => {
            untrack();
            done();
          }),
        );
        started.once('spawn', () => resolve());
        started.once('error', (error: NodeJS.ErrnoException) => {
          // A folder that is gone fails the start the same way as a missing program.
          const missing = existsSync(options.cwd)
            ? new MCPStartError('找不到程序：{0}', [options.command])
            : new MCPStartError('找不到文件夹：{0}', [options.cwd]);
          const failure = error.code === 'ENOENT' ? missing : error;
          reject(failure);
          transport.onerror?.(failure);
        });
        const deliver = (message: JSONRPCMessage) => {
          requests.received(message);
          transport.onmessage?.(message);
        };
        readBoundedLines(
          started.stdout!,
          { maxLineBytes: options.maxMessageBytes ?? MCP_MAX_MESSAGE_BYTES, lineName: 'answer' },
          {
            onLine(line) {
              let message: JSONRPCMessage;
              try {
                message = deserializeMessage(line.toString('utf8'));
              } catch (error) {
                // One line that is no message leaves the session as it is.
                transport.onerror?.(error as Error);
                return;
              }
              deliver(message);
            },
            onFailure(error) {
              options.onStreamFailure?.(error);
              for (const answer of requests.failAll(error.message)) deliver(answer);
              transport.onerror?.(error);
              void transport.close();
            },
          },
        );
        started.stderr!.setEncoding('utf8').on('data', options.onStderr);
        // A server that ends without reading its input makes writes fail; its end is reported by close.
        started.stdin!.on('error', () => {});
        started.once('close', () => {
          if (child === started) child = undefined;
          requests.clear();
          transport.onclose?.();
        });
      });
    },
    send(message) {
      return new Promise((resolve, reject) => {
        const stdin = child?.stdin;
        if (!stdin || stdin.destroyed) return reject(new Error('The MCP server is not running'));
        requests.sent(message);
        if (stdin.write(serializeMessage(message))) resolve();
        else stdin.once('drain', () => resolve());
      });
    },
    async close() {
      const running = child;
      if (!running || !ended) return;
      const grace = options.graceMs ?? MCP_STOP_GRACE_MS;
      running.stdin?.end();
      signalProcessGroup(running.pid, 'SIGTERM');
      await endedWithin(ended, grace);
      // Whatever of the group outlived its leader or ignored SIGTERM ends now.
      signalProcessGroup(running.pid, 'SIGKILL');
      // A process that left the group may still hold the output open; the pipes are then let go.
      if (!(await endedWithin(ended, grace))) {
        running.stdout?.destroy();
        running.stderr?.destroy();
        await ended;
      }
    },
  };
  return transport;
}
