import { createHash } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, extname, isAbsolute, relative, sep } from 'node:path';
import { resolveInsideFolders } from '../agent/tools/confinedPath.ts';
import { ToolError } from '../agent/tools/toolTypes.ts';
import { RefusedError } from '../storage/storeErrors.ts';
import type { BioVersionRecord } from './artifactStore.ts';
import type { ContentStore } from '../storage/contentStore.ts';

const MAX_NAME_TRIES = 100;

/** The path with " (n)" before its extension, for the n-th try at a free name. */
function numbered(path: string, attempt: number): string {
  if (attempt === 0) return path;
  const extension = extname(path);
  return `${path.slice(0, path.length - extension.length)} (${attempt})${extension}`;
}

/**
 * Writes a version's bytes into the conversation's folder at a relative path inside it. A file already
 * there is never replaced: the next free numbered name is taken, and the path written is answered.
 */
export async function restoreVersion(
  content: ContentStore,
  version: BioVersionRecord,
  folder: string,
  requested: string,
): Promise<string> {
  const path = requested.trim();
  if (!path || isAbsolute(path) || path.includes('\0'))
    throw new RefusedError('path must be a relative path inside the workspace', 'INVALID_PATH');
  const bytes = content.read(version.sha256);
  if (createHash('sha256').update(bytes).digest('hex') !== version.sha256)
    throw new RefusedError('stored content does not match its digest', 'CONTENT_CORRUPTED', 409);
  for (let attempt = 0; attempt < MAX_NAME_TRIES; attempt += 1) {
    let target: string;
    let root: string;
    try {
      ({ absolute: target, root } = await resolveInsideFolders([folder], numbered(path, attempt)));
    } catch (error) {
      if (error instanceof ToolError) throw new RefusedError('path is outside the workspace', 'PATH_OUTSIDE');
      throw error;
    }
    await mkdir(dirname(target), { recursive: true });
    try {
      await writeFile(target, bytes, { flag: 'wx' });
      return relative(root, target).split(sep).join('/');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new RefusedError('no free name for the restored file', 'PATH_TAKEN', 409);
}
