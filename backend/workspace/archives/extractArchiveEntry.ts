import { mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import {
  ARCHIVE_ENTRY_MAX_BYTES,
  type ArchiveEntry,
  type ArchiveListing,
} from '../../../contracts/archiveListing.ts';
import { ArchiveListingError } from './archiveListing.ts';
import {
  copyDecompressed,
  copyEntry,
  copySevenZipEntry,
  copyTarMember,
  type EntryBounds,
} from './entryCopy.ts';
import { archiveFormatOf, listArchive } from './listArchive.ts';
import { openZipEntry } from './zipEntry.ts';

/**
 * The entry of a listing that may be given out under this path: a file as listed, whose name stays
 * inside the archive, that is no link, needs no password and is within the entry limit.
 */
function givenEntry(listing: ArchiveListing, path: string): ArchiveEntry {
  const entry = listing.entries.find((listed) => listed.path === path && !listed.directory);
  // A name that ends in "." or ".." names no file of its own to write.
  if (!entry || ['', '.', '..'].includes(basename(entry.path)))
    throw new ArchiveListingError('entry_missing', `no file ${path} in the archive`);
  if (entry.unsafe) throw new ArchiveListingError('unsafe_entry', `${path} would lead outside the archive`);
  if (entry.link) throw new ArchiveListingError('link_entry', `${path} is a link`);
  if (entry.encrypted) throw new ArchiveListingError('encrypted', `${path} needs a password`);
  if ((entry.size ?? 0) > ARCHIVE_ENTRY_MAX_BYTES)
    throw new ArchiveListingError('too_large', `${path} is larger than ${ARCHIVE_ENTRY_MAX_BYTES} bytes`);
  return entry;
}

/** Writes one entry's bytes into `target` with the tool or reader that lists its archive. */
async function writeEntry(archive: string, entry: ArchiveEntry, target: string, bounds: EntryBounds) {
  const format = archiveFormatOf(archive);
  switch (format) {
    case 'zip':
      return copyEntry(await openZipEntry(archive, entry.path), target, bounds);
    case 'tar':
      return copyTarMember(archive, entry.path, target, bounds);
    case 'sevenZip':
      return copySevenZipEntry(archive, entry, target, bounds);
    case 'gzip':
    case 'bzip2':
    case 'xz':
      return copyDecompressed(format === 'gzip' ? 'gzip' : format, archive, target, bounds);
  }
}

/**
 * Unpacks the entry `paths` names into `holder`, a folder of the request's own: each path names an entry
 * of what the one before gave, starting from the archive. Every step lists its archive first, so that
 * only an entry as listed, and allowed out, is ever unpacked. Gives the file of the last entry, under
 * the entry's own name so that its type and format are told from it.
 */
export async function extractArchiveEntry(
  archive: string,
  paths: readonly string[],
  holder: string,
  bounds: EntryBounds,
): Promise<string> {
  let current = archive;
  for (const [depth, path] of paths.entries()) {
    const entry = givenEntry(await listArchive(current), path);
    const folder = join(holder, String(depth));
    await mkdir(folder);
    const target = join(folder, basename(entry.path));
    await writeEntry(current, entry, target, bounds);
    current = target;
  }
  return current;
}
