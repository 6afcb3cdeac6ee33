import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { flushFile } from './flushedFile.ts';
import { runMigrations } from './migrations.ts';

/** The store of a new data folder as the build makes it, beside the backend's bundle. */
export const STORE_TEMPLATE_FILE = 'new-store.db';

/**
 * Writes an empty store with the newest schema to `file`, in the journal mode the backend opens every store in,
 * with what `prepare` writes to it then: the build makes it once, so a new data folder's first start copies it
 * instead of creating the schema, which was a good share of that start.
 */
export function writeStoreTemplate(file: string, prepare?: (db: Database.Database) => void): void {
  rmSync(file, { force: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    runMigrations(db);
    prepare?.(db);
  } finally {
    // Closing the last connection moves everything into the file itself and removes the journal.
    db.close();
  }
}

/**
 * Puts a copy of `template` at `path` where no store has been written yet (no file, or the empty one a first
 * start that stopped early leaves, and no journal beside it). The copy is private to
 * the owner, on the disk before it takes the store's name, and whole or not there at all. It is made at once;
 * what resolves is the wait for the disk, during which the caller's thread is free for other work. Without a
 * template (a backend run from its sources) nothing is put there, and the store is created as before.
 */
export async function placeStoreTemplate(template: string, path: string): Promise<void> {
  if (existsSync(`${path}-wal`) || (existsSync(path) && statSync(path).size > 0)) return;
  if (!existsSync(template)) return;
  const temporary = `${path}.${process.pid}.new`;
  try {
    // The system copies the bytes itself; the copy holds nothing of the user's before it is made private.
    copyFileSync(template, temporary);
    chmodSync(temporary, 0o600);
    await flushFile(temporary);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
