/*
 * Sends a workflow call through the cloud computer channel or the ordinary fetch and reads the
 * JSON answer. One private abort controller joins the caller's signal with the 30-second deadline,
 * which keeps running until the body has been read. The account epoch is compared before sending
 * and after reading, so an answer that arrives after a switch is discarded.
 */
import { apiTimeoutError, fetchApi } from '../../foundation/apiRequest.ts';
import { readApiJSON } from '../../foundation/apiResponse.ts';
import { cloudComputerResponse } from '../../foundation/cloudComputer.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { assertWorkflowScope, captureWorkflowScope, type WorkflowScope } from './workflowScope.ts';

const ACCOUNT_USERNAME_HEADER = 'X-Velto-Account-Username';
/** A backend or relay that never answers would leave the library loading and a save pending for good. */
const WORKFLOW_REQUEST_DEADLINE_MS = 30_000;

function isWebMode(): boolean {
  try {
    return isWebRuntimeMode(getRuntimeMode());
  } catch {
    // When the mode cannot be read, a cloud scope goes through cloudComputerResponse.
    return false;
  }
}

/** The one request of every workflow call: scope checked before and after, the account named, a deadline. */
export async function workflowRequest<T = unknown>(
  path: string,
  fallback: string,
  init: RequestInit = {},
  scope: WorkflowScope = captureWorkflowScope(),
): Promise<T> {
  assertWorkflowScope(scope);
  const headers = new Headers(init.headers);
  headers.set(ACCOUNT_USERNAME_HEADER, scope.username);
  const own = new AbortController();
  const caller = init.signal ?? undefined;
  const follow = () => own.abort(caller?.reason);
  // A signal that is already aborted fires no further event, so it must be followed by hand.
  if (caller?.aborted) follow();
  else caller?.addEventListener('abort', follow, { once: true });
  const timer = setTimeout(() => own.abort(apiTimeoutError()), WORKFLOW_REQUEST_DEADLINE_MS);
  let result: T;
  try {
    const request = { ...init, headers, signal: own.signal };
    const response =
      scope.computer === 'cloud' && !isWebMode()
        ? await cloudComputerResponse(path, request)
        : await fetchApi(path, request);
    result = await readApiJSON<T>(response, fallback);
  } catch (error) {
    // Callers thus see the timeout error or their own abort reason, not what the interrupted call
    // threw.
    if (own.signal.aborted) throw own.signal.reason;
    throw error;
  } finally {
    clearTimeout(timer);
    caller?.removeEventListener('abort', follow);
  }
  assertWorkflowScope(scope);
  return result;
}
