import { realpath } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { isWithinFolder } from './isWithinFolder.ts';

/** A path the preview must not serve; answered "Forbidden". */
class PreviewPathRefused extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PreviewPathRefused';
  }
}

/**
 * The real path of a request path inside an HTML preview's folder. It must stay inside the folder both as
 * written and after every link is followed; the file is then read by the path that passed, never by the one
 * asked for. Nothing inside `closedFolders` (Velto's data folders that the folder holds) is served. A missing
 * folder or file fails with the system's ENOENT or ENOTDIR.
 */
export async function resolvePreviewPath(
  rootPath: string,
  requestPath: string,
  closedFolders: readonly string[] = [],
  realPath: (path: string) => Promise<string> = realpath,
): Promise<string> {
  if (!isAbsolute(rootPath)) throw new PreviewPathRefused('preview root is not absolute');
  const requestedRoot = resolve(rootPath);
  const realRoot = await realPath(requestedRoot);
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath || '/');
  } catch {
    throw new PreviewPathRefused('malformed escape in preview path');
  }
  if (decoded.includes('\0')) throw new PreviewPathRefused('NUL in preview path');
  const candidate = resolve(requestedRoot, decoded.replace(/^[/\\]+/, ''));
  if (!isWithinFolder(requestedRoot, candidate))
    throw new PreviewPathRefused('preview path leaves its folder');
  const realCandidate = await realPath(candidate);
  if (!isWithinFolder(realRoot, realCandidate))
    throw new PreviewPathRefused('preview link leaves its folder');
  if (closedFolders.some((folder) => isWithinFolder(folder, realCandidate)))
    throw new PreviewPathRefused("preview path leads into Velto's data folder");
  return realCandidate;
}
