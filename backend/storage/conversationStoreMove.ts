import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, rmSync, statSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { DATABASE_FILE } from './database.ts';
import { configuredStoreRoot, writeStoreLocation } from './storeLocation.ts';

const MOVED_STORE_FOLDER = 'velto-conversations';
const MAX_FOLDER_ATTEMPTS = 100;

interface ConversationStoreMoveResult {
  /** The new store folder. */
  storage_path: string;
  /** The database file of the old copy, which stays where it was. */
  backup_path: string;
}

/** Creates a fresh store folder inside the chosen one: never a folder that already holds something. */
function claimStoreFolder(parent: string): string {
  for (let attempt = 1; attempt <= MAX_FOLDER_ATTEMPTS; attempt += 1) {
    const candidate = join(parent, attempt === 1 ? MOVED_STORE_FOLDER : `${MOVED_STORE_FOLDER}-${attempt}`);
    try {
      mkdirSync(candidate, { mode: 0o700 });
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(`no free folder name for the conversation store in ${parent}`);
}

function tableCounts(db: Database.Database): Map<string, number> {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as Array<{ name: string }>;
  return new Map(
    tables.map(({ name }) => {
      const quoted = `"${name.replace(/"/g, '""')}"`;
      return [name, (db.prepare(`SELECT count(*) AS n FROM ${quoted}`).get() as { n: number }).n];
    }),
  );
}

/** The copy must be sound and hold every row of the original before the store is switched to it. */
function verifyCopy(copyFile: string, expected: Map<string, number>): void {
  const copy = new Database(copyFile, { readonly: true, fileMustExist: true });
  try {
    const integrity = copy.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok')
      throw new Error(`the copied store failed its integrity check: ${String(integrity)}`);
    const counts = tableCounts(copy);
    for (const [table, rows] of expected) {
      if (counts.get(table) !== rows) {
        throw new Error(`the copied store has ${counts.get(table) ?? 0} rows in ${table} instead of ${rows}`);
      }
    }
  } finally {
    copy.close();
  }
}

/**
 * Copies the conversation store of the data folder `home` into a new folder inside `folder`, checks the copy,
 * and makes it the store the next backend opens. The old copy is left in place; on any failure the new folder
 * is removed and the store stays where it was. The backend must not be running on the store meanwhile.
 */
export async function moveConversationStore(
  home: string,
  folder: string,
): Promise<ConversationStoreMoveResult> {
  if (!isAbsolute(folder)) throw new Error(`the target folder must be an absolute path: ${folder}`);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) throw new Error(`not a folder: ${folder}`);
  const sourceRoot = configuredStoreRoot(home);
  const sourceFile = join(sourceRoot, DATABASE_FILE);
  if (!existsSync(sourceFile)) throw new Error(`no conversation store at ${sourceFile}`);

  const target = claimStoreFolder(resolve(folder));
  try {
    const copyFile = join(target, DATABASE_FILE);
    // The copy is private from its first byte, like the original.
    closeSync(openSync(copyFile, 'a', 0o600));
    chmodSync(copyFile, 0o600);
    const source = new Database(sourceFile, { readonly: true, fileMustExist: true });
    let expected: Map<string, number>;
    try {
      expected = tableCounts(source);
      await source.backup(copyFile);
    } finally {
      source.close();
    }
    verifyCopy(copyFile, expected);
    writeStoreLocation(home, target);
    return { storage_path: target, backup_path: sourceFile };
  } catch (error) {
    rmSync(target, { recursive: true, force: true });
    throw error;
  }
}
