import type { ArchiveListing } from '../../../contracts/archiveListing.ts';
import { stat } from 'node:fs/promises';
import { ArchiveListingError, TOOL_LISTED_ARCHIVE_MAX_BYTES } from './archiveListing.ts';
import { listCompressedFile, listGzip } from './compressedFileListing.ts';
import { listSevenZip } from './sevenZipListing.ts';
import { listTar } from './tarListing.ts';
import { listZip } from './zipListing.ts';

const TAR = /\.(tar|tar\.(gz|bz2|xz)|tgz|tbz2?|txz)$/i;
const SEVEN_ZIP_READS = /\.(7z|rar)$/i;

async function withinSizeBound(file: string): Promise<string> {
  if ((await stat(file)).size > TOOL_LISTED_ARCHIVE_MAX_BYTES)
    throw new ArchiveListingError('too_large', `larger than ${TOOL_LISTED_ARCHIVE_MAX_BYTES} bytes`);
  return file;
}

/** The entries of an archive, told by its name; formats this computer has no reader for are refused. */
export async function listArchive(file: string): Promise<ArchiveListing> {
  const name = file.toLowerCase();
  if (name.endsWith('.zip')) return listZip(file);
  if (TAR.test(name)) return listTar(await withinSizeBound(file));
  if (SEVEN_ZIP_READS.test(name)) return listSevenZip(await withinSizeBound(file));
  if (name.endsWith('.gz')) return listGzip(file);
  if (name.endsWith('.bz2') || name.endsWith('.xz')) return listCompressedFile(file);
  throw new ArchiveListingError('unsupported_format', name.slice(name.lastIndexOf('.')));
}
