/*
 * Asks the backend that holds a session to fork it, and sorts failures by whether the branch may
 * exist. createForkRequest returns one function that posts locally or through the remote proxy,
 * using the same request body for both. A reply that was read clears the sessions cache and is
 * returned. Failures after sending mostly become a ForkSessionError, whose payload and
 * resultUnknown flag forkSessionErrorMessage later turns into user text.
 */
import { DesktopApiError } from '../../foundation/apiError.ts';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { tf } from '../../foundation/messages.ts';
import { replyRecord } from '../../foundation/replyRecord.ts';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import { remoteProxyJSON, requireSSHDataHome } from '../../targets/remoteProxyWire.ts';
import type { RemoteRef } from '../chatTypes.ts';
import type { HistoryMessage } from '../history/storedValues.ts';
import type { ServerSession } from '../lists/serverSessions.ts';
import { errorText } from '../../foundation/errorText.ts';
import type { ForkTarget } from '../../../contracts/forkTarget.ts';

/** Where a branch ends: a fork target, or a count of user messages from the end to cut before. */
export type ForkPoint = number | ForkTarget;

export interface ForkReply {
  session: ServerSession;
  messages: HistoryMessage[];
}

/**
 * Carries the backend's reply fields as payload. resultUnknown is true when no clear answer came
 * back, so the branch may or may not have been created.
 */
export class ForkSessionError extends Error {
  constructor(
    message: string,
    readonly payload: Record<string, unknown> = {},
    readonly resultUnknown = false,
  ) {
    super(message);
    this.name = 'ForkSessionError';
  }
}

/** Refusals of this computer's backend or its proxy before the fork reached the remote backend. */
const forkPreflightCodes = new Set([
  'SSH_DATA_HOME_UNBOUND',
  'SSH_DATA_HOME_UNVERIFIED',
  'SSH_CONNECTION_CHANGED',
]);

/** The body of a fork: where to cut and, when given, the branch's title in the interface language. */
export function forkRequestBody(target: ForkPoint, title?: string): Record<string, number | string> {
  // An empty title is treated like a missing one and leaves the key out of the body.
  const named: Record<string, string> = title ? { title } : {};
  // Tests the type and not the truth of the value, because 0 is a valid count.
  if (typeof target === 'number') return { before_user_message_from_end: target, ...named };
  if ('before_user_message_from_end' in target) return { ...target, ...named };
  return { ...target, before_user_message_index: -1, ...named };
}

/**
 * Turns null and primitive payloads into an empty record, so that reading fields from them later
 * cannot throw.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export type ForkRequest = (
  sessionId: string,
  target: ForkPoint,
  remote?: RemoteRef,
  title?: string,
) => Promise<ForkReply>;

/** Asks the computer that owns the session to copy it into a branch. */
export function createForkRequest(clearSessionsCache: () => void): ForkRequest {
  async function forkRemote(target: ForkPoint, remote: RemoteRef, title?: string): Promise<ForkReply> {
    // This check and the next stand outside the try block, so their errors reach the caller
    // unwrapped and are not reported as an unknown outcome.
    requireSSHDataHome(remote.device_id, remote.data_home_id);
    if (!remote.session_id) throw new Error('Remote session is not bound yet');
    try {
      const reply = await remoteProxyJSON<ForkReply>(
        remote.device_id,
        'POST',
        `/api/sessions/${encodeURIComponent(remote.session_id)}/fork`,
        forkRequestBody(target, title),
        180,
        undefined,
        undefined,
        remote.data_home_id,
      );
      clearSessionsCache();
      return reply;
    } catch (error) {
      // The remote backend answered: the outcome is known.
      if (error instanceof RemoteUpstreamHTTPError)
        throw new ForkSessionError(error.message, asRecord(error.payload));
      // These codes mean that the fork never reached the remote backend, so the error passes
      // through as it is and its own message is shown.
      if (error instanceof DesktopApiError && error.code && forkPreflightCodes.has(error.code)) throw error;
      // The payload is kept even though the outcome is unknown, since it may still hold
      // fork_complete or a branch id for the user text.
      const payload = error instanceof DesktopApiError ? asRecord(error.payload) : {};
      throw new ForkSessionError(errorText(error, '远程连接中断'), payload, true);
    }
  }

  async function forkLocal(sessionId: string, target: ForkPoint, title?: string): Promise<ForkReply> {
    let response: Response;
    let reply: ForkReply;
    try {
      response = await fetchApi(`/api/sessions/${encodeURIComponent(sessionId)}/fork`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(forkRequestBody(target, title)),
      });
      // A refusal is an answer, so resultUnknown keeps its default of false.
      if (!response.ok) {
        const body = await replyRecord(response);
        const message = responseErrorMessage(body, `Failed to fork session ${sessionId}`);
        throw new ForkSessionError(message, body);
      }
      reply = (await response.json()) as ForkReply;
    } catch (error) {
      // Lets the refusal thrown above through. What remains, such as a failed connection or a
      // success reply that is not JSON, leaves the outcome open.
      if (error instanceof ForkSessionError) throw error;
      throw new ForkSessionError(errorText(error, '连接中断'), {}, true);
    }
    clearSessionsCache();
    return reply;
  }

  return (sessionId, target, remote, title) =>
    remote ? forkRemote(target, remote, title) : forkLocal(sessionId, target, title);
}

/** The user text for any failure of a fork: whether the branch exists, and its id when known. */
export function forkSessionErrorMessage(error: unknown): string {
  if (!(error instanceof ForkSessionError))
    return error instanceof Error ? error.message : '创建分支失败，尚未发送';
  // The checks below run from the most to the least certain. A reply that states fork_complete
  // decides first, even when resultUnknown is set, so a payload with fork_complete true and
  // session_id b reports a created branch with id b.
  const { session_id: branchId, fork_complete: complete, stage } = error.payload;
  const suffix = typeof branchId === 'string' && branchId ? tf('（分支 ID：{0}）', branchId) : '';
  if (complete === true) return tf('分支已创建，但项目绑定未完成，尚未发送{0}', suffix);
  if (complete === false && stage === 'core_fork') return tf('分支创建未完成，尚未发送{0}', suffix);
  // Stage core_fork without a boolean fork_complete does not say whether the copy was made, so it
  // gets the same text as a lost reply.
  if (error.resultUnknown || stage === 'core_fork')
    return tf('无法确认分支是否创建，尚未发送；请先检查会话列表{0}', suffix);
  return error.message;
}
