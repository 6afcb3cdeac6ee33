import { closeSync, fsyncSync, openSync, writeFileSync } from 'node:fs';
import { open } from 'node:fs/promises';

/** A flushed file is created for this write alone, readable by the owner only. */
const NEW_FILE = 'wx';
const OWNER_ONLY = 0o600;

/**
 * Writes a new file and puts its bytes on the disk before answering. A file renamed over another one right
 * after is otherwise only in the system's memory, and a power loss then leaves an empty or partial file
 * under the real name.
 */
export function writeFlushedSync(file: string, data: string | Uint8Array): void {
  const descriptor = openSync(file, NEW_FILE, OWNER_ONLY);
  try {
    writeFileSync(descriptor, data);
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/**
 * The asynchronous form of `writeFlushedSync`: the wait for the disk leaves the caller's thread free. A file
 * that others may read is created with `mode` (less the process's umask).
 */
export async function writeFlushed(
  file: string,
  data: string | Uint8Array,
  mode = OWNER_ONLY,
): Promise<void> {
  const handle = await open(file, NEW_FILE, mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const syncedSync = (path: string, flag: string) => {
  const descriptor = openSync(path, flag);
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
};

const synced = async (path: string, flag: string) => {
  const handle = await open(path, flag);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
};

/** Puts the bytes of a file written otherwise (a copy the system made, a stream) on the disk. */
export const flushFileSync = (file: string): void => syncedSync(file, 'r+');

/** The asynchronous form of `flushFileSync`. */
export const flushFile = (file: string): Promise<void> => synced(file, 'r+');

/*
 * A folder's entries are put on the disk so that a file just renamed into it keeps its new name after a
 * power loss. A system that cannot open or flush a folder skips the step: the file's bytes are on the disk
 * already, and the rename is the system's to keep.
 */

/** Puts a folder's entries on the disk where the system can. */
export function flushFolderSync(folder: string): void {
  try {
    syncedSync(folder, 'r');
  } catch {
    // Not possible for a folder on this system.
  }
}

/** The asynchronous form of `flushFolderSync`. */
export const flushFolder = (folder: string): Promise<void> => synced(folder, 'r').catch(() => undefined);
