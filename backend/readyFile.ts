import { randomUUID } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';

export interface ReadyRecord {
  pid: number;
  url: string;
  token: string;
}

/**
 * The shell polls for this file and may read it at any moment, so it must appear whole:
 * write a private temporary file beside it, then rename it into place.
 */
export async function writeReadyFile(path: string, record: ReadyRecord): Promise<void> {
  const temporary = `${path}.${randomUUID()}.tmp`;
  try {
    await writeFile(temporary, JSON.stringify(record), { mode: 0o600, flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
