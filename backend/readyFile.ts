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
 * It is not flushed to the disk, which on a busy one held it back as long again: it names a running process,
 * which a power loss ends, and the shell removes it before each start.
 */
export function writeReadyFile(path: string, record: ReadyRecord): void {
  writePrivatelySync(path, JSON.stringify(record), { durable: false });
}
