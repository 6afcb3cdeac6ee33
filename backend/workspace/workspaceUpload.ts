import { createWriteStream, linkSync, lstatSync, mkdirSync, realpathSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fitFileName } from '../../contracts/fileNameFit.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import { refuseDataFolderPath } from './dataFolders.ts';
import { isInside } from '../storage/isInside.ts';
import { temporaryIn } from './workspaceSnapshot.ts';
import type { createWorkspaceTree } from './workspaceTree.ts';

/** The largest file a page may put into a workspace (the composer's own limit for documents). */
export const WORKSPACE_UPLOAD_LIMIT_BYTES = 64 * 1024 * 1024;

interface CreatedWorkspaceFile {
  saved: true;
  path: string;
  absolute_path: string;
  size: number;
}

type WorkspaceTree = ReturnType<typeof createWorkspaceTree>;

const outside = (path: string) =>
  new RefusedError(`Path leaves the workspace: ${path}`, 'PATH_OUTSIDE_WORKSPACE');

/**
 * The real folder that will hold the file, creating missing folders one level at a time; every
 * level is resolved (links followed) and must stay inside the workspace folder.
 */
export function realParentOf(folderReal: string, segments: readonly string[], path: string): string {
  let current = folderReal;
  refuseDataFolderPath(current, path);
  for (const segment of segments) {
    const next = join(current, segment);
    try {
      lstatSync(next);
    } catch {
      mkdirSync(next);
    }
    current = realpathSync(next);
    if (!isInside(current, folderReal)) throw outside(path);
    refuseDataFolderPath(current, path);
    if (!lstatSync(current).isDirectory()) throw new RefusedError(`Not a folder: ${path}`, 'NOT_A_FOLDER');
  }
  return current;
}

/** Copies at most `limit` bytes of the body into the new file `target`, failing on a larger body. */
export async function copyBounded(body: Readable, target: string, limit: number): Promise<number> {
  let size = 0;
  await pipeline(
    body,
    async function* (chunks: AsyncIterable<Buffer>) {
      for await (const chunk of chunks) {
        size += chunk.length;
        if (size > limit) throw new RefusedError('The file is too large', 'FILE_TOO_LARGE', 413);
        yield chunk;
      }
    },
    createWriteStream(target, { flags: 'wx', flush: true }),
  );
  return size;
}

/**
 * Creates a new file in the workspace from a request body, never replacing one: the body goes to
 * a private temporary file beside the target, which is then linked into place, an operation that
 * fails when a file (or a link) of that name exists. A half-received body never appears.
 */
export async function createWorkspaceFile(
  tree: WorkspaceTree,
  path: string,
  body: Readable,
  limit = WORKSPACE_UPLOAD_LIMIT_BYTES,
): Promise<CreatedWorkspaceFile> {
  const { folder, prefix, rest } = tree.placeOf(path);
  // A dropped file keeps its own name, shortened when it is longer than a file system takes.
  const name = fitFileName(rest.at(-1)!);
  let folderReal: string;
  try {
    folderReal = realpathSync(folder);
  } catch {
    throw new RefusedError('The workspace folder is missing', 'NO_WORKSPACE_FOLDER');
  }
  const parent = realParentOf(folderReal, rest.slice(0, -1), path);
  const target = join(parent, name);
  const temporary = temporaryIn(parent);
  try {
    const size = await copyBounded(body, temporary, limit);
    try {
      linkSync(temporary, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST')
        throw new RefusedError(`A file already exists at ${path}`, 'FILE_EXISTS', 412);
      throw error;
    }
    const saved = [prefix, ...rest.slice(0, -1), name].filter(Boolean).join('/');
    return { saved: true, path: saved, absolute_path: target, size };
  } finally {
    try {
      unlinkSync(temporary);
    } catch {
      // Never created, or already gone.
    }
  }
}
