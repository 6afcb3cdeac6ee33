import { chmodSync, lstatSync, renameSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { RefusedError } from '../storage/storeErrors.ts';
import { fileVersion } from './fileVersion.ts';
import { temporaryIn } from './workspaceSnapshot.ts';
import { copyBounded, WORKSPACE_UPLOAD_LIMIT_BYTES } from './workspaceUpload.ts';
import type { createWorkspaceTree } from './workspaceTree.ts';

type WorkspaceTree = ReturnType<typeof createWorkspaceTree>;

/** What a page sees when its copy is older than the file: the change is refused and nothing is written. */
export class StaleVersionError extends RefusedError {
  constructor(path: string) {
    super('文件“{0}”已在别处修改，请关闭后重新打开再保存', 'FILE_VERSION_CHANGED', 412, [path]);
  }
}

function requireVersion(realPath: string, path: string, etag: string): void {
  if (fileVersion(realPath) !== etag) throw new StaleVersionError(path);
}

/**
 * Replaces a file's bytes, only while it is still the version `etag` names. The new bytes are
 * written beside the file first and moved over it in one step, so a reader sees the old file or the
 * new one, never half of either; the version is checked again just before that step, in the same
 * turn of the event loop as the move, so no other write of this backend comes between.
 */
export async function replaceWorkspaceFile(
  tree: WorkspaceTree,
  path: string,
  body: Readable,
  etag: string,
  limit = WORKSPACE_UPLOAD_LIMIT_BYTES,
): Promise<{ path: string; size: number }> {
  const real = tree.file(path);
  requireVersion(real, path, etag);
  const temporary = temporaryIn(dirname(real));
  try {
    const size = await copyBounded(body, temporary, limit);
    chmodSync(temporary, statSync(real).mode & 0o777);
    requireVersion(real, path, etag);
    renameSync(temporary, real);
    return { path, size };
  } finally {
    rmSync(temporary, { force: true });
  }
}

/**
 * Deletes a file while it is still the version `etag` names. The entry itself is removed: a link is
 * removed as a link and the file it points to stays.
 */
export function deleteWorkspaceFile(tree: WorkspaceTree, path: string, etag: string): { path: string } {
  const real = tree.file(path);
  const { prefix, rest } = tree.placeOf(path);
  // The parent is resolved and confined to the workspace; the entry itself is not followed.
  const parent = tree.folder([prefix, ...rest.slice(0, -1)].filter(Boolean).join('/'));
  const entry = join(parent, rest.at(-1)!);
  lstatSync(entry);
  requireVersion(real, path, etag);
  unlinkSync(entry);
  return { path };
}
