import { fetchApi } from '../../foundation/apiRequest.ts';
import type { VeltoDesktopBridge } from '../../foundation/desktopBridge.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { inAppBrowserCommand } from '../../runs/inAppBrowserCommands.ts';
import { sessionInterrupted } from '../../chat/driver/stopRun.ts';

export const HEARTBEAT_INTERVAL_MS = 10_000;
export const HEARTBEAT_TIMEOUT_MS = 5_000;
/** The command format the local backend sends to a host that announces this version. */
const COMMAND_VERSION = 1;
/** Far more than the commands that can arrive between a command and a repeated delivery of it. */
export const MAX_HANDLED_REQUESTS = 1000;

export const HEARTBEAT_PATH = '/api/in-app-browser/heartbeat';
export const RESULT_PATH = '/api/in-app-browser/result';

export type InAppBrowserBridge = NonNullable<VeltoDesktopBridge['inAppBrowser']>;

interface InAppBrowserHeartbeat {
  host_id: string;
  command_version: number;
}

type InAppBrowserResultReport =
  | { request_id: string; ok: true; result: unknown }
  | { request_id: string; ok: false; error_code: string; error: string };

function createHostID(): string {
  return (
    globalThis.crypto?.randomUUID?.() ??
    `host_${Date.now().toString(36)}_${Math.random().toString(36).slice(2)}`
  );
}

/** One request of the host to the local backend; a status other than success fails, the body is not read. */
async function postBrowserHostMessage(path: string, body: unknown, signal?: AbortSignal): Promise<void> {
  const response = await fetchApi(path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) throw new Error(`in-app browser host request failed (${response.status})`);
}

const textOf = (value: unknown) =>
  value === undefined || value === null || value === '' ? undefined : String(value);

/** The code and message of a bridge call that failed instead of answering. */
export function commandFailure(failure: unknown): { error_code: string; error: string } {
  const record = isRecord(failure) || failure instanceof Error ? (failure as Record<string, unknown>) : {};
  return {
    error_code: textOf(record.error_code) ?? textOf(record.code) ?? 'in_app_browser_command_failed',
    error:
      textOf(record.error) ?? textOf(record.message) ?? textOf(failure) ?? 'desktop browser command failed',
  };
}

function reportOf(requestId: string, answer: unknown): InAppBrowserResultReport {
  const record = isRecord(answer) ? answer : {};
  if (record.ok === true) return { request_id: requestId, ok: true, result: record.result ?? {} };
  return {
    request_id: requestId,
    ok: false,
    error_code: String(record.error_code ?? ''),
    error: String(record.error ?? ''),
  };
}

/**
 * The page's relay of the agent's browser commands: takes each command raised on the window once, runs it
 * through the bridge, posts its answer to the backend, and announces itself by heartbeats one after another.
 * Answers the stop, which reports the commands still running as failed.
 */
export function startInAppBrowserHost(options: {
  bridge: InAppBrowserBridge;
  onUsingBrowser: (using: boolean) => void;
  post?: typeof postBrowserHostMessage;
}): () => void {
  const { bridge, onUsingBrowser } = options;
  const post = options.post ?? postBrowserHostMessage;
  const execute = bridge.executeAgentCommand!;
  const hostId = createHostID();
  const active = new Map<string, string>();
  const handled = new Set<string>();
  let stopped = false;
  let heartbeatTimer: ReturnType<typeof setTimeout> | undefined;
  let heartbeatInFlight: AbortController | null = null;

  const cancel = (requestId: string) =>
    void Promise.resolve(bridge.cancelAgentCommand?.(requestId)).catch(() => undefined);

  function sendHeartbeat(): void {
    if (stopped || heartbeatInFlight) return;
    const abort = new AbortController();
    heartbeatInFlight = abort;
    const timeout = setTimeout(() => abort.abort(), HEARTBEAT_TIMEOUT_MS);
    const body: InAppBrowserHeartbeat = { host_id: hostId, command_version: COMMAND_VERSION };
    void post(HEARTBEAT_PATH, body, abort.signal)
      .catch((error: unknown) => {
        if (!stopped && !abort.signal.aborted) console.warn('[in-app-browser] heartbeat failed', error);
      })
      .finally(() => {
        clearTimeout(timeout);
        if (heartbeatInFlight === abort) heartbeatInFlight = null;
        if (!stopped) heartbeatTimer = setTimeout(sendHeartbeat, HEARTBEAT_INTERVAL_MS);
      });
  }

  async function takeCommand(command: Record<string, unknown>): Promise<void> {
    const requestId = typeof command.request_id === 'string' ? command.request_id.trim() : '';
    if (!requestId || handled.has(requestId) || stopped) return;
    handled.add(requestId);
    if (handled.size > MAX_HANDLED_REQUESTS) handled.delete(handled.values().next().value as string);
    active.set(
      requestId,
      command.session_id === undefined || command.session_id === null ? '' : String(command.session_id),
    );
    onUsingBrowser(true);

    let report: InAppBrowserResultReport;
    try {
      report = reportOf(requestId, await execute(command));
    } catch (error) {
      report = { request_id: requestId, ok: false, ...commandFailure(error) };
    }
    active.delete(requestId);
    if (stopped) return;
    onUsingBrowser(active.size > 0);
    await post(RESULT_PATH, report).catch((error: unknown) => {
      console.warn('[in-app-browser] result submission failed', error);
    });
  }

  function interrupt({ session_id: sessionId }: { session_id: string }): void {
    if (!sessionId) return;
    for (const [requestId, commandSession] of active) if (commandSession === sessionId) cancel(requestId);
  }

  sendHeartbeat();
  const stopCommands = inAppBrowserCommand.on((command) => void takeCommand(command));
  const stopInterrupts = sessionInterrupted.on(interrupt);

  return function stop() {
    stopped = true;
    clearTimeout(heartbeatTimer);
    heartbeatInFlight?.abort();
    stopCommands();
    stopInterrupts();
    for (const requestId of active.keys()) {
      cancel(requestId);
      void post(RESULT_PATH, {
        request_id: requestId,
        ok: false,
        error_code: 'in_app_browser_unavailable',
        error: 'desktop browser host disconnected',
      } satisfies InAppBrowserResultReport).catch(() => undefined);
    }
    active.clear();
  };
}
