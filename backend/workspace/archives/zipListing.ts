import type { ArchiveEntry, ArchiveListing } from '../../../contracts/archiveListing.ts';
import type { Entry } from 'yauzl';
import { ArchiveListingError, isUnsafeEntryName, listingRoom } from './archiveListing.ts';

const MADE_ON_UNIX = 3;
const UNIX_FILE_TYPE = 0o170000;
const UNIX_SYMBOLIC_LINK = 0o120000;

/** Archives made on Unix keep the file's mode in the high half of the external attributes. */
const isZipLink = (entry: Entry) =>
  entry.versionMadeBy >> 8 === MADE_ON_UNIX &&
  ((entry.externalFileAttributes >>> 16) & UNIX_FILE_TYPE) === UNIX_SYMBOLIC_LINK;

/**
 * An entry's name as stored. Names are decoded here rather than by the reader, which would refuse the
 * whole archive at the first hostile name; such a name is listed and flagged instead.
 */
export const zipEntryName = (yauzl: typeof import('yauzl'), entry: Entry) =>
  yauzl.getFileNameLowLevel(
    entry.generalPurposeBitFlag,
    entry.fileName as unknown as Buffer,
    entry.extraFields,
    false,
  );

/** The central directory of a ZIP archive, read with names as stored. */
export async function listZip(file: string): Promise<ArchiveListing> {
  // The reader loads with the first archive listed, not with the start.
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, autoClose: false }, (error, zip) => {
      if (error) return reject(new ArchiveListingError('broken', error.message));
      const entries: ArchiveEntry[] = [];
      const fits = listingRoom();
      const finish = (outcome: () => void) => {
        zip.close();
        outcome();
      };
      zip.on('error', (failure: Error) =>
        finish(() => reject(new ArchiveListingError('broken', failure.message))),
      );
      zip.on('end', () => finish(() => resolve({ entries, truncated: false })));
      zip.on('entry', (entry: Entry) => {
        const name = zipEntryName(yauzl, entry);
        if (!fits({ path: name }, entries.length)) return finish(() => resolve({ entries, truncated: true }));
        entries.push({
          path: name,
          directory: name.endsWith('/'),
          size: entry.uncompressedSize,
          modified: entry.getLastModDate().getTime(),
          unsafe: isUnsafeEntryName(name),
          encrypted: entry.isEncrypted(),
          link: isZipLink(entry),
        });
        zip.readEntry();
      });
      zip.readEntry();
    });
  });
}
