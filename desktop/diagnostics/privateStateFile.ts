import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  readFileSync,
  writeSync,
} from 'node:fs';
import { dirname } from 'node:path';

/** Writes a file readable by this user only and flushes it to the disk before answering. */
export function writeFlushed(file: string, data: string | Uint8Array): void {
  const fd = openSync(file, 'w', 0o600);
  try {
    writeSync(fd, typeof data === 'string' ? Buffer.from(data) : data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes a state file of the diagnostics folder: JSON to "<name>.<pid>.tmp" with mode 0600, flushed, then
 * moved into place, so a power loss leaves the old state or the new one. Answers false, writing nothing, when
 * the text is over the limit or any step fails.
 */
export function writePrivateState(
  file: string,
  value: unknown,
  maxBytes: number,
  pid = process.pid,
): boolean {
  const text = JSON.stringify(value);
  if (Buffer.byteLength(text) > maxBytes) return false;
  const temporary = `${file}.${pid}.tmp`;
  try {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    writeFlushed(temporary, text);
    renameSync(temporary, file);
    return true;
  } catch {
    rmSync(temporary, { force: true });
    return false;
  }
}

/** Reads a state file of at most `maxBytes`; a larger one reads as absent. Read and parse failures pass on. */
export function readPrivateState(file: string, maxBytes: number): unknown {
  if (statSync(file).size > maxBytes) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}
