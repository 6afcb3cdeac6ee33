import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { isDiskFull } from './diskFull.ts';
import { DamagedStoreError, isDamagedStoreFailure, refuseEmptyStoreOfUsedFolder } from './damagedStore.ts';
import { runMigrations } from './migrations.ts';
import { prepareAtFirstUse } from './prepareAtFirstUse.ts';
import { placeStoreTemplate } from './storeTemplate.ts';

export const DATABASE_FILE = 'velto.db';

export type VeltoDatabase = Database.Database;

/** Creates the file with owner-only access before SQLite opens it, so it is never briefly readable by others. */
function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/**
 * The store's file in `root`, whose folder is made where it is missing. `dataFolder` is the backend's data
 * folder, which `root` is unless the store was moved out of it. An empty file where a store had been is refused
 * with `DamagedStoreError` and left untouched.
 */
function storeFileIn(root: string, dataFolder: string): string {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const path = join(root, DATABASE_FILE);
  refuseEmptyStoreOfUsedFolder({ path, name: DATABASE_FILE }, dataFolder, root !== dataFolder);
  return path;
}

/**
 * Makes a new store in `root` a copy of `template` (the build's empty store of the newest schema), where no
 * store has been written yet; `openDatabase` then opens it. What resolves is the copy's wait for the disk,
 * which leaves this thread free meanwhile. A store already there stays as it is.
 */
export async function placeNewStore(root: string, dataFolder: string, template: string): Promise<void> {
  await placeStoreTemplate(template, storeFileIn(root, dataFolder));
}

const isIOFailure = (error: unknown) => String((error as { code?: unknown }).code).startsWith('SQLITE_IOERR');

/**
 * Opens (creating it when needed) the backend's one database in `root`, migrated to the newest schema. Its
 * statements are compiled at their first use. `dataFolder` is the backend's data folder, which `root` is
 * unless the store was moved out of it. A store that is damaged, or empty where a store had been, is refused
 * with `DamagedStoreError` and left untouched.
 */
export function openDatabase(root: string, dataFolder = root): VeltoDatabase {
  const path = storeFileIn(root, dataFolder);
  createPrivateFile(path);
  // SQLite gives its -wal and -shm files the mode of the database file, so they are private too.
  let db = new Database(path);
  try {
    try {
      db.pragma('journal_mode = WAL');
    } catch (error) {
      if (!isDiskFull(error) && !isIOFailure(error)) throw error;
      // A disk with no room for the shared index of the log: this backend alone then keeps it, in memory,
      // and starts to serve what it holds, refusing only the writes the disk has no room for.
      db.close();
      db = new Database(path);
      db.pragma('locking_mode = EXCLUSIVE');
      db.pragma('journal_mode = WAL');
    }
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db);
  } catch (error) {
    db.close();
    if (isDamagedStoreFailure(error)) throw new DamagedStoreError(path, (error as Error).message);
    throw error;
  }
  prepareAtFirstUse(db);
  return db;
}
