import { WebSocket, type RawData } from 'ws';
import { z } from 'zod';
import { lazySchema } from '../../lazySchema.ts';
import {
  TERMINAL_HIGH_WATER_BYTES,
  closeReason,
  passedOnCloseCode,
} from '../../terminals/terminalProtocol.ts';
import { INVALID_FRAME_TEXT } from './relayFrames.ts';

/** The largest message one stream frame carries; the relay refuses larger frames. */
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024;
const FAILED = 1011;
/** How often a socket paused for a full relay connection looks whether it may go on. */
const DRAIN_CHECK_MS = 25;
/**
 * What a socket of this computer may have unsent of what the relay brought. The relay connection carries
 * every stream and answer of this computer and has no pause for one stream, so a socket that falls this
 * far behind (a page that stopped reading a flooding terminal) has its own stream ended instead.
 */
const MAX_UNSENT_BYTES = 4 * TERMINAL_HIGH_WATER_BYTES;

/** A socket of this computer joined to a stream, and what the relay brought while the socket still opens. */
type JoinedStream = { socket: WebSocket; waiting: [Buffer, boolean][]; waitingBytes: number };

const streamFrame = lazySchema(() =>
  z.discriminatedUnion('type', [
    z.object({
      type: z.literal('stream-data'),
      id: z.string(),
      data_base64: z.string().max(Math.ceil(MAX_MESSAGE_BYTES / 3) * 4),
      binary: z.boolean(),
    }),
    z.object({
      type: z.literal('stream-close'),
      id: z.string(),
      code: z.number().int(),
      reason: z.string(),
    }),
  ]),
);

const bytesOf = (data: RawData) =>
  Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);

/**
 * Duplex streams through the relay, each joined to a WebSocket of this computer: on the asking side the
 * page's socket, on the answering side the socket of this backend's own route. Messages pass unchanged
 * both ways; either end closing, or the relay connection going away, closes the other end. While the relay
 * connection has more than the high-water mark unsent (`backlog`), the sockets are read no further, so a
 * flooding terminal's output waits at its source; a socket that cannot keep up with what the relay brings
 * has its stream ended.
 */
export function createRelayStreams(send: (frame: Record<string, unknown>) => boolean, backlog: () => number) {
  const joined = new Map<string, JoinedStream>();
  let next = 0;

  /** Closes the stream on this side and tells the other side, once. */
  function end(id: string, code: number, reason: string) {
    const stream = joined.get(id);
    if (!stream) return;
    joined.delete(id);
    send({ type: 'stream-close', id, code, reason });
    closeSocket(stream.socket, code, reason);
  }

  function closeSocket(socket: WebSocket, code: number, reason: string) {
    if (socket.readyState === WebSocket.OPEN) socket.close(passedOnCloseCode(code), closeReason(reason));
    else socket.terminate();
  }

  function join(id: string, socket: WebSocket) {
    const stream: JoinedStream = { socket, waiting: [], waitingBytes: 0 };
    joined.set(id, stream);
    let drainTimer: NodeJS.Timeout | undefined;
    const resumeWhenDrained = () => {
      drainTimer = undefined;
      if (joined.get(id) !== stream) return;
      if (backlog() > TERMINAL_HIGH_WATER_BYTES) drainTimer = setTimeout(resumeWhenDrained, DRAIN_CHECK_MS);
      else socket.resume();
    };
    socket.on('error', () => end(id, FAILED, '远程设备暂时无法连接'));
    socket.once('open', () => {
      stream.waitingBytes = 0;
      for (const [data, binary] of stream.waiting.splice(0)) socket.send(data, { binary });
    });
    socket.on('message', (data, isBinary) => {
      const bytes = bytesOf(data);
      if (bytes.length > MAX_MESSAGE_BYTES) return end(id, 1009, '消息过大');
      send({ type: 'stream-data', id, data_base64: bytes.toString('base64'), binary: isBinary });
      if (!drainTimer && backlog() > TERMINAL_HIGH_WATER_BYTES) {
        socket.pause();
        drainTimer = setTimeout(resumeWhenDrained, DRAIN_CHECK_MS);
      }
    });
    socket.on('close', (code, reason) => {
      clearTimeout(drainTimer);
      if (joined.get(id) !== stream) return;
      joined.delete(id);
      send({ type: 'stream-close', id, code: passedOnCloseCode(code), reason: reason.toString() });
    });
  }

  return {
    /** Joins a socket of this computer to a new stream to a route of another device. */
    open(target: string, path: string, headers: Record<string, string>, socket: WebSocket) {
      next += 1;
      const id = `stream-${next}`;
      join(id, socket);
      if (!send({ type: 'open-stream', id, target, path, headers })) end(id, FAILED, '远程中继未连接');
    },

    /** Joins the socket that answers a stream another device opened to this computer. */
    accept: join,
    end,

    /** A message or the end of a stream, as the relay brings it; a frame that does not parse ends its stream. */
    receive(frame: Record<string, unknown>) {
      const parsed = streamFrame.safeParse(frame);
      if (!parsed.success) return end(String(frame.id), 1002, INVALID_FRAME_TEXT);
      const stream = joined.get(parsed.data.id);
      if (!stream) return;
      if (parsed.data.type === 'stream-close') {
        joined.delete(parsed.data.id);
        return closeSocket(stream.socket, parsed.data.code, parsed.data.reason);
      }
      const data = Buffer.from(parsed.data.data_base64, 'base64');
      const { socket } = stream;
      if (socket.readyState === WebSocket.OPEN) {
        if (socket.bufferedAmount + data.length > MAX_UNSENT_BYTES)
          return end(parsed.data.id, FAILED, '远程响应过大');
        socket.send(data, { binary: parsed.data.binary });
      } else if (socket.readyState === WebSocket.CONNECTING) {
        // What waits for the socket to open is bounded like what an open socket has unsent.
        if (stream.waitingBytes + data.length > MAX_UNSENT_BYTES)
          return end(parsed.data.id, FAILED, '远程响应过大');
        stream.waitingBytes += data.length;
        stream.waiting.push([data, parsed.data.binary]);
      }
    },

    /** Closes every stream with `reason` (the relay connection went away); the relay ends their far sides. */
    closeAll(reason: string) {
      for (const { socket } of joined.values()) closeSocket(socket, FAILED, reason);
      joined.clear();
    },
  };
}

export type RelayStreams = ReturnType<typeof createRelayStreams>;
