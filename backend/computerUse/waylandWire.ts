import { endianness } from 'node:os';

/**
 * The Wayland wire format: each message is the object's number, then the message's size in bytes (high 16
 * bits, header included) and its opcode (low 16 bits), then its arguments, all 32-bit words in the machine's
 * own byte order. A string is its length with the closing NUL, its bytes and the NUL, padded to a word.
 */
const HEADER_BYTES = 8;
/** The largest message a compositor sends: the protocol's own libraries refuse anything larger. */
export const MAX_MESSAGE_BYTES = 4096;
const littleEndian = endianness() === 'LE';

export class WaylandWireError extends Error {}

const word = (value: number, signed: boolean) => {
  const bytes = Buffer.alloc(4);
  if (signed && littleEndian) bytes.writeInt32LE(value);
  else if (signed) bytes.writeInt32BE(value);
  else if (littleEndian) bytes.writeUInt32LE(value >>> 0);
  else bytes.writeUInt32BE(value >>> 0);
  return bytes;
};

export const uint = (value: number) => word(value, false);
export const int = (value: number) => word(value, true);

export function string(text: string): Buffer {
  const bytes = Buffer.from(`${text}\0`, 'utf8');
  return Buffer.concat([uint(bytes.length), bytes, Buffer.alloc((4 - (bytes.length % 4)) % 4)]);
}

export function encodeMessage(objectId: number, opcode: number, ...args: Buffer[]): Buffer {
  const size = HEADER_BYTES + args.reduce((total, arg) => total + arg.length, 0);
  if (size > MAX_MESSAGE_BYTES) throw new WaylandWireError(`A Wayland message of ${size} bytes is too large`);
  return Buffer.concat([uint(objectId), uint(((size << 16) | opcode) >>> 0), ...args]);
}

export interface WireMessage {
  objectId: number;
  opcode: number;
  body: Buffer;
}

const readWord = (bytes: Buffer, at: number) =>
  littleEndian ? bytes.readUInt32LE(at) : bytes.readUInt32BE(at);

/**
 * Splits the bytes of a connection into messages as they arrive, in pieces of any size. A size under the
 * header's or over the protocol's bound throws: the stream is not Wayland's, or is broken.
 */
export function createWireReader() {
  let pending: Buffer = Buffer.alloc(0);
  return (chunk: Buffer): WireMessage[] => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    const messages: WireMessage[] = [];
    while (pending.length >= HEADER_BYTES) {
      const size = readWord(pending, 4) >>> 16;
      if (size < HEADER_BYTES || size > MAX_MESSAGE_BYTES || size % 4 !== 0)
        throw new WaylandWireError(`A Wayland message of ${size} bytes is not the protocol's`);
      if (pending.length < size) break;
      messages.push({
        objectId: readWord(pending, 0),
        opcode: readWord(pending, 4) & 0xffff,
        body: Buffer.from(pending.subarray(HEADER_BYTES, size)),
      });
      pending = pending.subarray(size);
    }
    return messages;
  };
}

/** Reads a message's arguments in order; reading past its end throws. */
export function argumentsOf(body: Buffer) {
  let at = 0;
  const need = (bytes: number) => {
    if (at + bytes > body.length) throw new WaylandWireError('A Wayland message ends before its arguments');
  };
  return {
    uint() {
      need(4);
      const value = readWord(body, at);
      at += 4;
      return value;
    },
    int() {
      need(4);
      const value = littleEndian ? body.readInt32LE(at) : body.readInt32BE(at);
      at += 4;
      return value;
    },
    string() {
      const length = this.uint();
      const padded = length + ((4 - (length % 4)) % 4);
      need(padded);
      // The length counts the closing NUL; a null string has length 0.
      const text = length === 0 ? '' : body.toString('utf8', at, at + length - 1);
      at += padded;
      return text;
    },
  };
}
