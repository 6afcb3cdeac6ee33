import { lstat, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { isStillAuthorized } from '../../workspace/authorizedFolder.ts';
import { dataFolderRefusal, isInDataFolder } from '../../workspace/dataFolders.ts';
import { ToolError } from './toolTypes.ts';

export interface ConfinedPath {
  /** The resolved path, links followed, inside `root`. */
  absolute: string;
  /** The real path of the folder that holds it. */
  root: string;
  /** The path relative to that folder, with "/" separators. */
  relative: string;
}

function isInside(root: string, candidate: string): boolean {
  return candidate === root || candidate.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * Follows every symbolic link of the path that exists; a part that does not exist yet is kept as
 * written. A link that points nowhere is refused, since writing through it would create its target.
 */
async function resolveLinks(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length > 0 ? join(real, ...missing.reverse()) : real;
    } catch {
      const exists = await lstat(current).then(
        () => true,
        () => false,
      );
      if (exists) throw new ToolError(`"${path}" is a symbolic link that points nowhere`);
      const parent = dirname(current);
      if (parent === current) return path;
      missing.push(basename(current));
      current = parent;
    }
  }
}

/**
 * Resolves a path the agent asked for: relative paths start at the first folder, and the result,
 * after following links, must lie inside one of the folders and outside Velto's own data folders.
 * `..`, absolute paths elsewhere and links that lead out are refused.
 */
export async function resolveInsideFolders(
  folders: readonly string[],
  requested: string,
): Promise<ConfinedPath> {
  if (folders.length === 0) throw new ToolError('This session has no folder the agent may use');
  if (requested.includes('\0')) throw new ToolError('A path may not contain a NUL character');
  const candidate = isAbsolute(requested) ? resolve(requested) : resolve(folders[0]!, requested || '.');
  const roots = await Promise.all(
    folders.map(async (folder) => {
      const real = await realpath(folder).catch(() => resolve(folder));
      return isStillAuthorized(folder, real) ? real : undefined;
    }),
  );
  const real = await resolveLinks(candidate);
  const root = roots.find((folder) => folder !== undefined && isInside(folder, real));
  if (root === undefined) {
    throw new ToolError(
      `Path "${requested}" is outside the project folders; only paths inside ${folders.join(', ')} are allowed`,
    );
  }
  if (isInDataFolder(real)) throw new ToolError(dataFolderRefusal(requested));
  return { absolute: real, root, relative: relative(root, real).split(sep).join('/') || '.' };
}
