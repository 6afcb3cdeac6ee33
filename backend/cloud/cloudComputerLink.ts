import { isRecord } from '../../contracts/isRecord.ts';
import { readReadyFile } from '../readyFile.ts';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { openPeerStream, PeerFailure, requestPeer, type PeerReply } from '../remote/peerClient.ts';

/** A refusal of the relay to the cloud computer, answered with its own status. */
export class CloudComputerFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export interface CloudComputerRequest {
  method: string;
  /** A path of the cloud computer's API, with its query. */
  path: string;
  body?: unknown;
  /** Raw bytes sent in place of a JSON body (a file upload). */
  bytes?: Buffer;
  /** Headers of the page passed on as they are (idempotency keys, cache control). */
  headers?: Record<string, string>;
  timeoutMs: number;
}

/** What a streamed request sends besides its path: a GET without headers unless given. */
interface CloudComputerStreamInit {
  method?: string;
  headers?: Record<string, string>;
  bytes?: Buffer;
}

export interface CloudComputerLink {
  request(request: CloudComputerRequest): Promise<PeerReply>;
  /**
   * Sends one request whose answer is read as it comes (a stream, a file); it runs until the cloud
   * ends it or `signal` aborts.
   */
  stream(path: string, signal: AbortSignal, init?: CloudComputerStreamInit): Promise<Response>;
  /** The cloud computer as a peer, for the sockets carried to it. */
  peer(): Promise<StoredDevice>;
}

/** The JSON object of a cloud computer's reply body; an empty record for any other body. */
export function replyRecord(body: Buffer): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body.toString('utf8'));
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

const unavailable = () => new CloudComputerFailure(503, 'CLOUD_COMPUTER_UNAVAILABLE', '云电脑暂不可用');

/**
 * The account's cloud computer is another instance of this backend. Its credential file (the
 * instance's ready file, holding its address and token) is read at every connection, so a
 * restarted cloud computer is reached with its new token; only loopback addresses are accepted.
 */
async function cloudDevice(credentialFile: string | undefined): Promise<StoredDevice> {
  if (!credentialFile) throw unavailable();
  let url: URL;
  try {
    url = new URL(String((await readReadyFile(credentialFile)).url));
  } catch {
    throw unavailable();
  }
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname) || !url.port) throw unavailable();
  return {
    device_id: 'cloud-computer',
    device_name: 'cloud-computer',
    kind: 'relay',
    host: url.hostname,
    port: Number(url.port),
    user: '',
    identity_file: credentialFile,
    revoked_at: null,
    account_revision: 1,
    created_at: 0,
  };
}

function asCloudFailure(error: unknown): never {
  if (error instanceof PeerFailure) {
    const message = error.code === 'REMOTE_TIMEOUT' ? '云电脑响应超时' : '云电脑暂时无法连接';
    throw new CloudComputerFailure(error.status, error.code, message);
  }
  throw error;
}

export function createCloudComputerLink(credentialFile: string | undefined): CloudComputerLink {
  return {
    async request({ method, path, body, bytes, headers = {}, timeoutMs }) {
      const device = await cloudDevice(credentialFile);
      const payload = bytes
        ? { headers: { 'Content-Type': 'application/octet-stream', ...headers }, body: bytes }
        : body === undefined
          ? { headers }
          : {
              headers: { ...headers, 'Content-Type': 'application/json' },
              body: Buffer.from(JSON.stringify(body)),
            };
      return requestPeer(device, { method, path, timeoutMs, ...payload }).catch(asCloudFailure);
    },
    peer: () => cloudDevice(credentialFile),
    async stream(path, signal, init = {}) {
      const device = await cloudDevice(credentialFile);
      const request = {
        method: init.method ?? 'GET',
        path,
        ...(init.headers && { headers: init.headers }),
        ...(init.bytes && { body: init.bytes }),
      };
      return openPeerStream(device, request, signal).catch(asCloudFailure);
    },
  };
}
