import { createWriteStream } from 'node:fs';
import { chmod, mkdir, rm, rename } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { Entry, ZipFile } from 'yauzl';

const MAX_PACKAGE_ENTRIES = 50_000;
export const MAX_PACKAGE_BYTES = 4 * 1024 * 1024 * 1024;

/** The ZIP reader is loaded at the first install, not with the shell. */
const openArchive = async (path: string) => {
  const { open: openZip } = await import('yauzl');
  return new Promise<ZipFile>((done, fail) =>
    openZip(path, { lazyEntries: true, strictFileNames: true }, (error, zip) =>
      error ? fail(error) : done(zip),
    ),
  );
};

const readStream = (zip: ZipFile, entry: Entry) =>
  new Promise<NodeJS.ReadableStream>((done, fail) =>
    zip.openReadStream(entry, (error, stream) => (error ? fail(error) : done(stream))),
  );

/** The folder an entry is written to, or null when its name would leave the target. */
function confinedPath(root: string, name: string): string | null {
  const path = resolve(root, name);
  const inside = relative(root, path);
  return inside && !inside.startsWith(`..${sep}`) && inside !== '..' ? path : null;
}

/**
 * Unpacks an update package (a ZIP of the application folder) into `target`, all or nothing: the files go
 * to a sibling folder first, which takes the target's name once every entry is written. Entries that leave
 * the folder, links, and packages beyond the entry and size bounds are refused.
 */
export async function unpackPackage(archivePath: string, target: string): Promise<void> {
  const staging = `${target}.partial`;
  await rm(staging, { recursive: true, force: true });
  await mkdir(staging, { recursive: true, mode: 0o700 });
  const zip = await openArchive(archivePath);
  try {
    if (zip.entryCount > MAX_PACKAGE_ENTRIES)
      throw new Error(`Update package has too many entries: ${zip.entryCount}`);
    let written = 0;
    await new Promise<void>((done, fail) => {
      zip.on('error', fail);
      zip.on('end', done);
      zip.on('entry', (entry: Entry) => {
        void (async () => {
          const path = confinedPath(staging, entry.fileName);
          if (!path) throw new Error(`Update package entry leaves its folder: ${entry.fileName}`);
          const mode = (entry.externalFileAttributes >>> 16) & 0o170777;
          if ((mode & 0o170000) === 0o120000)
            throw new Error(`Update package holds a link: ${entry.fileName}`);
          if (entry.fileName.endsWith('/')) {
            await mkdir(path, { recursive: true });
          } else {
            written += entry.uncompressedSize;
            if (written > MAX_PACKAGE_BYTES) throw new Error('Update package is unexpectedly large');
            await mkdir(dirname(path), { recursive: true });
            await pipeline(await readStream(zip, entry), createWriteStream(path, { mode: 0o600 }));
            // Keep the executable bits the package gives (its launcher), nothing wider than the user's own.
            await chmod(path, (mode & 0o700) | 0o600);
          }
          zip.readEntry();
        })().catch(fail);
      });
      zip.readEntry();
    });
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  } finally {
    zip.close();
  }
  await rm(target, { recursive: true, force: true });
  await rename(staging, target);
}

export const packageEntry = (folder: string) => join(folder, 'dist', 'desktop', 'main.js');
