import { randomUUID } from 'node:crypto';
import type { RunEventInput } from '../runs/runTypes.ts';

/** The command format this backend sends; a page host announcing another version is not used. */
const IN_APP_BROWSER_COMMAND_VERSION = 1;

/** A host counts as present while its last heartbeat is at most this old. */
export const HOST_PRESENCE_MS = 30_000;

type InAppBrowserAnswer =
  { ok: true; result: Record<string, unknown> } | { ok: false; error_code: string; error: string };

interface InAppBrowserDispatch {
  sessionId: string;
  tool: string;
  args: Record<string, unknown>;
  /** How long the page host has to answer. */
  timeoutMs: number;
  emit(event: RunEventInput): void;
  /** The run's signal: a stopped run stops waiting and forgets the command. */
  signal: AbortSignal;
}

export interface InAppBrowserRelay {
  heartbeat(hostId: string, commandVersion: number): void;
  /** Hands a command to the page host through the run's event stream and waits for its answer. */
  dispatch(command: InAppBrowserDispatch): Promise<InAppBrowserAnswer>;
  /** Settles the waiting command; false when none waits under that id (answered, timed out, stopped). */
  settle(requestId: string, answer: InAppBrowserAnswer): boolean;
  hostPresent(): boolean;
}

const failure = (error_code: string, error: string): InAppBrowserAnswer => ({ ok: false, error_code, error });

/**
 * The backend's half of the agent's in-app browser: the shell that runs the tools is reachable only
 * through the page that follows the run, so commands leave as run events and come back as posted results.
 */
export function createInAppBrowserRelay(options: {
  clock: () => number;
  newRequestId?: () => string;
}): InAppBrowserRelay {
  const { clock } = options;
  const newRequestId = options.newRequestId ?? (() => `browser_${randomUUID()}`);
  const hosts = new Map<string, number>();
  const waiting = new Map<string, (answer: InAppBrowserAnswer) => void>();

  const hostPresent = () => {
    const now = clock();
    for (const [hostId, seenAt] of hosts) {
      if (now - seenAt <= HOST_PRESENCE_MS) return true;
      hosts.delete(hostId);
    }
    return false;
  };

  return {
    heartbeat(hostId, commandVersion) {
      if (commandVersion === IN_APP_BROWSER_COMMAND_VERSION) hosts.set(hostId, clock());
      else hosts.delete(hostId);
    },
    hostPresent,
    settle(requestId, answer) {
      const resolve = waiting.get(requestId);
      if (!resolve) return false;
      resolve(answer);
      return true;
    },
    dispatch(command) {
      if (command.signal.aborted) return Promise.reject(command.signal.reason as Error);
      if (!hostPresent()) {
        return Promise.resolve(
          failure(
            'in_app_browser_unavailable',
            'No in-app browser is connected; open Velto on the desktop to let the agent use the browser',
          ),
        );
      }
      const requestId = newRequestId();
      return new Promise<InAppBrowserAnswer>((resolve, reject) => {
        const finish = () => {
          waiting.delete(requestId);
          clearTimeout(timer);
          command.signal.removeEventListener('abort', stop);
        };
        const stop = () => {
          finish();
          reject(command.signal.reason as Error);
        };
        const timer = setTimeout(() => {
          finish();
          resolve(failure('command_timeout', 'the in-app browser did not answer in time'));
        }, command.timeoutMs);
        waiting.set(requestId, (answer) => {
          finish();
          resolve(answer);
        });
        command.signal.addEventListener('abort', stop, { once: true });
        command.emit({
          event: 'in_app_browser_command',
          data: {
            request_id: requestId,
            tool: command.tool,
            args: command.args,
            deadline_unix_ms: clock() + command.timeoutMs,
            session_id: command.sessionId,
          },
        });
      });
    },
  };
}
