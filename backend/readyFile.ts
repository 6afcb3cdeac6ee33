import { writePrivatelySync } from './storage/privateFile.ts';

interface ReadyRecord {
  pid: number;
  url: string;
  token: string;
}

/**
 * The shell polls for this file and may read it at any moment, so it must appear whole. The write is
 * synchronous: the start has nothing else to do meanwhile, and each asynchronous step waited for a turn of
 * the file system's thread pool, which on a busy machine held the ready record back by several milliseconds.
 */
export function writeReadyFile(path: string, record: ReadyRecord): void {
  writePrivatelySync(path, JSON.stringify(record));
}
