import { realpathSync, statSync } from 'node:fs';
import { isAbsolute } from 'node:path';
import type { VeltoDatabase } from '../storage/database.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { refuseDataFolderPath } from '../workspace/dataFolders.ts';
import { isInside } from '../storage/isInside.ts';

interface AuthorizedFolder {
  path: string;
  added_at: number;
}

export interface FolderAuthorization {
  list(): AuthorizedFolder[];
  /** Authorises an existing folder, stored under its real path (links resolved); gives that path. */
  add(path: string): string;
  /** The real path of a folder that lies in an authorised folder; refuses any other. */
  resolveAuthorized(path: string): string;
}

/** The real path of an existing folder given by a client outside Velto's own data, or a clear refusal. */
function realFolder(path: string): string {
  if (!isAbsolute(path)) throw new RefusedError(`Folder path must be absolute: ${path}`, 'PATH_NOT_ABSOLUTE');
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    throw new RefusedError(`Folder does not exist: ${path}`, 'FOLDER_NOT_FOUND');
  }
  if (!statSync(real).isDirectory()) throw new RefusedError(`Not a folder: ${path}`, 'NOT_A_FOLDER');
  refuseDataFolderPath(real, path);
  return real;
}

/**
 * The folders the user picked in the shell's folder dialog. Only these (and folders inside them)
 * may become project folders, so a page cannot point the agent at a folder the user never chose.
 */
export function createFolderAuthorization(options: { db: VeltoDatabase; now?: () => number }) {
  const { db } = options;
  const now = options.now ?? Date.now;
  const selectAll = db.prepare<[], AuthorizedFolder>(
    'SELECT path, added_at FROM authorized_paths ORDER BY path',
  );
  const insert = db.prepare<[string, number]>(
    'INSERT INTO authorized_paths (path, added_at) VALUES (?, ?) ON CONFLICT (path) DO NOTHING',
  );

  const authorization: FolderAuthorization = {
    list: () => selectAll.all(),
    add(path) {
      const real = realFolder(path);
      insert.run(real, now());
      return real;
    },
    resolveAuthorized(path) {
      const real = realFolder(path);
      if (!selectAll.all().some((folder) => isInside(real, folder.path))) {
        throw new RefusedError(`Folder is not authorized: ${path}`, 'FOLDER_NOT_AUTHORIZED');
      }
      return real;
    },
  };
  return authorization;
}
