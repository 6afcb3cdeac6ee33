import { bestEffortWrites } from '../storage/bestEffortWrite.ts';
import { appendFileSync, closeSync, fstatSync, openSync, readSync, statSync, writeFileSync } from 'node:fs';

/** A log file never grows past this; when it would, it keeps its newer half. */
const MAX_LOG_FILE_BYTES = 8 * 1024 * 1024;
/** The most any one read of a log's tail returns. */
export const MAX_TAIL_BYTES = 1024 * 1024;
export const LOG_CUT_MARKER = '[earlier output was removed to keep the log small]\n';

/** Drops the continuation bytes (10xxxxxx) at the start, which belong to a character cut in two. */
function fromWholeCharacter(buffer: Buffer): Buffer {
  let start = 0;
  while (start < buffer.length && start < 4 && (buffer[start]! & 0xc0) === 0x80) start += 1;
  return buffer.subarray(start);
}

function readTailBytes(path: string, bytes: number): Buffer {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return Buffer.alloc(0);
  }
  try {
    const size = fstatSync(fd).size;
    const length = Math.min(size, Math.max(0, bytes));
    const buffer = Buffer.alloc(length);
    const read = readSync(fd, buffer, 0, length, size - length);
    return fromWholeCharacter(buffer.subarray(0, read));
  } finally {
    closeSync(fd);
  }
}

/** At most the last `bytes` bytes of a file, as text starting at a whole character. */
export function readFileTail(path: string, bytes: number): string {
  return readTailBytes(path, bytes).toString('utf8');
}

/**
 * The output log of one background task: a file of its own, capped in size. A log the disk refuses (full, or
 * its folder gone) loses that output and says so once in the backend's log; the task and its live output go on.
 */
export function createTaskLog(path: string, maxBytes = MAX_LOG_FILE_BYTES) {
  writeFileSync(path, '', { mode: 0o600, flag: 'a' });
  let size = Math.min(statSync(path).size, maxBytes);
  const bestEffort = bestEffortWrites(
    (reason) => `the task log ${path} could not be written (${reason}): output is lost until it can be`,
  );
  const write = (chunk: Buffer) => {
    if (size + chunk.length <= maxBytes) {
      appendFileSync(path, chunk, { mode: 0o600 });
      size += chunk.length;
      return;
    }
    const half = Math.floor(maxBytes / 2);
    const kept = fromWholeCharacter(Buffer.concat([readTailBytes(path, half), chunk]).subarray(-half));
    const text = Buffer.concat([Buffer.from(LOG_CUT_MARKER), kept]);
    writeFileSync(path, text, { mode: 0o600 });
    size = text.length;
  };
  return {
    path,
    append: (chunk: Buffer) => bestEffort(() => write(chunk)),
  };
}
