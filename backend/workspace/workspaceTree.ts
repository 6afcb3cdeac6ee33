import { lstatSync, readdirSync, realpathSync, statSync, type Stats } from 'node:fs';
import { basename, join, sep } from 'node:path';
import {
  ENTRY_DIR,
  ENTRY_REGULAR,
  ENTRY_SYMLINK,
  entriesOfColumns,
  type WorkspaceColumns,
  type WorkspaceEntry,
} from '../../contracts/workspaceColumns.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { isStillAuthorized } from './authorizedFolder.ts';
import { refuseDataFolderPath } from './dataFolders.ts';
import { isInside } from '../storage/isInside.ts';

/**
 * A workspace of one or more folders, addressed by paths relative to the first folder; the
 * others appear in its root listing under ".velto-folders/<n>". Every path a client names is
 * resolved to its real location (links followed) and refused unless it stays inside its folder and
 * out of Velto's own data folders.
 */

const EXTRA_ROOT_PREFIX = '.velto-folders/';

export interface WorkspaceListing {
  root: string;
  path: string;
  files: WorkspaceEntry[];
}

/** What a listed entry stands for: its link's target, or none for a link that leads nowhere. */
function targetOf(absolute: string, linkStats: Stats): Stats | undefined {
  if (!linkStats.isSymbolicLink()) return linkStats;
  try {
    return statSync(absolute);
  } catch {
    return undefined;
  }
}

// Whole milliseconds cut, not rounded: a reader that checks the file again compares the time so cut.
const modifiedOf = (stats: Stats) => Math.floor(stats.mtimeMs);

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

  function entryOf(absolute: string, workspacePath: string, linkStats: Stats): WorkspaceEntry {
    const target = targetOf(absolute, linkStats);
    return {
      name: basename(absolute),
      path: workspacePath,
      absolute_path: absolute,
      is_dir: target?.isDirectory() ?? false,
      is_symlink: linkStats.isSymbolicLink(),
      is_regular: target?.isFile() ?? false,
      size: target?.size ?? 0,
      modified: modifiedOf(target ?? linkStats),
    };
  }

  function columns(path: string): WorkspaceColumns {
    const { real, prefix, rest } = realPathOf(path);
    if (!statSync(real).isDirectory()) throw new RefusedError(`Not a folder: ${path}`, 'NOT_A_FOLDER');
    const folder = real.endsWith(sep) ? real : real + sep;
    const names = readdirSync(real);
    const kinds: number[] = [];
    const sizes: number[] = [];
    const modified: number[] = [];
    for (const name of names) {
      const absolute = folder + name;
      const linkStats = lstatSync(absolute);
      const target = targetOf(absolute, linkStats);
      kinds.push(
        (target?.isDirectory() ? ENTRY_DIR : 0) |
          (linkStats.isSymbolicLink() ? ENTRY_SYMLINK : 0) |
          (target?.isFile() ? ENTRY_REGULAR : 0),
      );
      sizes.push(target?.size ?? 0);
      modified.push(modifiedOf(target ?? linkStats));
    }
    const extraEntries =
      prefix === '' && rest.length === 0
        ? extras.map((extra, index) => ({
            ...entryOf(extra, `${EXTRA_ROOT_PREFIX}${index + 1}`, lstatSync(extra)),
            copy_path: extra,
            is_symlink: false,
          }))
        : [];
    return {
      root: primary!,
      path: joinPath(prefix, ...rest),
      folder,
      names,
      kinds,
      sizes,
      modified,
      extras: extraEntries,
    };
  }

  return {
    root: primary,

    /** A folder's listing as columns, the compact form of `list`. */
    columns,

    list(path: string): WorkspaceListing {
      const listed = columns(path);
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
