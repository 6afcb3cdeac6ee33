import { isUtf8 } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { lstatSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { RefusedError } from '../storage/storeErrors.ts';
import { isInDataFolder } from './dataFolders.ts';

/** One regular file of a workspace folder as a checkpoint keeps it. */
interface SnapshotFile {
  path: string;
  sha256: string;
  size: number;
  mode: number;
}

/** A link of a workspace folder, kept as the link itself: its target is never read. */
interface SnapshotLink {
  path: string;
  target: string;
}

/** One folder of a workspace (the session's own folder, or another folder of its project). */
export interface FolderSnapshot {
  /** The folder's path on this computer, as the session's folders name it. */
  root: string;
  files: SnapshotFile[];
  folders: string[];
  /** Absent in checkpoints made before links were kept; restoring those leaves links as they are. */
  links?: SnapshotLink[];
}

export interface WorkspaceSnapshot {
  roots: FolderSnapshot[];
}

/** The bounds of one checkpoint over all its folders: beyond them saving fails instead of reading without end. */
export const SNAPSHOT_LIMITS = { entries: 20_000, bytes: 2 * 1024 * 1024 * 1024 };

const TEMPORARY_PREFIX = '.velto-upload-';

/** A name in `folder` for a file whose bytes are still being written, which checkpoints and restores leave alone. */
export const temporaryIn = (folder: string): string => join(folder, `${TEMPORARY_PREFIX}${randomUUID()}`);

/** This backend's own bookkeeping in a folder (the trash, uploads being written), which a checkpoint leaves alone. */
function isOwnBookkeeping(name: string): boolean {
  return name === '.velto' || name === '.velto-folders' || name.startsWith(TEMPORARY_PREFIX);
}

interface FoundFile {
  path: string;
  absolute: string;
  size: number;
  mode: number;
  /** Changes whenever the file does, so an unchanged file is not read again. */
  identity: string;
}

interface FoundLink {
  path: string;
  absolute: string;
  target: string;
}

interface FoundFolder {
  files: FoundFile[];
  folders: string[];
  links: FoundLink[];
}

/** What the folders walked so far for one checkpoint add up to. */
export interface WalkBudget {
  entries: number;
  bytes: number;
}

const tooLarge = () => new RefusedError('工作区文件过多或过大，无法保存检查点', 'WORKSPACE_TOO_LARGE', 413);

/**
 * The regular files, folders and links below a workspace folder. Links are recorded as links and
 * never followed, so a walk stays inside the folder; Velto's own data folders are left out. With a
 * budget the walk counts into it and fails beyond the limits of a checkpoint. An entry whose name is no
 * UTF-8 is left out, as a checkpoint names its entries by text paths: read as text its name would be the
 * path of another entry, whose bytes a checkpoint would keep twice and a restore would remove in its place.
 */
export function walkFolder(root: string, budget?: WalkBudget): FoundFolder {
  const found: FoundFolder = { files: [], folders: [], links: [] };
  const count = (bytes: number) => {
    if (!budget) return;
    budget.entries += 1;
    budget.bytes += bytes;
    if (budget.entries > SNAPSHOT_LIMITS.entries || budget.bytes > SNAPSHOT_LIMITS.bytes) throw tooLarge();
  };
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relative = pending.pop()!;
    for (const entry of readdirSync(join(root, relative), { withFileTypes: true, encoding: 'buffer' })) {
      if (!isUtf8(entry.name)) continue;
      const name = entry.name.toString('utf8');
      if (isOwnBookkeeping(name)) continue;
      const path = relative ? `${relative}/${name}` : name;
      const absolute = join(root, path);
      if (entry.isDirectory()) {
        if (isInDataFolder(absolute)) continue;
        found.folders.push(path);
        pending.push(path);
      } else if (entry.isSymbolicLink()) {
        count(0);
        found.links.push({ path, absolute, target: readlinkSync(absolute) });
      } else if (entry.isFile()) {
        const info = lstatSync(absolute);
        count(info.size);
        found.files.push({
          path,
          absolute,
          size: info.size,
          mode: info.mode & 0o777,
          identity: [info.ino, info.size, info.mtimeMs, info.ctimeMs].join(':'),
        });
      }
    }
  }
  found.folders.sort();
  return found;
}
