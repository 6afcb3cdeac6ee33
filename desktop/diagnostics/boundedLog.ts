/*
 * Appends entries to a log file with synchronous calls and moves old content aside before the file
 * would outgrow its limit. An append checks the limits, turns the value into bytes, measures the
 * file, rotates it if the entry would not fit, and then writes. Nothing is remembered between
 * calls: the size is read from disk each time, so the files themselves are the only state.
 */
import {
  closeSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
  appendFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

const DEFAULT_MAX_BYTES = 8 * 1024 * 1024;
const DEFAULT_MAX_ENTRY_BYTES = 16 * 1024;
const TRUNCATION_MARKER = Buffer.from('... [log entry truncated]\n', 'utf8');

interface BoundedLogOptions {
  maxBytes?: number;
  maxEntryBytes?: number;
  /** Process id used in the rotation's temporary file name, so two processes never share it. */
  pid?: number;
}

/**
 * The marker must fit inside an entry, or the cut in makeEntry would get a negative end. An entry
 * must fit inside a file, so that it has room after a rotation.
 */
function checkLimits(maxBytes: number, maxEntryBytes: number): void {
  if (
    !Number.isSafeInteger(maxBytes) ||
    !Number.isSafeInteger(maxEntryBytes) ||
    maxEntryBytes < TRUNCATION_MARKER.length ||
    maxBytes < maxEntryBytes
  ) {
    throw new RangeError('Invalid bounded log size');
  }
}

function makeEntry(value: unknown, maxEntryBytes: number): Buffer {
  const bytes = Buffer.from(String(value), 'utf8');
  if (bytes.length <= maxEntryBytes) return bytes;
  // The marker counts towards the limit: with a limit of 100 and its 26 bytes, the first 74 bytes
  // of the value are kept. The cut counts bytes, so it can split a multi-byte character.
  return Buffer.concat([bytes.subarray(0, maxEntryBytes - TRUNCATION_MARKER.length), TRUNCATION_MARKER]);
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch (error) {
    // A log that does not exist yet counts as empty; other failures reach the caller.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
}

/** Reads only the last `length` bytes, so a log of gigabytes costs at most one file limit of reading. */
function readTail(path: string, size: number, length: number): Buffer {
  const tail = Buffer.alloc(length);
  const descriptor = openSync(path, 'r');
  try {
    let offset = 0;
    while (offset < length) {
      const read = readSync(descriptor, tail, offset, length - offset, size - length + offset);
      // The file ended earlier than its measured size, so only the bytes actually read are
      // returned.
      if (read === 0) break;
      offset += read;
    }
    return tail.subarray(0, offset);
  } finally {
    closeSync(descriptor);
  }
}

function rotate(target: string, size: number, maxBytes: number, pid: number): void {
  const backup = `${target}.1`;
  if (size <= maxBytes) {
    rmSync(backup, { force: true });
    renameSync(target, backup);
    return;
  }
  const tail = readTail(target, size, maxBytes);
  // The tail usually starts inside a line, so everything up to the first newline is dropped.
  // Without a newline the whole tail is kept.
  const firstLineEnd = tail.indexOf(0x0a);
  const wholeLines = firstLineEnd === -1 ? tail : tail.subarray(firstLineEnd + 1);
  const temporary = `${backup}.${pid}.tmp`;
  try {
    // Written in full before the old backup is removed, so a failed write leaves both the log and
    // its backup in place.
    writeFileSync(temporary, wholeLines, { mode: 0o600 });
    rmSync(backup, { force: true });
    renameSync(temporary, backup);
    rmSync(target, { force: true });
  } finally {
    rmSync(temporary, { force: true });
  }
}

/** Appends one entry, cutting oversized entries and keeping a single older generation at `target.1`. */
export function appendBoundedLog(target: string, value: unknown, options: BoundedLogOptions = {}): void {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const maxEntryBytes = options.maxEntryBytes ?? DEFAULT_MAX_ENTRY_BYTES;
  checkLimits(maxBytes, maxEntryBytes);
  const entry = makeEntry(value, maxEntryBytes);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const size = sizeOf(target);
  // With a limit of 1000 and a log of 990 bytes, an entry of 10 still fits, while one of 20
  // rotates first.
  if (size > 0 && size + entry.length > maxBytes) rotate(target, size, maxBytes, options.pid ?? process.pid);
  appendFileSync(target, entry, { mode: 0o600 });
}
