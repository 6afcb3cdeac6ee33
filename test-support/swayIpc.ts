import { createConnection } from 'node:net';
import { endianness } from 'node:os';

/**
 * sway's IPC protocol, which the tests use to see when their headless sway is ready (the i3-compatible binary one): each message is the magic "i3-ipc", the
 * payload's length and the message's type as 32-bit numbers in the machine's own byte order, then the
 * payload, JSON in replies.
 */
const MAGIC = Buffer.from('i3-ipc', 'latin1');
const HEADER_BYTES = MAGIC.length + 8;
const littleEndian = endianness() === 'LE';

export const IPC_MESSAGE = { getOutputs: 3, getSeats: 101 } as const;

/** The largest reply read: the outputs of a desktop or a command's results are far smaller. */
const MAX_PAYLOAD_BYTES = 4 * 1024 * 1024;

export class SwayIpcError extends Error {}

export function encodeIpcMessage(type: number, payload: string): Buffer {
  const body = Buffer.from(payload, 'utf8');
  const header = Buffer.alloc(HEADER_BYTES);
  MAGIC.copy(header);
  if (littleEndian) {
    header.writeUInt32LE(body.length, MAGIC.length);
    header.writeUInt32LE(type, MAGIC.length + 4);
  } else {
    header.writeUInt32BE(body.length, MAGIC.length);
    header.writeUInt32BE(type, MAGIC.length + 4);
  }
  return Buffer.concat([header, body]);
}

export interface IpcMessage {
  type: number;
  payload: string;
}

/**
 * Splits the bytes of a connection into messages as they arrive, in pieces of any size. A stream that does
 * not start with the magic, or announces a payload larger than `maxPayload`, throws: it is not the protocol.
 */
export function createIpcReader(maxPayload = MAX_PAYLOAD_BYTES) {
  let pending: Buffer = Buffer.alloc(0);
  return (chunk: Buffer): IpcMessage[] => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const messages: IpcMessage[] = [];
    while (pending.length >= HEADER_BYTES) {
      if (!pending.subarray(0, MAGIC.length).equals(MAGIC)) throw new SwayIpcError('Not a sway IPC reply');
      const length = littleEndian ? pending.readUInt32LE(MAGIC.length) : pending.readUInt32BE(MAGIC.length);
      const type = littleEndian
        ? pending.readUInt32LE(MAGIC.length + 4)
        : pending.readUInt32BE(MAGIC.length + 4);
      if (length > maxPayload) throw new SwayIpcError(`A sway IPC reply of ${length} bytes is too large`);
      if (pending.length < HEADER_BYTES + length) break;
      messages.push({ type, payload: pending.toString('utf8', HEADER_BYTES, HEADER_BYTES + length) });
      pending = pending.subarray(HEADER_BYTES + length);
    }
    return messages;
  };
}

/**
 * Sends one message over a connection of its own and answers the reply's JSON. Fails at the time limit, at
 * `signal`, when the socket cannot be reached, and on a reply that is not the protocol's.
 */
export function swayRequest(
  socketPath: string,
  type: number,
  payload: string,
  options: { timeoutMs: number; signal?: AbortSignal },
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(socketPath);
    const read = createIpcReader();
    const finish = (error: Error | null, value?: unknown) => {
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', aborted);
      socket.destroy();
      if (error) reject(error);
      else resolve(value);
    };
    const aborted = () => finish(new SwayIpcError('The sway IPC request was stopped'));
    const timer = setTimeout(
      () => finish(new SwayIpcError('sway did not answer over its IPC socket in time')),
      options.timeoutMs,
    );
    if (options.signal?.aborted) return aborted();
    options.signal?.addEventListener('abort', aborted, { once: true });
    socket.once('connect', () => socket.write(encodeIpcMessage(type, payload)));
    socket.on('data', (chunk: Buffer) => {
      let reply: IpcMessage | undefined;
      try {
        reply = read(chunk).find((message) => message.type === type);
        if (reply) finish(null, JSON.parse(reply.payload));
      } catch (error) {
        finish(error instanceof Error ? error : new SwayIpcError(String(error)));
      }
    });
    socket.once('error', (error) => finish(new SwayIpcError(`sway's IPC socket: ${error.message}`)));
    socket.once('close', () => finish(new SwayIpcError('sway closed its IPC socket without a reply')));
  });
}
