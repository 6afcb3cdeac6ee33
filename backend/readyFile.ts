import { randomUUID } from 'node:crypto';
import { renameSync, rmSync, writeFileSync } from 'node:fs';

export interface ReadyRecord {
  pid: number;
  url: string;
  token: string;
}

/**
 * The shell polls for this file and may read it at any moment, so it must appear whole:
 * write a private temporary file beside it, then rename it into place. The calls are synchronous: the start
 * has nothing else to do meanwhile, and each asynchronous step waited for a turn of the file system's thread
 * pool, which on a busy machine held the ready record back by several milliseconds.
 */
export function writeReadyFile(path: string, record: ReadyRecord): void {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(record), { mode: 0o600, flag: 'wx' });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
