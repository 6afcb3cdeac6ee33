/*
 * Submits one chat turn, either to the local backend or through the remote transport, and sorts
 * failures into refusals and open outcomes. A plan mode turn first probes its target and is
 * refused if the mode is not confirmed. Remote turns are then handed over whole, while local ones
 * run the caller's last check, post, and wait for an acknowledgement that names the same operation
 * and session. The probe and the local post each have their own deadline, tied to the caller's
 * signal.
 */
import { replyRecord } from '../foundation/replyRecord.ts';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import type { ChatAcknowledgement, SentChatRequest } from './chatRequest.ts';
import { startDeadline } from './deadline.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { RunTransport } from './runTransport.ts';

export type BeforeSubmit = () => void | Promise<void>;
export type RunEventHandler = (event: PageRunEvent) => void;

/** The remote transport of relay devices and SSH servers, which submits and streams remote turns. */
export interface RemoteChatTransport {
  /**
   * The implementation is responsible for calling `beforeSubmit`, as the chat sender passes it on
   * uncalled for remote turns.
   */
  submit(
    request: SentChatRequest,
    onEvent: RunEventHandler,
    signal: AbortSignal,
    remote: RemoteRef,
    expectedSSHConnectionId: string | undefined,
    beforeSubmit: BeforeSubmit | undefined,
  ): Promise<void>;
  /** A GET through the remote proxy, resolving with the parsed JSON of the reply. */
  get(
    path: string,
    options: {
      remote: RemoteRef;
      waitSeconds: number;
      expectedSSHConnectionId?: string;
      signal: AbortSignal;
    },
  ): Promise<unknown>;
}

export interface ChatSubmissionOptions {
  transport: Pick<RunTransport, 'fetchApi'>;
  isWebMode(): boolean;
  /** A raw request to the account's cloud computer. */
  cloudComputerResponse(path: string, init: RequestInit): Promise<Response>;
  remote: RemoteChatTransport;
}

const PROBE_DEADLINE_MS = 10_000;
const ACK_DEADLINE_MS = 10_000;
const LITERATURE_ACK_DEADLINE_MS = 120_000;
const COLLABORATION_MODES_PATH = '/api/collaboration-modes';
/**
 * These codes refuse the turn whatever the status, so a 500 carrying "submit_failed" counts as not
 * taken although a bare 500 does not. They are stored in upper case because the reply's code is
 * converted before the lookup.
 */
const ALWAYS_REFUSED_CODES: ReadonlySet<string> = new Set([
  'SESSION_CONTEXT_UNAVAILABLE',
  'RUN_STATE_UNKNOWN',
  'SUBMIT_FAILED',
]);
export const DEFAULT_REFUSAL_MESSAGE = '请求未被接受，请稍后重试';

function planModeUnavailable(): ChatRequestRejectedError {
  return new ChatRequestRejectedError(
    'PLAN_MODE_UNAVAILABLE',
    '无法确认当前执行端支持计划模式，请检查连接或更新 Velto 后重试',
  );
}

/**
 * Returns undefined when the reply does not prove that the turn was turned down. A 409 without a
 * code gives SESSION_BUSY, a 422 gives REQUEST_REJECTED, and a 408 or 503 without a listed code
 * gives undefined.
 */
function refusalFor(status: number, payload: Record<string, unknown>): ChatRequestRejectedError | undefined {
  const code = typeof payload.code === 'string' ? payload.code.toUpperCase() : undefined;
  const refused =
    (status >= 400 && status <= 499 && status !== 408) ||
    (code !== undefined && ALWAYS_REFUSED_CODES.has(code));
  if (!refused) return undefined;
  const fallbackCode =
    status === 409 ? 'SESSION_BUSY' : status === 401 ? 'AUTH_REQUIRED' : 'REQUEST_REJECTED';
  // Takes the first field that is neither undefined nor null, so an empty `error` text still wins
  // over `message`.
  const text = [payload.error, payload.message].find((value) => value !== undefined && value !== null);
  return new ChatRequestRejectedError(
    code ?? fallbackCode,
    text === undefined ? DEFAULT_REFUSAL_MESSAGE : String(text),
  );
}

/**
 * Builds `sendChatMessage`, which submits one chat turn. It completes when a local turn was admitted
 * or a remote turn's stream has ended, fails with `ChatRequestRejectedError` when the turn did not take
 * effect, and fails with any other error when the outcome is open (the turn may be running).
 */
export function createSendChatMessage({
  transport,
  isWebMode,
  cloudComputerResponse,
  remote: remoteTransport,
}: ChatSubmissionOptions) {
  // Asks the computer that will run the turn: the remote one, the cloud computer for a cloud
  // target outside web mode, or the local backend.
  async function readModes(
    request: SentChatRequest,
    signal: AbortSignal,
    remote?: RemoteRef,
    expectedSSHConnectionId?: string,
  ) {
    if (remote) {
      return remoteTransport.get(COLLABORATION_MODES_PATH, {
        remote,
        waitSeconds: 10,
        expectedSSHConnectionId,
        signal,
      });
    }
    const response =
      request.execution_target === 'cloud' && !isWebMode()
        ? await cloudComputerResponse(COLLABORATION_MODES_PATH, { signal })
        : await transport.fetchApi(COLLABORATION_MODES_PATH, { signal });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }

  async function assertPlanModeAvailable(
    request: SentChatRequest,
    callerSignal: AbortSignal,
    remote?: RemoteRef,
    expectedSSHConnectionId?: string,
  ) {
    const deadline = startDeadline(PROBE_DEADLINE_MS, callerSignal);
    try {
      // Whichever fires first, the deadline or the caller's signal, ends the probe.
      const aborted = new Promise<never>((_resolve, reject) => {
        // Racing against this promise ends the wait on time even if a transport does not react to
        // the signal.
        deadline.signal.addEventListener('abort', () => reject(planModeUnavailable()), { once: true });
      });
      const reply = await Promise.race([
        readModes(request, deadline.signal, remote, expectedSSHConnectionId),
        aborted,
      ]);
      const modes = (reply as { modes?: unknown } | null)?.modes;
      if (!Array.isArray(modes) || !modes.includes('plan')) throw planModeUnavailable();
    } catch {
      // Every failure becomes the same refusal, be it a network error, a bad status, a timeout or
      // an abort by the caller. That is correct because the turn itself has not been sent at this
      // point.
      throw planModeUnavailable();
    } finally {
      deadline.clear();
    }
  }

  return async function sendChatMessage(
    request: SentChatRequest,
    onEvent: RunEventHandler,
    signal: AbortSignal,
    remote?: RemoteRef,
    expectedSSHConnectionId?: string,
    beforeSubmit?: BeforeSubmit,
  ): Promise<void> {
    // The probe comes before the remote branch, so it guards remote and local turns alike.
    if (request.collaboration_mode === 'plan')
      await assertPlanModeAvailable(request, signal, remote, expectedSSHConnectionId);
    if (remote) {
      return remoteTransport.submit(request, onEvent, signal, remote, expectedSSHConnectionId, beforeSubmit);
    }
    // Only a check that is there is waited for: the request leaves in the same task otherwise.
    if (beforeSubmit) await beforeSubmit();
    // The clock starts after `beforeSubmit` has finished, so a slow check does not use up the time
    // for the acknowledgement.
    const deadline = startDeadline(
      request.literature_context ? LITERATURE_ACK_DEADLINE_MS : ACK_DEADLINE_MS,
      signal,
    );
    try {
      const response = await transport.fetchApi('/api/chat', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
        body: JSON.stringify(request),
        signal: deadline.signal,
      });
      if (!response.ok) {
        const refusal = refusalFor(response.status, await replyRecord(response));
        if (refusal) throw refusal;
        // A plain error tells the caller that the turn may be running, so it must not be treated
        // as unsent.
        throw new Error(`Chat request failed: ${response.status} ${response.statusText}`);
      }
      const ack = (await response.json()) as Partial<ChatAcknowledgement> | null;
      // Both ids have to match the request. A reply for another turn is no proof of admission, but
      // no proof of refusal either, hence the plain error.
      if (ack?.ok !== true || ack.op_id !== request.op_id || ack.session_id !== request.session_id) {
        throw new Error('Invalid local chat acknowledgement');
      }
    } finally {
      // Runs on success and failure alike, so no timer outlives the request.
      deadline.clear();
    }
  };
}
