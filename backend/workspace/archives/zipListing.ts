import type { ArchiveEntry, ArchiveListing } from '../../../contracts/archiveListing.ts';
import type { Entry } from 'yauzl';
import { ARCHIVE_LISTING_MAX_ENTRIES, ArchiveListingError, isUnsafeEntryName } from './archiveListing.ts';

/**
 * The central directory of a ZIP archive. Names are decoded here rather than by the reader, which
 * would refuse the whole archive at the first hostile name; such a name is listed and flagged instead.
 */
export async function listZip(file: string): Promise<ArchiveListing> {
  // The reader loads with the first archive listed, not with the start.
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, autoClose: false }, (error, zip) => {
      if (error) return reject(new ArchiveListingError('broken', error.message));
      const entries: ArchiveEntry[] = [];
      const finish = (outcome: () => void) => {
        zip.close();
        outcome();
      };
      zip.on('error', (failure: Error) =>
        finish(() => reject(new ArchiveListingError('broken', failure.message))),
      );
      zip.on('end', () => finish(() => resolve({ entries, truncated: false })));
      zip.on('entry', (entry: Entry) => {
        const name = yauzl.getFileNameLowLevel(
          entry.generalPurposeBitFlag,
          entry.fileName as unknown as Buffer,
          entry.extraFields,
          false,
        );
        entries.push({
          path: name,
          directory: name.endsWith('/'),
          size: entry.uncompressedSize,
          modified: entry.getLastModDate().getTime(),
          unsafe: isUnsafeEntryName(name),
          encrypted: entry.isEncrypted(),
        });
        if (entries.length >= ARCHIVE_LISTING_MAX_ENTRIES && entries.length < zip.entryCount)
          return finish(() => resolve({ entries, truncated: true }));
        zip.readEntry();
      });
      zip.readEntry();
    });
  });
}
