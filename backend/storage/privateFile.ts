import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { chmod, chown, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { systemRandomBytes } from '../systemRandom.ts';
import { flushFolder, flushFolderSync, writeFlushed, writeFlushedSync } from './flushedFile.ts';

const temporaryBeside = (path: string) => `${path}.${systemRandomBytes(16).toString('hex')}.tmp`;

/**
 * A private file written whole: the text goes to a temporary file beside it, created for this write
 * alone and readable by the owner only, which is on the disk before it is renamed into place. A reader, and a
 * start after a power loss, sees the old file or the new one, never half of one, and a failed write leaves
 * no temporary file behind.
 * The synchronous form is for a process that has nothing else to do meanwhile. Without `durable`, the file is
 * left for the system to put on the disk: a reader still sees it whole or not at all, but a power loss may leave
 * it empty, which suits a record of what runs now, that no start after a power loss reads.
 */
export function writePrivatelySync(path: string, text: string, { durable = true } = {}): void {
  const temporary = temporaryBeside(path);
  try {
    if (durable) writeFlushedSync(temporary, text);
    // Created for this write alone and readable by the owner only, as a flushed one is.
    else writeFileSync(temporary, text, { flag: 'wx', mode: 0o600 });
    renameSync(temporary, path);
    if (durable) flushFolderSync(dirname(path));
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

/** The asynchronous form of `writePrivatelySync`, for a process that serves meanwhile. */
export const writePrivately = (path: string, text: string): Promise<void> => writeWhole(path, text);

interface WholeFileOptions {
  /** The mode the new file is created with, less the umask; owner-only by default. */
  mode?: number;
  /** The mode it then takes as it is, such as that of the file it replaces. */
  keptMode?: number;
  /**
   * The owner and group it then takes, such as those of the file it replaces, as far as the process may give
   * them: another user's file keeps at least its group where the process belongs to it.
   */
  keptOwner?: { uid: number; gid: number };
  /** Where the bytes are written before they take the file's name; beside it by default. */
  temporary?: string;
}

/**
 * Writes a file whole as `writePrivately` does, with the modes and the temporary name asked for: a disk that
 * has no room for the new bytes leaves the old file as it was.
 */
export async function writeWhole(
  path: string,
  data: string | Uint8Array,
  { mode, keptMode, keptOwner, temporary = temporaryBeside(path) }: WholeFileOptions = {},
): Promise<void> {
  try {
    await writeFlushed(temporary, data, mode);
    // Before the mode: a change of owner takes a set-id bit off.
    if (keptOwner) {
      const { uid, gid } = keptOwner;
      await chown(temporary, uid, gid)
        .catch(() => chown(temporary, -1, gid))
        .catch(() => undefined);
    }
    if (keptMode !== undefined) await chmod(temporary, keptMode);
    await rename(temporary, path);
    await flushFolder(dirname(path));
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Reads a file `writePrivately` wrote, parsed by `parse`; a missing file gives undefined, and an unreadable one
 * is set aside (named with `now`) rather than fatal, so that the next write cannot replace what it still holds,
 * and the log says so. The read is synchronous: the backend's start would otherwise wait for the file system's
 * thread pool.
 */
export function readPrivately<T>(
  file: string,
  now: () => number,
  parse: (json: unknown) => T,
): T | undefined {
  try {
    return parse(JSON.parse(readFileSync(file, 'utf8')));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT') {
      // The reason names no content: a parse error would quote the file, which may hold secrets.
      const reason = code ?? 'its content is damaged';
      const aside = `${file}.unreadable-${now()}`;
      try {
        renameSync(file, aside);
        process.stderr.write(`${file} could not be read (${reason}) and was set aside as ${aside}\n`);
      } catch {
        // Left in place, it is read (and set aside) again at the next start.
        process.stderr.write(`${file} could not be read (${reason}) and is left as it is\n`);
      }
    }
    return undefined;
  }
}
