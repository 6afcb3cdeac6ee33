import { randomUUID } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  lstatSync,
  readdirSync,
  realpathSync,
  renameSync,
  rmdirSync,
  rmSync,
  unlinkSync,
} from 'node:fs';
import { join } from 'node:path';
import { RefusedError } from '../storage/storeErrors.ts';
import { realParentOf } from './workspaceUpload.ts';

/** One regular file of a workspace as a checkpoint keeps it. */
export interface SnapshotFile {
  path: string;
  sha256: string;
  size: number;
  mode: number;
}

export interface WorkspaceSnapshot {
  files: SnapshotFile[];
  folders: string[];
}

/** The bounds of one checkpoint: beyond them saving fails instead of reading without end. */
export const SNAPSHOT_LIMITS = { files: 20_000, bytes: 2 * 1024 * 1024 * 1024 };

/**
 * What a checkpoint leaves alone: this backend's own bookkeeping in the folder (the trash, uploads
 * being written) and the other folders of a project, which belong to the user's computer.
 */
function isOwnBookkeeping(name: string): boolean {
  return name === '.velto' || name === '.velto-folders' || name.startsWith('.velto-upload-');
}

export interface FoundFile {
  path: string;
  absolute: string;
  size: number;
  mode: number;
  /** Changes whenever the file does, so an unchanged file is not read again. */
  identity: string;
}

/**
 * The regular files and folders below a workspace folder. Links are neither followed nor listed:
 * a checkpoint keeps the files that live in the folder, and a restore leaves links as they are.
 */
export function walkWorkspace(root: string): { files: FoundFile[]; folders: string[] } {
  const files: FoundFile[] = [];
  const folders: string[] = [];
  let bytes = 0;
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relative = pending.pop()!;
    for (const entry of readdirSync(join(root, relative), { withFileTypes: true })) {
      if (isOwnBookkeeping(entry.name)) continue;
      const path = relative ? `${relative}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        folders.push(path);
        pending.push(path);
      } else if (entry.isFile()) {
        const absolute = join(root, path);
        const info = lstatSync(absolute);
        bytes += info.size;
        if (files.length >= SNAPSHOT_LIMITS.files || bytes > SNAPSHOT_LIMITS.bytes) {
          throw new RefusedError('工作区文件过多或过大，无法保存检查点', 'WORKSPACE_TOO_LARGE', 413);
        }
        files.push({
          path,
          absolute,
          size: info.size,
          mode: info.mode & 0o777,
          identity: [info.ino, info.size, info.mtimeMs, info.ctimeMs].join(':'),
        });
      }
    }
  }
  return { files, folders: folders.sort() };
}

/**
 * Makes the workspace folder hold what the snapshot holds: its folders, its files with their bytes
 * and modes (each written aside and moved into place), and no regular file it does not know. Links
 * and this backend's own bookkeeping stay untouched.
 */
export function restoreWorkspace(
  root: string,
  snapshot: WorkspaceSnapshot,
  contentPath: (sha256: string) => string,
): void {
  const rootReal = realpathSync(root);
  for (const folder of snapshot.folders) realParentOf(rootReal, folder.split('/'), folder);
  for (const file of snapshot.files) {
    const segments = file.path.split('/');
    const parent = realParentOf(rootReal, segments.slice(0, -1), file.path);
    const target = join(parent, segments.at(-1)!);
    const temporary = join(parent, `.velto-upload-${randomUUID()}`);
    try {
      copyFileSync(contentPath(file.sha256), temporary);
      chmodSync(temporary, file.mode);
      renameSync(temporary, target);
    } finally {
      rmSync(temporary, { force: true });
    }
  }
  const kept = new Set(snapshot.files.map((file) => file.path));
  const keptFolders = new Set(snapshot.folders);
  const now = walkWorkspace(rootReal);
  for (const file of now.files) if (!kept.has(file.path)) unlinkSync(file.absolute);
  // Deepest first, and only folders left empty: a folder holding a link stays.
  for (const folder of now.folders.reverse()) {
    if (keptFolders.has(folder)) continue;
    try {
      rmdirSync(join(rootReal, folder));
    } catch {
      // Not empty.
    }
  }
}
