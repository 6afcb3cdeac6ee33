import { mkdir, readdir, rename, rmdir } from 'node:fs/promises';
import { join } from 'node:path';

/** The exit status that tells the shell the destination exists, so it can try another name. */
export const DESTINATION_EXISTS_STATUS = 3;

/**
 * Places the folder `source` at `destination`, which must not exist: the destination is created
 * exclusively first, so a folder that appeared there is never written into, and the source's
 * contents are then moved into it (both lie on one volume, the source being beside the destination).
 */
export async function publishFolder(source: string, destination: string): Promise<void> {
  await mkdir(destination);
  for (const name of await readdir(source)) await rename(join(source, name), join(destination, name));
  await rmdir(source);
}
