import type { IncomingMessage } from 'node:http';
import { WebSocket, type RawData } from 'ws';
import { isStringList } from '../../contracts/stringValues.ts';
import { boundedRefusalParams, boundedRefusalText } from '../../contracts/peerRefusal.ts';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { PeerFailure, type PeerEndpoints } from '../remote/peerClient.ts';
import type { TerminalFailure } from '../../contracts/terminalFrames.ts';
import {
  TERMINAL_CLOSE,
  TERMINAL_HIGH_WATER_BYTES,
  TERMINAL_MAX_FRAME_BYTES,
  closeReason,
  passedOnCloseCode,
  refuseTerminal,
} from './terminalProtocol.ts';

const MAX_EARLY_FRAMES = 64;
const HANDSHAKE_TIMEOUT_MS = 15_000;
/** A refusal that says why is a short JSON body; a longer one is not read. */
const MAX_REFUSAL_BYTES = 64 * 1024;

/** The refusal's body, or none when it runs past the limit or the far side broke it off. */
async function refusalBody(response: IncomingMessage): Promise<Buffer | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of response) {
      size += (chunk as Buffer).length;
      if (size > MAX_REFUSAL_BYTES) {
        response.destroy();
        return undefined;
      }
      chunks.push(chunk as Buffer);
    }
  } catch {
    return undefined;
  }
  return Buffer.concat(chunks);
}

/** The other backend's refusal of the socket, when its reply says why, else the status in `refused`'s "{0}". */
export async function refusalOf(response: IncomingMessage, refused: string): Promise<TerminalFailure> {
  const bytes = await refusalBody(response);
  try {
    const body = JSON.parse(bytes?.toString('utf8') ?? '') as {
      error?: unknown;
      error_params?: unknown;
    };
    if (typeof body.error === 'string' && body.error) {
      const listed = isStringList(body.error_params);
      return {
        error: boundedRefusalText(body.error),
        ...(listed && { error_params: boundedRefusalParams(body.error_params) }),
      };
    }
  } catch {
    // Not a reply of this backend: the status says enough.
  }
  return { error: refused, error_params: [String(response.statusCode)] };
}

/** What a socket relay needs of its two ends. */
type RelayEnd = Pick<
  WebSocket,
  'readyState' | 'OPEN' | 'bufferedAmount' | 'send' | 'pause' | 'resume' | 'isPaused'
>;

/**
 * Passes a frame on. While the receiving end has more than the high-water mark unsent (a slow page under a
 * flooding terminal), the sending end is read no further, so its output waits at its source.
 */
export const forwardFrames = (from: RelayEnd, to: RelayEnd) => (data: RawData, isBinary: boolean) => {
  if (to.readyState !== to.OPEN) return;
  to.send(data, { binary: isBinary }, () => {
    if (from.isPaused && to.bufferedAmount <= TERMINAL_HIGH_WATER_BYTES) from.resume();
  });
  if (!from.isPaused && to.bufferedAmount > TERMINAL_HIGH_WATER_BYTES) from.pause();
};

interface RelayTarget {
  device: StoredDevice;
  /** Finds where the device's backend answers. */
  endpoints: PeerEndpoints;
  /** The other backend's path and query. */
  path: string;
  headers?: Record<string, string>;
  /** Says what refused, its "{0}" filled by the status, when the refusal explains nothing. */
  refusedText: string;
  unreachableText: string;
}

/**
 * Carries a socket of the page to the same kind of socket of another backend, with this backend's
 * own credential for it; frames pass unchanged both ways and either end closes the other.
 */
export async function relaySocket(socket: WebSocket, target: RelayTarget): Promise<void> {
  let endpoint: Awaited<ReturnType<PeerEndpoints>>;
  try {
    endpoint = await target.endpoints(target.device);
  } catch (error) {
    const text = error instanceof PeerFailure ? error.message : target.unreachableText;
    refuseTerminal(socket, TERMINAL_CLOSE.failed, { error: text });
    return;
  }
  const { token } = endpoint;
  const address = new URL(target.path, endpoint.origin.replace(/^http:/, 'ws:'));
  let upstream: WebSocket;
  try {
    upstream = new WebSocket(address, {
      headers: { ...target.headers, Authorization: `Bearer ${token}` },
      handshakeTimeout: HANDSHAKE_TIMEOUT_MS,
      followRedirects: false,
      maxPayload: TERMINAL_MAX_FRAME_BYTES,
    });
  } catch {
    // The page named a value no request may carry (a line break in a header): nothing can be asked of the far side.
    refuseTerminal(socket, TERMINAL_CLOSE.invalid, { error: '终端请求无效' });
    return;
  }
  const endUpstream = () => {
    if (upstream.readyState === upstream.OPEN || upstream.readyState === upstream.CONNECTING) {
      upstream.terminate();
    }
  };
  const refuse = (failure: TerminalFailure) => {
    refuseTerminal(socket, TERMINAL_CLOSE.failed, failure);
    endUpstream();
  };
  upstream.on('unexpected-response', (_request, response) => {
    void refusalOf(response, target.refusedText).then(refuse);
  });
  upstream.on('error', () => refuse({ error: target.unreachableText }));
  upstream.on('message', forwardFrames(upstream, socket));
  upstream.on('close', (code, reason) => {
    if (socket.readyState === socket.OPEN)
      socket.close(passedOnCloseCode(code), closeReason(reason.toString()));
    endUpstream();
  });
  // The page sizes its terminal as soon as its own socket opens, before the far side has answered.
  const early: [RawData, boolean][] = [];
  socket.on('message', (data, isBinary) => {
    if (upstream.readyState !== upstream.CONNECTING) forwardFrames(socket, upstream)(data, isBinary);
    else if (early.length < MAX_EARLY_FRAMES) early.push([data, isBinary]);
  });
  upstream.once('open', () => {
    for (const [data, isBinary] of early.splice(0)) forwardFrames(socket, upstream)(data, isBinary);
  });
  socket.once('close', () => upstream.terminate());
}
