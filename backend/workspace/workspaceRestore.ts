import {
  chmodSync,
  copyFileSync,
  readlinkSync,
  renameSync,
  rmdirSync,
  rmSync,
  symlinkSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { flushFileSync } from '../storage/flushedFile.ts';
import { realParentOf } from './workspaceUpload.ts';
import { temporaryIn, walkFolder, type FolderSnapshot } from './workspaceSnapshot.ts';

/** Whether a link with exactly this target is at `absolute` already. */
function isLinkTo(absolute: string, target: string): boolean {
  try {
    return readlinkSync(absolute) === target;
  } catch {
    return false;
  }
}

/**
 * Makes a workspace folder (given by its real path) hold what its snapshot holds: its folders, its
 * files with their bytes and modes (each written aside and moved into place), its links with their
 * targets, and nothing else. First what the snapshot does not hold goes, so that a file, a folder or
 * a link can take the place of another kind; links are removed as links, never what they point to.
 * Snapshots that kept no links leave links as they are. This backend's own bookkeeping stays.
 */
export function restoreFolder(
  rootReal: string,
  snapshot: FolderSnapshot,
  contentPath: (sha256: string) => string,
): void {
  const files = new Set(snapshot.files.map((file) => file.path));
  const folders = new Set(snapshot.folders);
  const links = snapshot.links && new Map(snapshot.links.map((link) => [link.path, link.target]));
  const now = walkFolder(rootReal);
  if (links) {
    for (const link of now.links) if (links.get(link.path) !== link.target) unlinkSync(link.absolute);
  }
  for (const file of now.files) if (!files.has(file.path)) unlinkSync(file.absolute);
  // Deepest first, and only folders left empty: a folder still holding what the snapshot does not
  // know (bookkeeping, or a link of an old snapshot) stays.
  for (const folder of now.folders.reverse()) {
    if (folders.has(folder)) continue;
    try {
      rmdirSync(join(rootReal, folder));
    } catch {
      // Not empty.
    }
  }

  for (const folder of snapshot.folders) realParentOf(rootReal, folder.split('/'), folder);
  const placeOf = (path: string) => {
    const segments = path.split('/');
    const parent = realParentOf(rootReal, segments.slice(0, -1), path);
    return { parent, target: join(parent, segments.at(-1)!) };
  };
  for (const file of snapshot.files) {
    const { parent, target } = placeOf(file.path);
    const temporary = temporaryIn(parent);
    try {
      copyFileSync(contentPath(file.sha256), temporary);
      // Flushed while still writable: a restored file may be read-only.
      flushFileSync(temporary);
      chmodSync(temporary, file.mode);
      renameSync(temporary, target);
    } finally {
      rmSync(temporary, { force: true });
    }
  }
  for (const link of snapshot.links ?? []) {
    const { target } = placeOf(link.path);
    if (!isLinkTo(target, link.target)) symlinkSync(link.target, target);
  }
}
