import { realpathSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { RefusedError } from '../storage/storeErrors.ts';
import { isInside } from '../storage/isInside.ts';

/**
 * The folders of Velto's own data: the backend's data folder (its secrets, its database, its logs), the
 * conversation store when it was moved out of it, and the shell's user data folder (its browser profile and
 * window state). A project may hold them (a project of the home folder holds "~/.velto"), but no project,
 * workspace or agent tool path may lead into them, whatever links it passes through.
 */
interface DataFolders {
  closed: readonly string[];
  /** Folders inside the closed ones that hold the user's own files: conversation workspaces, blank projects. */
  open: readonly string[];
}

/**
 * The data folders of each backend composed in this process; every confinement helper consults them, so no
 * route or tool that resolves a path can leave them out. A process runs one backend; tests compose several.
 */
const guarded = new Set<{ closed: string[]; open: string[] }>();

/**
 * Where a path really is: its links followed as far as it exists, the rest as written. The system resolves each
 * path in one call, where Node's own resolution looks at every folder on the way, at every start.
 */
function realLocation(path: string): string {
  const missing: string[] = [];
  let current = resolve(path);
  for (;;) {
    try {
      return join(realpathSync.native(current), ...missing.reverse());
    } catch {
      const parent = dirname(current);
      if (parent === current) return resolve(path);
      missing.push(basename(current));
      current = parent;
    }
  }
}

/** Keeps the folders out of every path until the returned release (the backend's shutdown). */
export function guardDataFolders(folders: DataFolders): () => void {
  const entry = {
    closed: folders.closed.filter(Boolean).map(realLocation),
    open: folders.open.filter(Boolean).map(realLocation),
  };
  guarded.add(entry);
  return () => void guarded.delete(entry);
}

/** Whether a real path (its links followed) lies in a data folder, outside the folders it keeps open. */
export function isInDataFolder(real: string): boolean {
  for (const { closed, open } of guarded) {
    if (!closed.some((folder) => isInside(real, folder))) continue;
    if (!open.some((folder) => isInside(real, folder))) return true;
  }
  return false;
}

/** The real locations of the data folders, for a process that serves files of projects itself (the shell). */
export function closedDataFolders(): string[] {
  return [...new Set([...guarded].flatMap(({ closed }) => closed))];
}

/** Whether a real path is a data folder or holds one, so that moving it away would take the data along. */
export function holdsDataFolder(real: string): boolean {
  for (const { closed } of guarded) if (closed.some((folder) => isInside(folder, real))) return true;
  return false;
}

/** The refusal of a path that leads into the data folders, as the path was given. */
export const dataFolderRefusal = (path: string) =>
  `"${path}" leads into Velto's own data folder, which no project, workspace or tool may use`;

/** Refuses a request's path whose real location (`real`) lies in a data folder. */
export function refuseDataFolderPath(real: string, path: string): void {
  if (isInDataFolder(real)) throw new RefusedError(dataFolderRefusal(path), 'PATH_IN_DATA_FOLDER');
}
