import { readdirSync, statSync } from 'node:fs';
import { CODE_CACHE_FOLDER } from '../../bundle-start/codeCache.ts';
import { DATA_FOLDER_LOCK_FILE } from './dataFolderLock.ts';

/**
 * A store the backend refuses to open: its file is there but holds no database, or a broken one. It is left
 * as it is, so that what it still holds can be saved; the message names the file.
 */
export class DamagedStoreError extends Error {
  constructor(
    readonly path: string,
    detail: string,
    remedy = 'restore it from a backup, or move it away to start with an empty store',
  ) {
    super(`Velto data store ${path} is damaged (${detail}) and was left as it is: ${remedy}`);
  }
}

/** The SQLite codes of a file that is not a database, or one whose pages are broken. */
export const isDamagedStoreFailure = (error: unknown) =>
  /^SQLITE_(NOTADB|CORRUPT)/.test(String((error as { code?: unknown } | null)?.code ?? ''));

/** What a data folder holds before its first start has made the store, the store's own files included. */
const MADE_BEFORE_THE_STORE = (database: string) =>
  new Set([
    DATA_FOLDER_LOCK_FILE,
    `${DATA_FOLDER_LOCK_FILE}-journal`,
    CODE_CACHE_FOLDER,
    database,
    `${database}-wal`,
    `${database}-shm`,
  ]);

/**
 * Refuses an empty store file where a store had been: the data folder holds more than a first start makes
 * before its store, or the store was moved out of it. An empty file alone is what a first start that stopped
 * early leaves, and becomes the new store.
 */
export function refuseEmptyStoreOfUsedFolder(
  file: { path: string; name: string },
  dataFolder: string,
  moved: boolean,
) {
  let size: number;
  try {
    size = statSync(file.path).size;
  } catch {
    return;
  }
  if (size > 0) return;
  const expected = MADE_BEFORE_THE_STORE(file.name);
  if (moved || readdirSync(dataFolder).some((entry) => !expected.has(entry))) {
    throw new DamagedStoreError(file.path, 'the file is empty');
  }
}
