import type { ArchiveListing } from '../../../contracts/archiveListing.ts';
import { stat } from 'node:fs/promises';
import { ArchiveListingError, TOOL_LISTED_ARCHIVE_MAX_BYTES } from './archiveListing.ts';
import { listCompressedFile, listGzip } from './compressedFileListing.ts';
import { listSevenZip } from './sevenZipListing.ts';
import { listTar } from './tarListing.ts';
import { listZip } from './zipListing.ts';

/** How an archive is read: by its own reader, by tar, by 7z, or as one compressed file. */
type ArchiveFormat = 'zip' | 'tar' | 'sevenZip' | 'gzip' | 'bzip2' | 'xz';

const TAR = /\.(tar|tar\.(gz|bz2|xz)|tgz|tbz2?|txz)$/i;
const SEVEN_ZIP_READS = /\.(7z|rar)$/i;

/** The format an archive is read in, told by its name; formats this computer has no reader for are refused. */
export function archiveFormatOf(file: string): ArchiveFormat {
  const name = file.toLowerCase();
  if (name.endsWith('.zip')) return 'zip';
  if (TAR.test(name)) return 'tar';
  if (SEVEN_ZIP_READS.test(name)) return 'sevenZip';
  if (name.endsWith('.gz')) return 'gzip';
  if (name.endsWith('.bz2')) return 'bzip2';
  if (name.endsWith('.xz')) return 'xz';
  throw new ArchiveListingError('unsupported_format', name.slice(name.lastIndexOf('.')));
}

async function withinSizeBound(file: string): Promise<string> {
  if ((await stat(file)).size > TOOL_LISTED_ARCHIVE_MAX_BYTES)
    throw new ArchiveListingError('too_large', `larger than ${TOOL_LISTED_ARCHIVE_MAX_BYTES} bytes`);
  return file;
}

/** The entries of an archive. */
export async function listArchive(file: string): Promise<ArchiveListing> {
  switch (archiveFormatOf(file)) {
    case 'zip':
      return listZip(file);
    case 'tar':
      return listTar(await withinSizeBound(file));
    case 'sevenZip':
      return listSevenZip(await withinSizeBound(file));
    case 'gzip':
      return listGzip(file);
    case 'bzip2':
    case 'xz':
      return listCompressedFile(file);
  }
}
