import { connect, type Socket } from 'node:net';
import { credentialFor } from './xauthority.ts';
import { X11ConnectionError } from './x11ConnectionError.ts';

/** How long the server may take to answer the set-up or a request before the connection counts as lost. */
const ANSWER_TIMEOUT_MS = 5_000;
const GET_INPUT_FOCUS = 43;
const QUERY_EXTENSION = 98;

export interface X11Visual {
  /** 4 is TrueColor, whose pixel values are the colour's bits under the masks. */
  visualClass: number;
  redMask: number;
  greenMask: number;
  blueMask: number;
}

interface X11Screen {
  root: number;
  width: number;
  height: number;
  rootVisual: X11Visual | undefined;
}

/** A connection of our own to an X server, with just what a window of ours needs. */
export interface X11Connection {
  readonly screen: X11Screen;
  allocateId(): number;
  /** Sends a request without a reply; a failure shows at the next `sync`. */
  send(opcode: number, data: number, body?: Buffer): void;
  /** Sends a request and answers its reply, the whole packet. */
  request(opcode: number, data: number, body?: Buffer): Promise<Buffer>;
  /** Waits until the server has handled every request sent so far, failing if one of them failed. */
  sync(): Promise<void>;
  /** The major opcode of an extension, or null when the server lacks it. */
  extension(name: string): Promise<number | null>;
  readonly closed: boolean;
  onClose(listener: () => void): void;
  close(): void;
}

/** A display name "[host]:number[.screen]"; a host of none or "unix" means this computer's socket. */
function parseDisplay(display: string) {
  const match = /^([^:]*):(\d+)(?:\.(\d+))?$/.exec(display.trim());
  if (!match) throw new X11ConnectionError(`Not an X11 display name: ${display}`, 'unreachable');
  return { host: match[1]!, number: match[2]!, screen: Number(match[3] ?? 0) };
}

function openSocket(host: string, number: string): Promise<Socket> {
  const attempt = (target: { path: string } | { host: string; port: number }) =>
    new Promise<Socket>((resolve, reject) => {
      const socket = connect(target);
      socket.once('connect', () => resolve(socket));
      socket.once('error', reject);
    });
  if (host && host !== 'unix') return attempt({ host, port: 6000 + Number(number) });
  // The file in /tmp/.X11-unix, else the abstract socket of the same name that Linux servers also listen on.
  const path = `/tmp/.X11-unix/X${number}`;
  return attempt({ path }).catch(() => attempt({ path: `\0${path}` }));
}

const padded = (length: number) => (length + 3) & ~3;

function setupRequest(name: string, data: Buffer): Buffer {
  const request = Buffer.alloc(12 + padded(name.length) + padded(data.length));
  request.write('l', 0, 'latin1'); // little-endian
  request.writeUInt16LE(11, 2);
  request.writeUInt16LE(0, 4);
  request.writeUInt16LE(name.length, 6);
  request.writeUInt16LE(data.length, 8);
  request.write(name, 12, 'latin1');
  data.copy(request, 12 + padded(name.length));
  return request;
}

/** The set-up reply's screen of the given number, with its root window's visual. */
function parseSetup(reply: Buffer, screenNumber: number) {
  const resourceBase = reply.readUInt32LE(12);
  const resourceMask = reply.readUInt32LE(16);
  const vendorLength = reply.readUInt16LE(24);
  const screenCount = reply.readUInt8(28);
  const formatCount = reply.readUInt8(29);
  if (screenNumber >= screenCount) {
    throw new X11ConnectionError(`The display has no screen ${screenNumber}`, 'unreachable');
  }
  let offset = 40 + padded(vendorLength) + 8 * formatCount;
  let screen: X11Screen | undefined;
  for (let index = 0; index <= screenNumber; index += 1) {
    const rootVisualId = reply.readUInt32LE(offset + 32);
    const depthCount = reply.readUInt8(offset + 39);
    let rootVisual: X11Visual | undefined;
    const root = reply.readUInt32LE(offset);
    const width = reply.readUInt16LE(offset + 20);
    const height = reply.readUInt16LE(offset + 22);
    offset += 40;
    for (let depth = 0; depth < depthCount; depth += 1) {
      const visualCount = reply.readUInt16LE(offset + 2);
      offset += 8;
      for (let visual = 0; visual < visualCount; visual += 1, offset += 24) {
        if (reply.readUInt32LE(offset) !== rootVisualId) continue;
        rootVisual = {
          visualClass: reply.readUInt8(offset + 4),
          redMask: reply.readUInt32LE(offset + 8),
          greenMask: reply.readUInt32LE(offset + 12),
          blueMask: reply.readUInt32LE(offset + 16),
        };
      }
    }
    screen = { root, width, height, rootVisual };
  }
  return { resourceBase, resourceMask, screen: screen! };
}

/** Reads the set-up answer off the socket, and answers what stays after it. */
function awaitSetup(socket: Socket): Promise<{ reply: Buffer; rest: Buffer }> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const timer = setTimeout(
      () => fail(new X11ConnectionError('The X server did not answer', 'unreachable')),
      ANSWER_TIMEOUT_MS,
    );
    const done = () => {
      clearTimeout(timer);
      socket.off('data', onData);
      socket.off('error', fail);
      socket.off('close', onClose);
    };
    const fail = (error: Error) => {
      done();
      reject(
        error instanceof X11ConnectionError ? error : new X11ConnectionError(error.message, 'unreachable'),
      );
    };
    const onClose = () => fail(new X11ConnectionError('The X server closed the connection', 'unreachable'));
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 8) return;
      const total = 8 + 4 * received.readUInt16LE(6);
      if (received.length < total) return;
      done();
      const reply = received.subarray(0, total);
      if (reply[0] === 1) return resolve({ reply, rest: received.subarray(total) });
      // Failed (0) gives its reason after the header; Authenticate (2) gives it at once.
      const reason = reply[0] === 0 ? reply.subarray(8, 8 + reply[1]!) : reply.subarray(8);
      reject(new X11ConnectionError(reason.toString('latin1').replace(/\0+$/, '').trim(), 'refused'));
    };
    socket.on('data', onData);
    socket.once('error', fail);
    socket.once('close', onClose);
  });
}

interface Pending {
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

/**
 * Connects to an X server with the display's cookie, if the authority file holds one. The socket does not keep
 * the process alive: when the process ends the server sees the connection go and destroys our windows.
 */
export async function connectX11(display: string, env: NodeJS.ProcessEnv): Promise<X11Connection> {
  const target = parseDisplay(display);
  const credential = await credentialFor(target.number, env);
  let socket: Socket;
  try {
    socket = await openSocket(target.host, target.number);
  } catch (error) {
    throw new X11ConnectionError((error as Error).message, 'unreachable');
  }
  let setup;
  try {
    socket.write(setupRequest(credential.name, credential.data));
    const answer = await awaitSetup(socket);
    setup = { ...parseSetup(answer.reply, target.screen), rest: answer.rest };
  } catch (error) {
    socket.destroy();
    throw error;
  }
  socket.unref();

  let sequence = 0;
  let nextId = 0;
  let closed = false;
  let buffered: Buffer = setup.rest;
  let failure: string | undefined;
  const pending = new Map<number, Pending>();
  const closeListeners: (() => void)[] = [];
  const lowestBit = setup.resourceMask & -setup.resourceMask;
  // No request's reply is larger than a picture of the whole screen at 32 bits a pixel (GetImage); a length
  // past that is no reply of a working server, and waiting for its bytes would hold them all.
  const maxReplyBytes = 32 + 4 * setup.screen.width * setup.screen.height;

  const shutDown = (reason: string) => {
    if (closed) return;
    closed = true;
    socket.destroy();
    for (const waiting of pending.values()) waiting.reject(new X11ConnectionError(reason, 'unreachable'));
    pending.clear();
    for (const listener of closeListeners) listener();
  };

  const onPacket = (packet: Buffer) => {
    const kind = packet[0]!;
    if (kind > 1) return; // events: we select none, and those every client gets do not concern us
    const waiting = pending.get(packet.readUInt16LE(2));
    if (kind === 1) {
      pending.delete(packet.readUInt16LE(2));
      waiting?.resolve(packet);
      return;
    }
    const message = `X11 error ${packet[1]} in request ${packet[10]}.${packet.readUInt16LE(8)}`;
    if (waiting) {
      pending.delete(packet.readUInt16LE(2));
      waiting.reject(new X11ConnectionError(message, 'protocol'));
    } else {
      failure ??= message;
    }
  };
  socket.on('data', (chunk: Buffer) => {
    buffered = buffered.length ? Buffer.concat([buffered, chunk]) : chunk;
    while (buffered.length >= 32) {
      const total = buffered[0] === 1 ? 32 + 4 * buffered.readUInt32LE(4) : 32;
      if (total > maxReplyBytes) {
        const reason = `The X server sent a reply of ${total} bytes, more than any request of ours can have`;
        pending.get(buffered.readUInt16LE(2))?.reject(new X11ConnectionError(reason, 'protocol'));
        return shutDown(reason);
      }
      if (buffered.length < total) break;
      onPacket(buffered.subarray(0, total));
      buffered = buffered.subarray(total);
    }
  });
  socket.on('error', (error) => shutDown(error.message));
  socket.on('close', () => shutDown('The X server closed the connection'));

  const write = (opcode: number, data: number, body: Buffer) => {
    if (closed) throw new X11ConnectionError('The X11 connection is closed', 'unreachable');
    const packet = Buffer.alloc(4 + padded(body.length));
    packet.writeUInt8(opcode, 0);
    packet.writeUInt8(data, 1);
    packet.writeUInt16LE(packet.length / 4, 2);
    body.copy(packet, 4);
    socket.write(packet);
    sequence = (sequence + 1) & 0xffff;
    return sequence;
  };
  const request = (opcode: number, data: number, body = Buffer.alloc(0)) =>
    new Promise<Buffer>((resolve, reject) => {
      const seq = write(opcode, data, body);
      const timer = setTimeout(() => shutDown('The X server stopped answering'), ANSWER_TIMEOUT_MS);
      timer.unref();
      pending.set(seq, {
        resolve: (reply) => (clearTimeout(timer), resolve(reply)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
    });

  return {
    screen: setup.screen,
    allocateId() {
      nextId += 1;
      return setup.resourceBase | ((nextId * lowestBit) & setup.resourceMask);
    },
    send(opcode, data, body = Buffer.alloc(0)) {
      write(opcode, data, body);
    },
    request,
    async sync() {
      await request(GET_INPUT_FOCUS, 0);
      const failed = failure;
      failure = undefined;
      if (failed) throw new X11ConnectionError(failed, 'protocol');
    },
    async extension(name) {
      const body = Buffer.alloc(4 + padded(name.length));
      body.writeUInt16LE(name.length, 0);
      body.write(name, 4, 'latin1');
      const reply = await request(QUERY_EXTENSION, 0, body);
      return reply[8] ? reply[9]! : null;
    },
    get closed() {
      return closed;
    },
    onClose(listener) {
      closeListeners.push(listener);
    },
    close: () => shutDown('closed'),
  };
}
