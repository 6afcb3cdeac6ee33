import { finished, type Readable } from 'node:stream';
import type { Entry } from 'yauzl';
import { ArchiveListingError } from './archiveListing.ts';
import { zipEntryName } from './zipListing.ts';

/**
 * The bytes of the entry of a ZIP archive stored under exactly this name, inflated by the reader, which
 * also checks them against the size and checksum the archive records. The archive stays open until
 * they are read.
 */
export async function openZipEntry(file: string, name: string): Promise<Readable> {
  const { default: yauzl } = await import('yauzl');
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, autoClose: false }, (error, zip) => {
      if (error) return reject(new ArchiveListingError('broken', error.message));
      const fail = (failure: Error) => {
        zip.close();
        reject(
          failure instanceof ArchiveListingError
            ? failure
            : new ArchiveListingError('broken', failure.message),
        );
      };
      zip.on('error', fail);
      zip.on('end', () => fail(new ArchiveListingError('entry_missing', name)));
      zip.on('entry', (entry: Entry) => {
        if (zipEntryName(yauzl, entry) !== name) return zip.readEntry();
        zip.openReadStream(entry, (opening, stream) => {
          if (opening) return fail(opening);
          finished(stream, () => zip.close());
          resolve(stream);
        });
      });
      zip.readEntry();
    });
  });
}
