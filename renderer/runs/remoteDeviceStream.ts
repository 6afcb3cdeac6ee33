/*
 * Opens a remote stream and sorts its failures into two kinds: a refusal of the chat turn, or a
 * transport failure. A request passes the device checks, then goes to one of two ports depending
 * on whether it submits a turn. Errors thrown by the event channel are recast as HTTP replies, so
 * they and real unsuccessful replies share the one classification in `remoteStreamFailure`.
 */
import { EventChannelError } from '../foundation/eventChannelError.ts';
import type { EventStreamSource } from '../foundation/eventStreamSource.ts';
import type { RemoteProxyRequest } from '../foundation/remoteSubmission.ts';
import { replyRecord } from '../foundation/replyRecord.ts';
import { remoteTransportError, removedSSHError } from '../targets/remoteErrors.ts';
import { PROJECT_ADMISSION_CODES } from './localRunStream.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';

/** Codes by which the other computer, or the local backend for it, did not admit a remote turn. */
export const REMOTE_SUBMISSION_REFUSAL_CODES: ReadonlySet<string> = new Set([
  ...PROJECT_ADMISSION_CODES,
  'SESSION_BUSY',
  'SSH_CONNECTION_CHANGED',
  'SSH_DATA_HOME_UNBOUND',
  'SSH_DATA_HOME_CHANGED',
  'MODEL_INITIALIZATION_CONFLICT',
  'AUTH_REQUIRED',
  'OP_ID_CONFLICT',
  'SUBMISSION_NOT_SENT',
  'SUBMISSION_INSTANCE_CHANGED',
  'SUBMISSION_CAPACITY',
  'SUBMISSION_EPOCH_EXPIRED',
  'INVALID_SUBMISSION',
  'DEVICE_REVOKED',
]);
/** Codes that no retry can mend; they are remembered against the SSH binding. */
const BINDING_PROBLEM_CODES: ReadonlySet<string> = new Set([
  'CLIENT_UPGRADE_REQUIRED',
  'SSH_AUTHENTICATION_FAILED',
]);
/**
 * Shown when a refusal carries no error text of its own.
 */
const REFUSED_TEXT = '远端拒绝了该请求';

export interface RemoteDeviceStreamPorts {
  isSSHDeviceRemoved(deviceID: string): boolean;
  /** Throws when the device has a remembered connection problem. */
  assertSSHConnectionAvailable(deviceID: string): void;
  sshConnectionEpoch(deviceID: string): number;
  submitRemoteEventStream(
    deviceID: string,
    request: RemoteProxyRequest,
    signal: AbortSignal,
  ): Promise<Response>;
  openEventStream(source: EventStreamSource, signal: AbortSignal): Promise<Response>;
}

export interface RemoteStreamFailure {
  status: number;
  body: Record<string, unknown>;
  isSubmission: boolean;
  deviceID: string;
  connectionEpoch: number;
}

/** The error of an unsuccessful reply to a remote stream request: a refusal or a transport failure. */
export function remoteStreamFailure(failure: RemoteStreamFailure): Error {
  const { status, body, isSubmission, deviceID, connectionEpoch } = failure;
  const code = typeof body.code === 'string' ? body.code : '';
  // Tested before the refusal codes, so a body with source `remote_transport` and code
  // SESSION_BUSY is a transport failure, not a refusal. Only this branch passes on the device and
  // epoch, which tie the error to one connection.
  if (body.source === 'remote_transport' || BINDING_PROBLEM_CODES.has(code)) {
    return remoteTransportError(status, body, deviceID, connectionEpoch);
  }
  // Upper-casing serves the lookup alone: `op_id_conflict` matches OP_ID_CONFLICT, yet the error
  // keeps the code as received. Outside a submission the same code falls through to the plain
  // transport error.
  if (isSubmission && REMOTE_SUBMISSION_REFUSAL_CODES.has(code.toUpperCase())) {
    const message = typeof body.error === 'string' && body.error ? body.error : REFUSED_TEXT;
    return new ChatRequestRejectedError(code, message);
  }
  return remoteTransportError(status, body);
}

/**
 * Code and message are written after the payload's fields and so win over fields of the same name,
 * while others, such as `source`, survive and still steer the classification.
 */
function replyOfChannelError(error: EventChannelError): Response {
  const payload = typeof error.payload === 'object' && error.payload !== null ? error.payload : {};
  return new Response(JSON.stringify({ ...payload, code: error.code, error: error.message }), {
    status: error.status,
    headers: { 'content-type': 'application/json' },
  });
}

/** Opens one event stream of a remote computer; chat submissions go through the local backend's submissions. */
export function createRemoteDeviceStream(ports: RemoteDeviceStreamPorts) {
  return async function fetchRemoteDeviceStream(
    deviceID: string,
    requestBody: RemoteProxyRequest,
    signal: AbortSignal,
  ): Promise<Response> {
    // Removal is tested first, so a removed device gets its own error whatever connection problem
    // is remembered for it.
    if (ports.isSSHDeviceRemoved(deviceID)) throw removedSSHError();
    ports.assertSSHConnectionAvailable(deviceID);
    // Taken before the await, because the epoch may have moved on by the time a failure comes
    // back.
    const connectionEpoch = ports.sshConnectionEpoch(deviceID);
    // The path must match exactly: a POST to `/api/chat` is a submission, while
    // `/api/chat/events?op_id=a` is opened as an ordinary stream.
    const isSubmission = requestBody.method === 'POST' && requestBody.path === '/api/chat';
    let response: Response;
    try {
      response = isSubmission
        ? await ports.submitRemoteEventStream(deviceID, requestBody, signal)
        : await ports.openEventStream(
            {
              kind: 'remote',
              device_id: deviceID,
              path: requestBody.path,
              ...(requestBody.ssh_connection_id ? { ssh_connection_id: requestBody.ssh_connection_id } : {}),
              ...(requestBody.data_home_id ? { data_home_id: requestBody.data_home_id } : {}),
            },
            signal,
          );
    } catch (error) {
      // Everything else, aborts included, reaches the caller unchanged.
      if (!(error instanceof EventChannelError)) throw error;
      response = replyOfChannelError(error);
    }
    // The body is left unread here; consuming the stream is up to the caller.
    if (response.ok) return response;
    const body = await replyRecord(response);
    throw remoteStreamFailure({ status: response.status, body, isSubmission, deviceID, connectionEpoch });
  };
}

export type FetchRemoteDeviceStream = ReturnType<typeof createRemoteDeviceStream>;
