import { crc32 } from 'node:zlib';

/** One member of a hand-made RAR archive; its content is stored, not compressed. */
interface RarMember {
  name: string;
  content?: string;
  directory?: boolean;
  /** Marks the member's data as password-protected; the bytes themselves stay plain. */
  encrypted?: boolean;
  modified: Date;
}

const MARKER = Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]);
const MAIN_HEADER = 0x73;
const FILE_HEADER = 0x74;
const END_HEADER = 0x7b;
const LONG_BLOCK = 0x8000;
const PASSWORD = 0x0004;
const DIRECTORY = 0x00e0;
const UNIX_HOST = 3;
const STORED = 0x30;
const VERSION_2_0 = 20;

/** A block: the low 16 bits of the CRC-32 of everything after the CRC field, then those bytes. */
function block(type: number, flags: number, rest: Buffer): Buffer {
  const body = Buffer.alloc(5 + rest.length);
  body.writeUInt8(type, 0);
  body.writeUInt16LE(flags, 1);
  body.writeUInt16LE(7 + rest.length, 3);
  rest.copy(body, 5);
  const head = Buffer.alloc(2);
  head.writeUInt16LE(crc32(body) & 0xffff, 0);
  return Buffer.concat([head, body]);
}

/** The MS-DOS date and time RAR 4 keeps, taken in UTC. */
function dosTime(date: Date): number {
  return (
    (((date.getUTCFullYear() - 1980) << 25) |
      ((date.getUTCMonth() + 1) << 21) |
      (date.getUTCDate() << 16) |
      (date.getUTCHours() << 11) |
      (date.getUTCMinutes() << 5) |
      (date.getUTCSeconds() >> 1)) >>>
    0
  );
}

function fileBlock(member: RarMember): Buffer {
  const data = Buffer.from(member.content ?? '');
  const name = Buffer.from(member.name);
  const fields = Buffer.alloc(25 + name.length);
  fields.writeUInt32LE(data.length, 0);
  fields.writeUInt32LE(data.length, 4);
  fields.writeUInt8(UNIX_HOST, 8);
  fields.writeUInt32LE(crc32(data), 9);
  fields.writeUInt32LE(dosTime(member.modified), 13);
  fields.writeUInt8(VERSION_2_0, 17);
  fields.writeUInt8(STORED, 18);
  fields.writeUInt16LE(name.length, 19);
  fields.writeUInt32LE(member.directory ? 0o40755 : 0o100644, 21);
  name.copy(fields, 25);
  const flags = LONG_BLOCK | (member.directory ? DIRECTORY : 0) | (member.encrypted ? PASSWORD : 0);
  return Buffer.concat([block(FILE_HEADER, flags, fields), data]);
}

/**
 * A RAR 4 archive built from the format's documented blocks (marker, main header, one header per
 * member followed by its stored bytes, end of archive), for names and flags no RAR writer here would make.
 */
export function rarArchiveOf(members: readonly RarMember[]): Buffer {
  return Buffer.concat([
    MARKER,
    block(MAIN_HEADER, 0, Buffer.alloc(6)),
    ...members.map(fileBlock),
    block(END_HEADER, 0x4000, Buffer.alloc(0)),
  ]);
}
