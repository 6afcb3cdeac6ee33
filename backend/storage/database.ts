import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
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
 * Opens (creating it when needed) the backend's one database in `root`, migrated to the newest schema. Its
 * statements are compiled at their first use. `dataFolder` is the backend's data folder, which `root` is
 * unless the store was moved out of it. A store that is damaged, or empty where a store had been, is refused
 * with `DamagedStoreError` and left untouched. A new store is a copy of `template` (the build's empty store of
 * the newest schema) where there is one.
 */
export function openDatabase(root: string, dataFolder = root, template?: string): VeltoDatabase {
  mkdirSync(root, { recursive: true, mode: 0o700 });
  const path = join(root, DATABASE_FILE);
  refuseEmptyStoreOfUsedFolder({ path, name: DATABASE_FILE }, dataFolder, root !== dataFolder);
  if (!template || !placeStoreTemplate(template, path)) createPrivateFile(path);
  // SQLite gives its -wal and -shm files the mode of the database file, so they are private too.
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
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
