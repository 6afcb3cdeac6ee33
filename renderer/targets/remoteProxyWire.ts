/*
 * Sends requests for another computer through the local backend, wrapped in a JSON envelope, and
 * turns the wrapped answer into text, parsed JSON or a blob. Two statuses are in play: that of the
 * local backend's reply, judged first, and that of the remote answer inside it. Text and JSON
 * requests capture the connection epoch, account and membership state before sending and compare
 * or hand them on afterwards, so a reply from an outdated connection is not used. Failures may
 * also update the shared SSH state, which later requests consult before they post. Downloads share
 * the envelope but skip those checks.
 */
import { DesktopApiError } from '../foundation/apiError.ts';
import { fetchApi, withApiDeadline } from '../foundation/apiRequest.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { base64ToBytes, base64ToText, textToBase64 } from '../foundation/base64.ts';
import { desktopApiErrorMessage, extractErrorMessage } from '../foundation/desktopJson.ts';
import { tf } from '../foundation/messages.ts';
import { refusesSSHBinding } from './bindingRefusal.ts';
import { isSSHComputer } from './computerId.ts';
import {
  assertSSHConnectionAvailable,
  RemoteProxyPayloadError,
  remoteTransportError,
  RemoteUpstreamHTTPError,
} from './remoteErrors.ts';
import {
  invalidateSSHCompatibility,
  setSSHDeviceConfigured,
  useSSHCompatibilityStore,
} from './sshCompatibilityStore.ts';
import { membershipScopeOf } from './sshMembership.ts';
import {
  isSSHDeviceRemoved,
  sshConnectionEpoch,
  sshConnectionID,
  sshMembershipRevision,
  type SSHScope,
} from './sshScope.ts';
import { isRecord } from '../../contracts/isRecord.ts';

/**
 * Holds the source text, not a translation; `tf` is applied where it is thrown, so the language is
 * that of the moment.
 */
export const DATA_HOME_UNVERIFIED_TEXT = '旧远端引用尚未核验服务器数据目录；请使用自动发现的新条目继续访问';
/**
 * Goes into the envelope as it is. The page's own wait is capped separately, so a plain `GET
 * /api/projects` with this default waits at most 8 s plus the 5 s margin.
 */
const DEFAULT_TIMEOUT_SECONDS = 180;

/**
 * The names are the wire's keys. An optional field is left out when there is nothing to name,
 * never sent empty.
 */
interface RemoteProxyRequest {
  method: string;
  path: string;
  timeout_seconds: number;
  header: Record<string, string[]>;
  ssh_connection_id?: string;
  data_home_id?: string;
  body_base64?: string;
}

/**
 * Everything is optional because the parsed reply is cast to this shape without a check of its
 * fields. `status` is the remote answer's, not that of the HTTP reply carrying it.
 */
interface RemoteProxyResponse {
  status?: number;
  header?: Record<string, string[]>;
  body_base64?: string;
  error?: string;
  code?: string;
}

interface RemoteProxyResult {
  status: number;
  text: string;
  error: string;
}

/**
 * Encoding keeps the id in one path segment: `ssh:lab-01` becomes `ssh%3Alab-01`.
 */
function remoteProxyPath(deviceID: string): string {
  return `/api/remote/devices/${encodeURIComponent(deviceID)}/proxy`;
}

function buildEnvelope(
  method: string,
  path: string,
  body: unknown,
  timeoutSeconds: number,
  connectionID: string | undefined,
  dataHomeID: string | undefined,
): RemoteProxyRequest {
  // `undefined` alone means no body; `null` is sent as JSON `null`, with the content type set.
  const envelope: RemoteProxyRequest = {
    method,
    path,
    timeout_seconds: timeoutSeconds,
    header: body === undefined ? {} : { 'Content-Type': ['application/json'] },
  };
  if (connectionID) envelope.ssh_connection_id = connectionID;
  if (dataHomeID) envelope.data_home_id = dataHomeID;
  if (body !== undefined) envelope.body_base64 = textToBase64(JSON.stringify(body));
  return envelope;
}

/**
 * `.+` also spans slashes, so names of several segments match, but at least one character must
 * stand between the slashes.
 */
const INSTALL_PATH = /^\/api\/skill-market\/(skills|mcps)\/.+\/install$/;
/**
 * Matched as whole paths: `/api/projects/hidden` is not among them and gets the 30 s cap.
 */
const QUICK_LISTS = new Set(['/api/projects', '/api/sessions', '/api/status']);

/** How long the page itself waits for a proxied request, in seconds (the envelope keeps the caller's value). */
export function remoteProxyWaitSeconds(method: string, path: string, timeoutSeconds: number): number {
  // The query is dropped first, so `/api/projects?capabilities=1` still counts as a quick list.
  const bare = path.split('?')[0] ?? '';
  const verb = method.toUpperCase();
  let cap = 30;
  if (verb === 'POST' && INSTALL_PATH.test(bare)) cap = 600;
  else if (verb === 'GET' && QUICK_LISTS.has(bare)) cap = 8;
  // The caller can shorten the wait but not extend it past the cap: 180 on a quick list gives 8,
  // 900 on an install gives 600, and 0 or less takes the cap itself.
  return timeoutSeconds > 0 ? Math.min(timeoutSeconds, cap) : cap;
}

function parseJSON(text: string): unknown {
  // `undefined` can stand for unparsable text because `JSON.parse` never returns it; a JSON `null`
  // comes back as `null`, and callers must tell the two apart.
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function removedDeviceError(): Error {
  // Carries the same code that the backend's own refusal uses, so callers can handle both alike.
  return new DesktopApiError(tf('该 SSH 连接已移除，请重新添加连接。'), {
    status: 404,
    payload: { code: 'ssh_device_not_configured', retryable: false },
  });
}

const upstreamStatusText = (status: number) => tf('远程桌面返回 {0}', status);

/** The remote backend's own text for its refusal, in the user's language when it is one of its message sources. */
function upstreamErrorText(payload: unknown, text: string): string {
  // The fallback for a record is empty on purpose: callers chain `||` to the status text when the
  // remote gave no message.
  return isRecord(payload) ? desktopApiErrorMessage(payload, '') : extractErrorMessage(text);
}

function postEnvelope(deviceID: string, envelope: RemoteProxyRequest, init: RequestInit) {
  // `init` is spread first, so the method, headers and body set here win over anything it holds.
  return {
    path: remoteProxyPath(deviceID),
    init: {
      ...init,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(envelope),
    },
  };
}

const readReply = async (response: Response) => ({
  status: response.status,
  statusText: response.statusText,
  text: await response.text(),
});

/** One request to a relay device or SSH server through the local backend's proxy. */
async function remoteProxyText(
  deviceID: string,
  method: string,
  path: string,
  body?: unknown,
  timeoutSeconds = DEFAULT_TIMEOUT_SECONDS,
  signal?: AbortSignal,
  connectionID?: string,
  dataHomeID?: string,
): Promise<RemoteProxyResult> {
  // Both checks come before the envelope is built, so a removed device or one with a known
  // connection problem costs no request.
  if (isSSHDeviceRemoved(deviceID)) throw removedDeviceError();
  assertSSHConnectionAvailable(deviceID);
  // This and the next values must be read before the first `await`; read later, they would already
  // show the change they are meant to detect.
  const epoch = sshConnectionEpoch(deviceID);
  const identityEpoch = useAuthStore.getState().identityEpoch;
  const personal = useSSHCompatibilityStore.getState().compatibility[deviceID]?.space_mode === 'personal';
  const membershipRevision = sshMembershipRevision(membershipScopeOf(deviceID));
  const verb = method.toUpperCase();
  const reads = verb === 'GET' || verb === 'HEAD';
  // A connection named by the caller wins. Otherwise a write to an SSH computer takes the current
  // one, and a read goes without, as does any request to a relay device.
  const envelopeConnection =
    connectionID || (!reads && isSSHComputer(deviceID) ? sshConnectionID(deviceID) : undefined);
  const envelope = buildEnvelope(method, path, body, timeoutSeconds, envelopeConnection, dataHomeID);
  const waitSeconds = remoteProxyWaitSeconds(method, path, timeoutSeconds);

  const request = postEnvelope(deviceID, envelope, signal ? { signal } : {});
  // The page waits 5 s longer than the capped time: a cap of 8 gives a deadline of 13,000 ms.
  const reply = await withApiDeadline(request.path, request.init, readReply, (waitSeconds + 5) * 1000);
  const succeeded = reply.status >= 200 && reply.status < 300;
  let parsed = parseJSON(reply.text);
  if (parsed === undefined) {
    // Unparsable text is an error of its own only on a success. A failure goes on with an empty
    // record, so its HTTP status still reaches the error.
    if (succeeded) throw new Error(tf('远程代理返回了无效的 JSON，请重试。'));
    parsed = {};
  }
  // Stops plain values such as `7` and `null`, on which the field reads below would be meaningless
  // or throw.
  if (typeof parsed !== 'object' || parsed === null) throw new Error(tf('远程代理响应不完整，请重试。'));
  const answer = parsed as RemoteProxyResponse;

  if (!succeeded) {
    // The revision is the one read before sending, so the store is told which membership state
    // this answer belongs to.
    if (answer.code === 'ssh_device_not_configured')
      setSSHDeviceConfigured(deviceID, false, membershipRevision);
    // Retired before the throw, so the binding is already due to be read again when the caller
    // sees the error. The error still gets the epoch captured at the start.
    if (refusesSSHBinding(answer.code)) invalidateSSHCompatibility(deviceID);
    throw remoteTransportError(reply.status, answer, deviceID, epoch);
  }

  // A change of account matters only in a personal space; a shared space stays valid across it.
  const accountMoved = personal && useAuthStore.getState().identityEpoch !== identityEpoch;
  if (sshConnectionEpoch(deviceID) !== epoch || accountMoved) {
    throw new Error(
      tf(
        !reads && !personal
          ? '服务器连接已变化，操作结果未确认，请刷新后查看，不要重复提交。'
          : '账号或服务器连接已变化',
      ),
    );
  }

  // A missing status becomes 0, which the test for 400 and above lets through as a success.
  const status = typeof answer.status === 'number' ? answer.status : 0;
  const text = base64ToText(answer.body_base64 ?? '');
  // The proxy's own error is judged before the status, since it can come with status 0, as when a
  // relay is offline.
  if (answer.error) throw new RemoteProxyPayloadError(status, desktopApiErrorMessage(answer, answer.error));
  if (status >= 400) {
    const payload = parseJSON(text);
    // These are failures of the way to the server even though they arrive as a remote status, so
    // they take the same route as a refused local reply instead of counting as the remote
    // backend's answer.
    if (
      isRecord(payload) &&
      (payload.source === 'remote_transport' || payload.code === 'CLIENT_UPGRADE_REQUIRED')
    ) {
      throw remoteTransportError(status, payload, deviceID, epoch);
    }
    // The message falls back to the status text when the body has none; the payload is kept only
    // when it is a record or an array.
    throw new RemoteUpstreamHTTPError(
      status,
      upstreamErrorText(payload, text) || upstreamStatusText(status),
      isRecord(payload) || Array.isArray(payload) ? payload : undefined,
    );
  }
  return { status, text, error: answer.error ?? '' };
}

/** The text form, parsed: an empty body gives an empty record, a body that is not JSON its text. */
export async function remoteProxyJSON<T = unknown>(...args: Parameters<typeof remoteProxyText>): Promise<T> {
  const { text } = await remoteProxyText(...args);
  // Must come before parsing: an empty string is not valid JSON and would otherwise be returned as
  // text.
  if (text === '') return {} as T;
  const parsed = parseJSON(text);
  return (parsed === undefined ? text : parsed) as T;
}

/** A request to the device of a captured scope, naming the scope's connection and data home. */
export function remoteProxyUnderScope<T = unknown>(
  scope: SSHScope,
  method: string,
  path: string,
  body?: unknown,
  timeoutSeconds = 30,
  signal?: AbortSignal,
): Promise<T> {
  // Passing the scope's connection explicitly makes reads name it too, and keeps a write on the
  // captured connection instead of whichever is current.
  const { device_id: deviceID, data_home_id: dataHomeID } = scope.remote;
  return remoteProxyJSON<T>(
    deviceID,
    method,
    path,
    body,
    timeoutSeconds,
    signal,
    scope.connectionID,
    dataHomeID,
  );
}

/** The plain form for downloads: no connection id, no removal, problem, epoch or wait checks. */
export async function remoteProxyBlob(
  deviceID: string,
  method: string,
  path: string,
  body?: unknown,
  timeoutSeconds = DEFAULT_TIMEOUT_SECONDS,
  dataHomeID?: string,
  signal?: AbortSignal,
): Promise<Blob> {
  const envelope = buildEnvelope(method, path, body, timeoutSeconds, undefined, dataHomeID);
  const request = postEnvelope(deviceID, envelope, signal ? { signal } : {});
  // No page deadline applies here: the time-out travels only in the envelope, and the caller's
  // `signal` can abort the request.
  const reply = await readReply(await fetchApi(request.path, request.init));
  const parsed = parseJSON(reply.text);
  const answer: RemoteProxyResponse = isRecord(parsed) ? parsed : {};
  // Failure of the local backend itself; without a usable message the error shows the HTTP status
  // line.
  if (reply.status < 200 || reply.status >= 300) {
    throw new DesktopApiError(desktopApiErrorMessage(answer, `${reply.status} ${reply.statusText}`.trim()), {
      status: reply.status,
      payload: answer,
    });
  }
  const status = typeof answer.status === 'number' ? answer.status : 0;
  // The message is sought from the outside in: the proxy's own error, then the text of the remote
  // body, then the bare status.
  if (answer.error || status >= 400) {
    const text = base64ToText(answer.body_base64 ?? '');
    throw new Error(
      desktopApiErrorMessage(answer, '') ||
        upstreamErrorText(parseJSON(text), text) ||
        upstreamStatusText(status),
    );
  }
  const header = answer.header ?? {};
  // The record is a plain object with case-sensitive keys, so both spellings are tried; the first
  // value counts.
  const type = (header['Content-Type'] ?? header['content-type'])?.[0] ?? 'application/octet-stream';
  return new Blob([new Uint8Array(base64ToBytes(answer.body_base64 ?? ''))], { type });
}

/**
 * Relay devices pass without a data home. For an SSH computer a blank string counts as missing.
 */
export function requireSSHDataHome(deviceID: string, dataHomeID: string | undefined): void {
  if (isSSHComputer(deviceID) && !dataHomeID?.trim()) throw new Error(tf(DATA_HOME_UNVERIFIED_TEXT));
}
