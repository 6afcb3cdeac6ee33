/*
 * Reads the desktop backend's map from alias ids to canonical session ids, and asks the same
 * service to resolve a broken entry. Both calls go through one request function, which sets the
 * deadline and turns a timeout, a refusal or an unreadable body into a DesktopApiError. The
 * callers then check the shape of the answer before it leaves as a typed value. Nothing is cached
 * or retried here, so call order and repeats are the caller's concern.
 */
import { isNonEmptyString } from '../../../contracts/stringValues.ts';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { fetchApi } from '../../foundation/apiRequest.ts';
import { desktopApiErrorMessage } from '../../foundation/desktopJson.ts';
import { t } from '../../foundation/messages.ts';
import { inWebMode } from '../../foundation/runtimeMode.ts';
import type { RemoteRef } from '../../targets/remoteRef.ts';
import type { ServerSession } from '../lists/serverSessions.ts';
import { isSSHComputer } from '../../targets/computerId.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import type { RemoteSessionLinks } from '../../../contracts/remoteSessionLinks.ts';

/** The server session a user picked for a broken entry. */
export interface RemoteSessionSelection {
  selected_session_id: string;
  data_home_id: string;
}

/** Shown with a canonical session: what to recover again, and the choice to save when a link was not stored. */
export interface RemoteSessionSaveWarning {
  sourceID: string;
  /**
   * Present only when a choice still has to be saved. A later successful link load drops the
   * warnings without one and keeps the others.
   */
  selection?: RemoteSessionSelection;
  message: string;
}

export interface RemoteSessionLinkResolution {
  session_id: string;
  remote: RemoteRef;
  session: ServerSession;
  links: RemoteSessionLinks;
  /**
   * Set when the session was resolved but its link was not stored; the recovery then keeps the
   * links it already had and shows a save warning.
   */
  persistence_error?: unknown;
}

const LINKS_PATH = '/api/desktop/remote-session-links';
const LINK_REQUEST_TIMEOUT_MS = 45_000;

type Json = Record<string, unknown>;

function timeoutError(): DesktopApiError {
  return new DesktopApiError(t('恢复会话超时'), {
    status: 504,
    payload: { source: 'remote_transport', reason: 'request_timeout', retryable: true },
  });
}

function incompleteError(): DesktopApiError {
  return new DesktopApiError(t('会话恢复响应不完整'), {
    status: 502,
    payload: { code: 'SSH_SESSION_RESPONSE_INVALID' },
  });
}

export function hiddenError(): DesktopApiError {
  return new DesktopApiError(t('会话已在本机隐藏'), { status: 409, payload: { code: 'SSH_SESSION_HIDDEN' } });
}

/** A link map is valid when every link is one hop from a non-empty id to another id that is no alias. */
export function validateLinks(value: unknown): RemoteSessionLinks {
  // The record test comes first because Object.entries would throw on null. { a: 'b', b: 'c' }
  // fails because the target 'b' is itself a key, so one lookup is enough to reach a canonical id.
  // An empty map is valid.
  const valid =
    isRecord(value) &&
    Object.entries(value).every(
      ([alias, target]) =>
        alias !== '' && isNonEmptyString(target) && target !== alias && !Object.hasOwn(value, target),
    );
  if (!valid) {
    throw new DesktopApiError(t('本机会话关联记录无效'), {
      status: 500,
      payload: { code: 'REMOTE_SESSION_LINK_UNAVAILABLE' },
    });
  }
  return value as RemoteSessionLinks;
}

/** The one request of the link service, under its own 45 s deadline. */
export async function request(path: string, body?: unknown): Promise<Json> {
  // The timer is cleared only in the finally block, so the 45 s cover reading the body as well as
  // waiting for the headers.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), LINK_REQUEST_TIMEOUT_MS);
  try {
    const response = await fetchApi(`${LINKS_PATH}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: deadline.signal,
    });
    let answer: unknown;
    try {
      answer = await response.json();
    } catch {
      throw incompleteError();
    }
    // The status is tested after parsing so that the payload keeps the backend's own code. A
    // refusal whose body is not JSON has already failed above as an incomplete answer.
    if (!response.ok) {
      const error = desktopApiErrorMessage(answer, t('无法恢复本机会话入口'));
      throw new DesktopApiError(error, { status: response.status, payload: answer });
    }
    if (!isRecord(answer)) throw incompleteError();
    return answer;
  } catch (error) {
    // An abort can surface as a fetch error or, while the body is read, as the incomplete error
    // thrown above. The signal tells a timeout apart in both cases.
    if (deadline.signal.aborted) throw timeoutError();
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchRemoteSessionLinks(): Promise<RemoteSessionLinks> {
  if (inWebMode()) return {};
  const answer = await request('');
  return validateLinks(answer.links);
}

export async function resolveRemoteSessionLink(
  sourceID: string,
  selection?: RemoteSessionSelection,
): Promise<RemoteSessionLinkResolution> {
  const answer = await request('/resolve', {
    session_id: sourceID,
    ...(selection
      ? { selected_session_id: selection.selected_session_id, data_home_id: selection.data_home_id }
      : {}),
  });
  const remote = answer.remote;
  const session = answer.session;
  // The row must be the very session the remote names, so with remote.session_id 'srv-1' a row
  // 'srv-2' is refused. A row that names a device of its own is refused too.
  const complete =
    isNonEmptyString(answer.session_id) &&
    isRecord(remote) &&
    typeof remote.device_id === 'string' &&
    isSSHComputer(remote.device_id) &&
    isNonEmptyString(remote.data_home_id) &&
    isNonEmptyString(remote.session_id) &&
    isRecord(session) &&
    session.id === remote.session_id &&
    !(isRecord(session.remote) && session.remote.device_id);
  if (!complete) throw incompleteError();
  return {
    ...(answer as unknown as RemoteSessionLinkResolution),
    links: validateLinks(answer.links),
  };
}
