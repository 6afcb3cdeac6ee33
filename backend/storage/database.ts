import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { runMigrations } from './migrations.ts';
import { prepareAtFirstUse } from './prepareAtFirstUse.ts';

export const DATABASE_FILE = 'velto.db';

export type VeltoDatabase = Database.Database;

/** Creates the file with owner-only access before SQLite opens it, so it is never briefly readable by others. */
function createPrivateFile(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

/**
 * Opens (creating it when needed) the backend's one database in `home`, migrated to the newest schema. Its
 * statements are compiled at their first use.
 */
export function openDatabase(home: string): VeltoDatabase {
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const path = join(home, DATABASE_FILE);
  createPrivateFile(path);
  // SQLite gives its -wal and -shm files the mode of the database file, so they are private too.
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  prepareAtFirstUse(db);
  return db;
}
