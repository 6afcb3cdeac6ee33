import { isRecord } from '../contracts/isRecord.ts';
import { writePrivatelySync } from './storage/privateFile.ts';
import { readRegularFile } from './storage/regularFile.ts';

/** A ready record is some hundred bytes; a file far larger is none. */
const MAX_READY_FILE_BYTES = 64 * 1024;

interface ReadyRecord {
  pid: number;
  url: string;
  token: string;
}

/**
 * The shell polls for this file and may read it at any moment, so it must appear whole. The write is
 * synchronous: the start has nothing else to do meanwhile, and each asynchronous step waited for a turn of
 * the file system's thread pool, which on a busy machine held the ready record back by several milliseconds.
 * It is not flushed to the disk, which on a busy one held it back as long again: it names a running process,
 * which a power loss ends, and the shell removes it before each start.
 */
export function writeReadyFile(path: string, record: ReadyRecord): void {
  writePrivatelySync(path, JSON.stringify(record), { durable: false });
}

/**
 * The record of another instance's ready file, its fields as they are, or empty when it holds no JSON object.
 * Fails as the file cannot be read: missing, no regular file (a named pipe is not waited on) or past 64 KB.
 */
export async function readReadyFile(path: string): Promise<Partial<Record<keyof ReadyRecord, unknown>>> {
  const value: unknown = JSON.parse((await readRegularFile(path, MAX_READY_FILE_BYTES)).toString('utf8'));
  return isRecord(value) ? value : {};
}
