import { DesktopApiError } from '../foundation/apiError.ts';
import { desktopApiErrorMessage } from '../foundation/desktopJson.ts';
import { t } from '../foundation/messages.ts';
import { rememberSSHConnectionProblem } from './sshCompatibilityStore.ts';
import { sshConnectionProblem } from './sshScope.ts';
import { isRecord } from '../../contracts/isRecord.ts';

const REMOTE_UNAVAILABLE_TEXT = '远程连接暂不可用，请检查连接后重试。';
const SSH_REMOVED_TEXT = 'SSH 连接已移除';

type Payload = Record<string, unknown>;

function textField(payload: unknown, field: string): string | undefined {
  const value = isRecord(payload) ? payload[field] : undefined;
  return typeof value === 'string' && value ? value : undefined;
}

/** The remote backend answered with a failure status. */
export class RemoteUpstreamHTTPError extends Error {
  readonly source = 'remote-upstream';
  readonly code: string | undefined;
  constructor(
    readonly status: number,
    message: string,
    readonly payload?: unknown,
  ) {
    super(message);
    this.name = 'RemoteUpstreamHTTPError';
    this.code = textField(payload, 'code');
  }
}

/** The proxy or the relay reported a failure of this request. */
export class RemoteProxyPayloadError extends Error {
  readonly source = 'remote-proxy';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RemoteProxyPayloadError';
  }
}

/** A failure of the connection; a device and epoch let it be remembered as the device's problem. */
export function remoteTransportError(
  status: number,
  payload: unknown,
  deviceID?: string,
  connectionEpoch?: number,
): Error {
  if (deviceID !== undefined && connectionEpoch !== undefined) {
    rememberSSHConnectionProblem(deviceID, connectionEpoch, payload);
  }
  return new DesktopApiError(desktopApiErrorMessage(payload, t(REMOTE_UNAVAILABLE_TEXT)), {
    status,
    payload,
  });
}

export function assertSSHConnectionAvailable(deviceID: string): void {
  const problem = sshConnectionProblem(deviceID);
  if (problem) throw remoteTransportError(409, problem);
}

/** The payload of a transport or upstream failure, when it is a record. */
export function remoteErrorPayload(error: unknown): Payload | undefined {
  const payload = isRecord(error) ? error.payload : undefined;
  return isRecord(payload) ? payload : undefined;
}

const FINAL_CODES = new Set(['CLIENT_UPGRADE_REQUIRED', 'SSH_AUTHENTICATION_FAILED']);

export function shouldRetryRemoteError(error: unknown): boolean {
  const payload = remoteErrorPayload(error);
  if (!payload) return true;
  return payload.retryable !== false && !FINAL_CODES.has(String(payload.code ?? ''));
}

/** The failure of a request to an SSH server the user has removed: it ends as an abort. */
export function removedSSHError(): Error {
  return new DOMException(SSH_REMOVED_TEXT, 'AbortError');
}
