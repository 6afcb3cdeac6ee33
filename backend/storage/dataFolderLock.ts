import Database from 'better-sqlite3';
import { join } from 'node:path';

export const DATA_FOLDER_LOCK_FILE = 'backend.lock';

/** How long a backend waits for one that still holds the data folder while it stops. */
const HOLDER_STOP_WAIT_MS = 5000;

export class DataFolderHeldError extends Error {
  constructor(home: string) {
    super(`another Velto backend holds this data folder: ${home}`);
  }
}

/**
 * Holds the data folder for this process, one backend per data folder: a second one waits a while for a
 * holder that is stopping and then gives up with `DataFolderHeldError`. The hold is the operating system's
 * lock on a file in the data folder, taken through SQLite: it ends with the process that holds it, so a
 * backend that was killed keeps nothing, and a child process never inherits it.
 */
export function holdDataFolder(home: string, waitMs = HOLDER_STOP_WAIT_MS): { release(): void } {
  const db = new Database(join(home, DATA_FOLDER_LOCK_FILE), { timeout: waitMs });
  try {
    // In this locking mode the lock of the first write is kept until the connection closes. The holder's
    // row is only a note, so its write (one transaction) need not wait for the disk.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('synchronous = OFF');
    db.transaction(() => {
      db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
      db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    })();
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataFolderHeldError(home);
    throw error;
  }
  return { release: () => db.close() };
}
