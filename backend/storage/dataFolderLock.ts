import Database from 'better-sqlite3';
import { statSync, watch, type FSWatcher } from 'node:fs';
import { join } from 'node:path';
import { bestEffortWrites } from './bestEffortWrite.ts';
import { isDiskFull } from './diskFull.ts';

export const DATA_FOLDER_LOCK_FILE = 'backend.lock';

/** How long a backend waits for one that still holds the data folder while it stops. */
const HOLDER_STOP_WAIT_MS = 5000;

export class DataFolderHeldError extends Error {
  constructor(home: string) {
    super(`another Velto backend holds this data folder: ${home}`);
  }
}

/** Takes the lock of `file`, or gives up with `DataFolderHeldError` after `waitMs`. */
function lockFile(home: string, file: string, waitMs: number): Database.Database {
  const db = new Database(file, { timeout: waitMs });
  try {
    // In this locking mode the lock of the first write is kept until the connection closes. The holder's
    // row is only a note, so its write (one transaction) need not wait for the disk.
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('synchronous = OFF');
    try {
      db.transaction(() => {
        db.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder;');
        db.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
      })();
    } catch (error) {
      if (!isDiskFull(error)) throw error;
      // A full disk takes no note: the lock is taken without writing, and kept as the write's would be.
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    }
  } catch (error) {
    db.close();
    if ((error as { code?: unknown }).code === 'SQLITE_BUSY') throw new DataFolderHeldError(home);
    throw error;
  }
  return db;
}

/** Which file lies under a name now; undefined where none does. */
function identityOf(file: string): string | undefined {
  const info = statSync(file, { throwIfNoEntry: false });
  return info && `${info.dev}:${info.ino}`;
}

/**
 * Calls `changed` whenever the lock file's name changes hands; none where the system cannot watch the folder
 * (out of watches), which leaves the hold as it was taken.
 */
function watchLockFile(home: string, changed: () => void): FSWatcher | undefined {
  try {
    const watcher = watch(home, (_, name) => {
      if (name === DATA_FOLDER_LOCK_FILE) changed();
    });
    // A data folder that goes ends the watch, not the backend.
    watcher.on('error', () => watcher.close());
    watcher.unref();
    return watcher;
  } catch {
    return undefined;
  }
}

/**
 * Holds the data folder for this process, one backend per data folder: a second one waits a while for a
 * holder that is stopping and then gives up with `DataFolderHeldError`. The hold is the operating system's
 * lock on a file in the data folder, taken through SQLite: it ends with the process that holds it, so a
 * backend that was killed keeps nothing, and a child process never inherits it.
 * The lock is on the file, not its name: a lock file removed or replaced under the holder would let a
 * second backend in, so the holder takes the file that lies under the name again as soon as it changes.
 */
export function holdDataFolder(home: string, waitMs = HOLDER_STOP_WAIT_MS): { release(): void } {
  const file = join(home, DATA_FOLDER_LOCK_FILE);
  let db: Database.Database | undefined = lockFile(home, file, waitMs);
  let held = identityOf(file);
  const bestEffort = bestEffortWrites(
    (reason) => `the lock file ${file} was changed and could not be taken again (${reason})`,
  );
  // Run by the watch, where a throw (a folder that may no longer be read) would end the backend.
  const takeAgain = () =>
    bestEffort(() => {
      if (db && identityOf(file) === held) return;
      db?.close();
      db = undefined;
      db = lockFile(home, file, 0);
      held = identityOf(file);
    });
  const watcher = watchLockFile(home, takeAgain);
  return {
    release() {
      watcher?.close();
      db?.close();
    },
  };
}
