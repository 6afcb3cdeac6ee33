import { mkdir, readdir, realpath, stat } from 'node:fs/promises';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import type { RouteFamily } from '../http/routeFamily.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { apiFamily, parseInput } from '../http/apiFamily.ts';
import { refuseDataFolderPath } from '../workspace/dataFolders.ts';
import { isInside } from '../storage/isInside.ts';
import { escapedName } from '../workspace/unreadableNames.ts';
import { isUtf8 } from 'node:buffer';

interface DirectoryRoutesOptions {
  /** The folder the pickers of other computers may browse; nothing outside it is listed or created. */
  root: string;
}

const listQuery = lazySchema(() => z.object({ path: z.string().max(4096).optional() }));
const createBody = lazySchema(() =>
  z.object({ path: z.string().min(1).max(4096), name: z.string().max(255) }),
);

/** A valid new folder name: no separators, no NUL, not "." or "..". */
function isValidFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * A folder of the listing. One whose name is no UTF-8 is shown with replacement characters and marked, under a
 * path of its bytes written out that the picker never enters: its shown path may be another folder's.
 */
function folderEntry(folder: string, name: Buffer) {
  if (isUtf8(name))
    return { name: name.toString('utf8'), path: join(folder, name.toString('utf8')), is_dir: true };
  return {
    name: name.toString('utf8'),
    path: join(folder, escapedName(name)),
    is_dir: true,
    unreadable_name: true,
  };
}

/**
 * Folders of this computer for the remote directory picker. Every path is resolved through its links
 * and must stay inside the root; a path outside it is refused as if it did not exist.
 */
export function directoryRoutes(options: DirectoryRoutesOptions): RouteFamily {
  // Resolved at the first request, so a start waits for no turn of the file system's thread pool.
  let rootPromise: Promise<string> | undefined;
  const resolvedRoot = () => (rootPromise ??= realpath(options.root));

  async function confined(path: string | undefined): Promise<string> {
    const root = await resolvedRoot();
    if (!path) return root;
    if (!isAbsolute(path)) throw new RefusedError('path must be absolute', 'PATH_NOT_ABSOLUTE');
    let real: string;
    try {
      real = await realpath(resolve(path));
    } catch {
      throw new NotFoundError('No such folder', 'DIRECTORY_NOT_FOUND');
    }
    if (!isInside(real, root)) throw new NotFoundError('No such folder', 'DIRECTORY_NOT_FOUND');
    if (!(await stat(real)).isDirectory()) throw new RefusedError('not a folder', 'NOT_A_DIRECTORY');
    refuseDataFolderPath(real, path);
    return real;
  }

  async function parentOf(path: string): Promise<string | undefined> {
    const root = await resolvedRoot();
    return path === root ? undefined : dirname(path);
  }

  return apiFamily((app) => {
    app.get('/api/directories', async (request) => {
      const { path } = parseInput(listQuery, request.query, 'directory listing');
      const folder = await confined(path);
      const entries = await readdir(folder, { withFileTypes: true, encoding: 'buffer' });
      const parent = await parentOf(folder);
      return {
        supports_create: true,
        path: folder,
        ...(parent ? { parent } : {}),
        entries: entries
          .filter((entry) => entry.isDirectory())
          .map((entry) => folderEntry(folder, entry.name)),
      };
    });

    app.post('/api/directories', async (request) => {
      const body = parseInput(createBody, request.body, 'new folder');
      const name = body.name.trim();
      if (!isValidFolderName(name)) throw new RefusedError('invalid folder name', 'INVALID_FOLDER_NAME');
      const parent = await confined(body.path);
      const path = join(parent, name);
      try {
        await mkdir(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new RefusedError('a file or folder of that name exists', 'DIRECTORY_EXISTS', 409);
        }
        throw error;
      }
      return { path, parent };
    });
  });
}
