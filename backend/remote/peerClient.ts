import type { Readable } from 'node:stream';
import type { WebSocket } from 'ws';
import { readBoundedReply } from '../http/boundedReply.ts';
import { readReadyFile } from '../readyFile.ts';
import type { StoredDevice } from './deviceRegistry.ts';

/** A refusal of the relay itself (not of the other backend), answered with a local failure status. */
export class PeerFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly retryable: boolean,
    /** What the attempt to reach the peer ran into, for the device's diagnostic record. */
    readonly connection?: PeerConnectionProblem,
    /** Values of the placeholders of `message`, a key of the pages' message tables. */
    readonly params: readonly string[] = [],
  ) {
    super(message);
  }
}

interface PeerConnectionProblem {
  /** The system error of the connection (ECONNREFUSED …), when the network layer named one. */
  errno?: string;
  /** The wait that ran out, when the attempt timed out. */
  timeoutMs?: number;
  /** The network layer's own words, which may carry addresses: only a reduced form leaves the backend. */
  text: string;
  durationMs: number;
}

export interface PeerRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer;
  timeoutMs: number;
}

export interface PeerReply {
  status: number;
  headers: Headers;
  body: Buffer;
}

const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** Where a peer's backend answers: an HTTP origin on this computer's loopback and its credential. */
interface PeerEndpoint {
  origin: string;
  token: string;
}

/** Finds where a device's backend answers (a ready file's address, or the port SSH forwards to a server). */
export type PeerEndpoints = (device: StoredDevice) => Promise<PeerEndpoint>;

/** A device reached by its ready file: another instance on this computer's loopback. */
export async function readyFileEndpoint(device: StoredDevice): Promise<PeerEndpoint> {
  return { origin: `http://${device.host}:${device.port}`, token: await peerToken(device) };
}

/** Reads the peer's credential and checks that it belongs to the address the device was registered with. */
export async function peerToken(device: StoredDevice): Promise<string> {
  let record: { url?: unknown; token?: unknown };
  try {
    record = await readReadyFile(device.identity_file);
  } catch (error) {
    // An instance removes its credential when it stops: a missing one means nobody answers there.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new PeerFailure(502, 'DEVICE_UNREACHABLE', '远程设备暂时无法连接', true);
    }
    throw new PeerFailure(403, 'SSH_AUTHENTICATION_FAILED', '无法读取远程主机的登录凭据', false);
  }
  const expectedOrigin = `http://${device.host}:${device.port}`;
  if (typeof record.token !== 'string' || !record.token || record.url !== expectedOrigin) {
    throw new PeerFailure(403, 'SSH_AUTHENTICATION_FAILED', '远程主机的登录凭据与地址不符', false);
  }
  return record.token;
}

/** A refusal that says why is a short JSON body; a longer one is not read. */
const MAX_REFUSAL_BYTES = 1024 * 1024;

/** The text of a peer's refusal; empty when it runs past the limit or the peer broke it off. */
export async function peerRefusalText(response: Response): Promise<string> {
  const body = await readBoundedReply(response, MAX_REFUSAL_BYTES).catch(() => undefined);
  return body?.toString('utf8') ?? '';
}

async function readBounded(response: Response): Promise<Buffer> {
  const body = await readBoundedReply(response, MAX_REPLY_BYTES);
  if (!body) throw new PeerFailure(502, 'REMOTE_REPLY_TOO_LARGE', '远程响应过大', false);
  return body;
}

/** A device of the account reached through the relay service instead of at an address of its own. */
export interface RelayedDevice extends StoredDevice {
  /** One request to the device; a file's bytes may go as a stream (`Readable`) instead of a buffer. */
  via: (
    deviceID: string,
    request: Omit<PeerRequest, 'timeoutMs' | 'body'> & { body?: Buffer | Readable },
    signal: AbortSignal,
  ) => Promise<Response>;
  /** Joins a socket of this computer to a socket route of the device (a terminal). */
  stream: (deviceID: string, path: string, headers: Record<string, string>, socket: WebSocket) => void;
}

/** A device known only by its id, reached wholly through `via` (and `stream` for sockets). */
export const relayedDevice = (
  deviceID: string,
  kind: StoredDevice['kind'],
  via: RelayedDevice['via'],
  stream: RelayedDevice['stream'],
): RelayedDevice => ({
  device_id: deviceID,
  device_name: '',
  kind,
  host: '',
  port: 0,
  user: '',
  identity_file: '',
  revoked_at: null,
  account_revision: 1,
  created_at: 0,
  via,
  stream,
});

export const isRelayed = (device: StoredDevice): device is RelayedDevice =>
  typeof (device as Partial<RelayedDevice>).via === 'function';

async function sendThroughRelay(
  device: RelayedDevice,
  request: Omit<PeerRequest, 'timeoutMs'>,
  signal: AbortSignal,
  timeoutMs?: number,
) {
  try {
    return await device.via(device.device_id, request, signal);
  } catch (error) {
    if (error instanceof PeerFailure) throw error;
    if ((error as Error).name === 'TimeoutError') {
      throw new PeerFailure(504, 'REMOTE_TIMEOUT', '远程设备响应超时', true, {
        text: 'relay timeout',
        durationMs: timeoutMs ?? 0,
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      });
    }
    throw new PeerFailure(502, 'DEVICE_UNREACHABLE', '远程设备暂时无法连接', true);
  }
}

async function sendToPeer(
  endpoint: PeerEndpoint,
  request: Omit<PeerRequest, 'timeoutMs'>,
  signal: AbortSignal,
  timeoutMs?: number,
) {
  const { token } = endpoint;
  const url = new URL(request.path, endpoint.origin);
  const started = Date.now();
  try {
    return await fetch(url, {
      method: request.method,
      headers: { ...request.headers, Authorization: `Bearer ${token}` },
      ...(request.body && request.body.length > 0 ? { body: new Uint8Array(request.body) } : {}),
      signal,
      redirect: 'manual',
    });
  } catch (error) {
    const cause = (error as { cause?: { code?: unknown; message?: unknown } }).cause;
    const problem: PeerConnectionProblem = {
      text: [String((error as Error).message ?? ''), typeof cause?.message === 'string' ? cause.message : '']
        .filter(Boolean)
        .join(': '),
      durationMs: Date.now() - started,
      ...(typeof cause?.code === 'string' ? { errno: cause.code } : {}),
    };
    if ((error as Error).name === 'TimeoutError') {
      throw new PeerFailure(504, 'REMOTE_TIMEOUT', '远程设备响应超时', true, {
        ...problem,
        ...(timeoutMs === undefined ? {} : { timeoutMs }),
      });
    }
    throw new PeerFailure(502, 'DEVICE_UNREACHABLE', '远程设备暂时无法连接', true, problem);
  }
}

/** Requests and streams to the backends of other computers, wherever `endpoints` finds each one. */
export function createPeerClient(endpoints: PeerEndpoints) {
  return {
    endpoint: endpoints,
    /** Opens one of the peer's streams; it runs until the peer ends it or `signal` aborts. */
    async openStream(
      device: StoredDevice,
      request: Omit<PeerRequest, 'timeoutMs'>,
      signal: AbortSignal,
    ): Promise<Response> {
      if (isRelayed(device)) return sendThroughRelay(device, request, signal);
      return sendToPeer(await endpoints(device), request, signal);
    },
    /** Sends one request to the peer's backend and reads its whole (bounded) reply. */
    async request(device: StoredDevice, request: PeerRequest): Promise<PeerReply> {
      const signal = AbortSignal.timeout(request.timeoutMs);
      const response = isRelayed(device)
        ? await sendThroughRelay(device, request, signal, request.timeoutMs)
        : await sendToPeer(await endpoints(device), request, signal, request.timeoutMs);
      try {
        return { status: response.status, headers: response.headers, body: await readBounded(response) };
      } catch (error) {
        if (error instanceof PeerFailure) throw error;
        throw new PeerFailure(504, 'REMOTE_TIMEOUT', '远程设备响应超时', true);
      }
    },
  };
}

export type PeerClient = ReturnType<typeof createPeerClient>;

const readyFilePeers = createPeerClient(readyFileEndpoint);

/** Opens a stream of an instance reached by its ready file. */
export const openPeerStream = readyFilePeers.openStream;

/** Sends one request to an instance reached by its ready file. */
export const requestPeer = readyFilePeers.request;
