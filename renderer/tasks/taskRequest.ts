/*
 * Sends task requests to the computer a scope points at: through the proxy for a remote session,
 * through the cloud client for a cloud one, and otherwise to the local backend. On the remote and
 * cloud routes the connection or account is checked both before sending and after the answer, so
 * an answer that outlived its scope is thrown away. For interface reads, a status that means the
 * interface is missing becomes an error class of its own, which callers can tell from a passing
 * failure.
 */
import { ApiError } from '../foundation/apiError.ts';
import { sendApiRequest } from '../foundation/apiRequest.ts';
import { parseResponseJSON } from '../foundation/apiResponse.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { cloudComputerRequest } from '../foundation/cloudComputer.ts';
import { t } from '../foundation/messages.ts';
import { RemoteUpstreamHTTPError } from '../targets/remoteErrors.ts';
import { remoteProxyJSON } from '../targets/remoteProxyWire.ts';
import type { TaskScope } from './backgroundTask.ts';

const REMOTE_WAIT_SECONDS = 15;

/** The computer does not offer the task or subagent interface. */
export class TaskCapabilityUnavailable extends Error {
  override name = 'TaskCapabilityUnavailable';
}

/** Whether a failure says the interface itself is missing on that computer. */
function capabilityMissing(error: unknown): boolean {
  // Only these two error classes are asked for a status. Other failures, such as an abort or a
  // changed connection, leave it undefined and so do not count as a missing interface.
  const status =
    error instanceof RemoteUpstreamHTTPError || error instanceof ApiError ? error.status : undefined;
  return status === 404 || status === 405 || status === 501;
}

/** Names the session of a scope in the query: its id on the remote computer, else its local id. */
export function taskSessionPath(path: string, scope?: TaskScope): string {
  if (!scope) return path;
  // A remote scope does not fall back to the local id, even when its remote id is missing.
  const sessionId = scope.remote ? scope.remote.session_id : scope.sessionId;
  return `${path}${path.includes('?') ? '&' : '?'}session_id=${encodeURIComponent(sessionId ?? '')}`;
}

/**
 * The epoch is compared as well as the name, so a scope from an earlier epoch of the same user is
 * refused.
 */
function confirmedAccount(cloud: NonNullable<TaskScope['cloud']>): void {
  const account = useAuthStore.getState();
  if (
    !account.backendConfirmed ||
    account.identityEpoch !== cloud.identityEpoch ||
    account.session?.username !== cloud.username
  ) {
    throw new Error(t('账号已变化，请重新打开云端任务'));
  }
}

async function localRequest(path: string, method: string, body: unknown, signal?: AbortSignal) {
  const init: RequestInit = { method, signal: signal ?? null };
  // Only undefined means no body; null is sent as JSON.
  if (body !== undefined) {
    init.headers = { 'Content-Type': 'application/json' };
    init.body = JSON.stringify(body);
  }
  const response = await sendApiRequest(path, init);
  const payload = await parseResponseJSON(response);
  if (response.status < 200 || response.status > 299) {
    // The first non-empty string wins, in the order error, detail, message. A value of another
    // type, such as a list under "detail", is passed over.
    const texts = ['error', 'detail', 'message'].map((key) => (payload as Record<string, unknown>)?.[key]);
    const text = texts.find((value): value is string => typeof value === 'string' && value !== '');
    throw new ApiError(text ?? `Task request failed: ${response.status}`, {
      status: response.status,
      payload,
    });
  }
  return payload;
}

/** Sends one task request to the computer of its scope and answers the parsed JSON. */
export async function taskRequest<T = unknown>(
  path: string,
  scope: TaskScope | undefined,
  method = 'GET',
  body?: unknown,
  signal?: AbortSignal,
): Promise<T> {
  // A remote is looked at first, so it takes precedence if a scope also names a cloud account.
  const remote = scope?.remote;
  if (remote) {
    const binding = scope.binding;
    // Without all three ids the request could not be tied to one session, data home and
    // connection, so it is refused before anything is sent.
    if (!remote.session_id || !remote.data_home_id || !binding?.connectionID) {
      throw new Error(t('远程任务状态待确认'));
    }
    binding.assert();
    const answer = await remoteProxyJSON<T>(
      remote.device_id,
      method,
      path,
      body,
      REMOTE_WAIT_SECONDS,
      signal,
      binding.connectionID,
      remote.data_home_id,
    );
    // The connection may have changed during the await; throwing here keeps an answer from the old
    // one away from the caller.
    binding.assert();
    return answer;
  }
  const cloud = scope?.cloud;
  if (cloud) {
    confirmedAccount(cloud);
    const init: RequestInit = { method, signal: signal ?? null };
    if (body !== undefined) init.body = JSON.stringify(body);
    const answer = await cloudComputerRequest<T>(path, init);
    // Repeated because the user may have switched accounts while the request was out.
    confirmedAccount(cloud);
    return answer;
  }
  return (await localRequest(path, method, body, signal)) as T;
}

/** Reads a task or subagent interface; a computer without it answers `TaskCapabilityUnavailable`. */
export async function taskInterfaceRequest<T>(
  path: string,
  scope: TaskScope | undefined,
  signal?: AbortSignal,
): Promise<T> {
  try {
    return await taskRequest<T>(path, scope, 'GET', undefined, signal);
  } catch (error) {
    // Other errors keep their class, so a polling caller can go on trying after them and give up
    // only on a missing interface.
    if (capabilityMissing(error)) throw new TaskCapabilityUnavailable();
    throw error;
  }
}
