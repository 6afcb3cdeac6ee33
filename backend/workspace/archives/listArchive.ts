import type { ArchiveListing } from '../../../contracts/archiveListing.ts';
import { stat } from 'node:fs/promises';
import { ArchiveListingError, STREAMED_ARCHIVE_MAX_BYTES } from './archiveListing.ts';
import { listCompressedFile, listGzip } from './compressedFileListing.ts';
import { listTar } from './tarListing.ts';
import { listZip } from './zipListing.ts';

const TAR = /\.(tar|tar\.(gz|bz2|xz)|tgz|tbz2?|txz)$/i;

/** The entries of an archive, told by its name; formats this computer has no reader for are refused. */
export async function listArchive(file: string): Promise<ArchiveListing> {
  const name = file.toLowerCase();
  if (name.endsWith('.zip')) return listZip(file);
  if (TAR.test(name)) {
    if ((await stat(file)).size > STREAMED_ARCHIVE_MAX_BYTES)
      throw new ArchiveListingError('too_large', `larger than ${STREAMED_ARCHIVE_MAX_BYTES} bytes`);
    return listTar(file);
  }
  if (name.endsWith('.gz')) return listGzip(file);
  if (name.endsWith('.bz2') || name.endsWith('.xz')) return listCompressedFile(file);
  throw new ArchiveListingError('unsupported_format', name.slice(name.lastIndexOf('.')));
}
