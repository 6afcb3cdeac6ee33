import { readdirSync, realpathSync, statSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import {
  ENTRY_DIR,
  ENTRY_REGULAR,
  entriesOfColumns,
  type WorkspaceColumns,
} from '../../contracts/workspaceColumns.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { isStillAuthorized } from './authorizedFolder.ts';
import { entryStats, warmEntryStats } from './entryStats.ts';
import { splitNames, unreadableEntries } from './unreadableNames.ts';
import { refuseDataFolderPath } from './dataFolders.ts';
import { isInside } from '../storage/isInside.ts';
import type { WorkspaceEntry, WorkspaceListing } from '../../contracts/workspaceListing.ts';

/**
 * A workspace of one or more folders, addressed by paths relative to the first folder; the
 * others appear in its root listing under ".velto-folders/<n>". Every path a client names is
 * resolved to its real location (links followed) and refused unless it stays inside its folder and
 * out of Velto's own data folders.
 */

const EXTRA_ROOT_PREFIX = '.velto-folders/';

function refuse(message: string): never {
  throw new RefusedError(message, 'PATH_OUTSIDE_WORKSPACE');
}

/** The workspace path as segments, refusing anything but plain names. */
function segmentsOf(path: string): string[] {
  if (path.includes('\0') || path.includes('\\')) refuse(`Invalid workspace path: ${path}`);
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.some((segment) => segment === '.' || segment === '..'))
    refuse(`Invalid workspace path: ${path}`);
  return segments;
}

export function createWorkspaceTree(folders: readonly string[]) {
  const [primary, ...extras] = folders;
  if (primary === undefined) throw new RefusedError('The workspace has no folders', 'NO_WORKSPACE_FOLDER');

  /** The folder a workspace path lives in, the prefix of its workspace paths and the rest. */
  function locate(path: string): { folder: string; prefix: string; rest: string[] } {
    const segments = segmentsOf(path);
    if (segments[0] === EXTRA_ROOT_PREFIX.slice(0, -1) && segments.length >= 2) {
      const index = Number(segments[1]);
      const folder = Number.isInteger(index) ? extras[index - 1] : undefined;
      if (folder === undefined) throw new NotFound(path);
      return { folder, prefix: `${EXTRA_ROOT_PREFIX}${index}`, rest: segments.slice(2) };
    }
    return { folder: primary!, prefix: '', rest: segments };
  }

  /** The real location of a workspace path, confined to its folder after links are resolved. */
  function realPathOf(path: string): { real: string; folderReal: string; prefix: string; rest: string[] } {
    const { folder, prefix, rest } = locate(path);
    let folderReal: string;
    let real: string;
    try {
      folderReal = realpathSync(folder);
      real = realpathSync(join(folder, ...rest));
    } catch {
      throw new NotFound(path);
    }
    if (!isStillAuthorized(folder, folderReal)) refuse(`The folder of ${path} has been replaced by a link`);
    if (!isInside(real, folderReal)) refuse(`Path leaves the workspace: ${path}`);
    refuseDataFolderPath(real, path);
    return { real, folderReal, prefix, rest };
  }

  const joinPath = (...parts: string[]) => parts.filter(Boolean).join('/');

  /** The root listing's entries of the additional folders, each under its number; one gone is left out. */
  async function extraEntries(): Promise<WorkspaceEntry[]> {
    const stats = await entryStats('', extras);
    return stats.names.map((extra, index) => {
      const kind = stats.kinds[index]!;
      return {
        name: basename(extra),
        path: `${EXTRA_ROOT_PREFIX}${extras.indexOf(extra) + 1}`,
        absolute_path: extra,
        is_dir: (kind & ENTRY_DIR) !== 0,
        is_symlink: false,
        is_regular: (kind & ENTRY_REGULAR) !== 0,
        size: stats.sizes[index]!,
        modified: stats.modified[index]!,
        copy_path: extra,
      };
    });
  }

  async function columns(path: string): Promise<WorkspaceColumns> {
    const { real, prefix, rest } = realPathOf(path);
    if (!statSync(real).isDirectory()) throw new RefusedError(`Not a folder: ${path}`, 'NOT_A_FOLDER');
    warmEntryStats();
    const folder = real.endsWith(sep) ? real : real + sep;
    const listed = splitNames(readdirSync(real, { encoding: 'buffer' }));
    const { names, kinds, sizes, modified } = await entryStats(folder, listed.text);
    const listedPath = joinPath(prefix, ...rest);
    const unreadable = await unreadableEntries(folder, listedPath && `${listedPath}/`, listed.bytes);
    return {
      root: primary!,
      path: listedPath,
      folder,
      names,
      kinds,
      sizes,
      modified,
      extras: [...(prefix === '' && rest.length === 0 ? await extraEntries() : []), ...unreadable],
    };
  }

  return {
    root: primary,

    /** A folder's listing as columns, the compact form of `list`. */
    columns,

    async list(path: string): Promise<WorkspaceListing> {
      const listed = await columns(path);
      return { root: listed.root, path: listed.path, files: entriesOfColumns(listed) };
    },

    /** Where a new file of the workspace would live: its folder, the workspace path's prefix and segments. */
    placeOf(path: string): { folder: string; prefix: string; rest: string[] } {
      const place = locate(path);
      if (place.rest.length === 0) refuse(`Not a file path: ${path}`);
      return place;
    },

    /** The real path of a folder of the workspace, the root included. */
    folder(path: string): string {
      const { real } = realPathOf(path);
      if (!statSync(real).isDirectory()) throw new RefusedError(`Not a folder: ${path}`, 'NOT_A_FOLDER');
      return real;
    },

    /** The real path of a regular file of the workspace. */
    file(path: string): string {
      const { real } = realPathOf(path);
      if (!statSync(real).isFile()) throw new NotFound(path);
      return real;
    },
  };
}

class NotFound extends NotFoundError {
  constructor(readonly path: string) {
    super(`No such file: ${path}`, 'FILE_NOT_FOUND');
  }
}
