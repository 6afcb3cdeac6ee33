import { randomUUID } from 'node:crypto';
import { lstatSync, mkdirSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { RefusedError } from '../storage/storeErrors.ts';
import { dataFolderRefusal, holdsDataFolder } from './dataFolders.ts';
import type { createWorkspaceTree } from './workspaceTree.ts';

type WorkspaceTree = ReturnType<typeof createWorkspaceTree>;

/** Where removed items of a workspace folder wait, inside that folder so a move never crosses devices. */
const TRASH_FOLDER = '.velto/trash';

/** A new entry's name is one plain path component. */
function isValidEntryName(name: string): boolean {
  const trimmed = name.trim();
  return trimmed !== '' && trimmed !== '.' && trimmed !== '..' && !/[/\\\0]/.test(name);
}

function requireName(name: string): void {
  if (!isValidEntryName(name)) throw new RefusedError(`Invalid name: ${name}`, 'INVALID_NAME');
}

const exists = (path: string) => new RefusedError(`Already exists: ${path}`, 'FILE_EXISTS', 409);

/** Creates the folder `name` inside the workspace folder `parent`; an existing entry is never touched. */
export function makeWorkspaceFolder(tree: WorkspaceTree, parent: string, name: string) {
  requireName(name);
  const target = join(tree.folder(parent), name);
  try {
    mkdirSync(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw exists(name);
    throw error;
  }
  return { created: true, path: [parent, name].filter(Boolean).join('/'), absolute_path: target };
}

/**
 * The trash of a workspace folder, made where missing. Each of its folders must be a real folder of its own:
 * a link in their place (a ".velto" pointing elsewhere) would carry the trashed entries out of the workspace.
 */
function trashFolderOf(folderReal: string): string {
  let current = folderReal;
  for (const segment of TRASH_FOLDER.split('/')) {
    current = join(current, segment);
    try {
      mkdirSync(current);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const found = lstatSync(current);
    if (found.isSymbolicLink() || !found.isDirectory())
      throw new RefusedError(
        `The trash of this folder is not a folder inside it: ${current}`,
        'TRASH_UNSAFE',
      );
  }
  return current;
}

interface TrashedWorkspaceEntry {
  trashed: true;
  original_path: string;
  trash_path: string;
  restore_instructions: string;
}

/**
 * Moves a workspace entry into its folder's trash. The entry's parent is resolved (links followed)
 * and confined to the workspace, but the entry itself is not followed: a link is moved as a link and
 * its target stays where it is. A workspace folder itself, the trash and a folder that holds Velto's own
 * data are never moved.
 */
export function trashWorkspaceEntry(tree: WorkspaceTree, path: string): TrashedWorkspaceEntry {
  const { prefix, rest } = tree.placeOf(path);
  const name = rest.at(-1)!;
  const inside = rest.join('/');
  if (inside === '.velto' || `${inside}/`.startsWith(`${TRASH_FOLDER}/`))
    throw new RefusedError(`The trash cannot be moved: ${path}`, 'PATH_PROTECTED');
  const parentPath = [prefix, ...rest.slice(0, -1)].filter(Boolean).join('/');
  const parent = tree.folder(parentPath);
  const original = join(parent, name);
  try {
    lstatSync(original);
  } catch {
    throw new RefusedError(`No such entry: ${path}`, 'FILE_NOT_FOUND');
  }
  if (holdsDataFolder(original)) throw new RefusedError(dataFolderRefusal(path), 'PATH_IN_DATA_FOLDER');
  const holder = join(trashFolderOf(tree.folder(prefix)), `${Date.now()}-${randomUUID()}`);
  mkdirSync(holder);
  const trashPath = join(holder, name);
  renameSync(original, trashPath);
  return {
    trashed: true,
    original_path: original,
    trash_path: trashPath,
    restore_instructions: `mv '${trashPath.replaceAll("'", "'\\''")}' '${original.replaceAll("'", "'\\''")}'`,
  };
}
