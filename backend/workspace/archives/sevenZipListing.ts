import type { ArchiveEntry, ArchiveListing } from '../../../contracts/archiveListing.ts';
import { ArchiveListingError, isUnsafeEntryName } from './archiveListing.ts';
import { ARCHIVE_LISTING_TIME_LIMIT_MS, listWithTool } from './toolListing.ts';

/** The line after the archive's own properties; every block after it is one entry. */
const ENTRIES_START = '----------';
/** A time as 7z prints it, in the zone it runs in (UTC here), to a tenth of a microsecond. */
const TIME = /^(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d)(\.\d{1,3})?/;

/** A Unix mode among an entry's attributes ("A lrwxrwxrwx") that marks a symbolic link. */
const isLinkMode = (attributes: string) =>
  attributes.split(' ').some((part) => /^l[r-][w-][xsS-][r-][w-][xsS-][r-][w-][xtT-]$/.test(part));

function entryOf(fields: ReadonlyMap<string, string>): ArchiveEntry | undefined {
  const path = fields.get('Path');
  if (!path) return undefined;
  const size = fields.get('Size') ?? '';
  const time = TIME.exec(fields.get('Modified') ?? '');
  return {
    path,
    directory: fields.get('Folder') === '+' || (fields.get('Attributes') ?? '').startsWith('D'),
    size: /^\d+$/.test(size) ? Number(size) : null,
    modified: time ? Date.parse(`${time[1]}T${time[2]}${time[3] ?? ''}Z`) : null,
    unsafe: isUnsafeEntryName(path),
    encrypted: fields.get('Encrypted') === '+',
    link: isLinkMode(fields.get('Attributes') ?? ''),
  };
}

/** Reads 7z's technical listing: blocks of "Key = Value" lines, one block an entry, ended by a blank line. */
function technicalListingReader(): (line: string) => ArchiveEntry | undefined {
  let inEntries = false;
  let fields = new Map<string, string>();
  return (line) => {
    if (!inEntries) {
      inEntries = line === ENTRIES_START;
      return undefined;
    }
    if (line === '') {
      const entry = entryOf(fields);
      fields = new Map();
      return entry;
    }
    const split = line.indexOf(' = ');
    if (split > 0) fields.set(line.slice(0, split), line.slice(split + 3));
    return undefined;
  };
}

/** 7z's words for an archive whose very list of names, or an entry's data, needs the password. */
const ENCRYPTED_ARCHIVE = /encrypted archive|wrong password/i;

/** Why 7z failed, from what it wrote to its error output. */
export const sevenZipFailureOf = (complaint: string) =>
  ENCRYPTED_ARCHIVE.test(complaint) ? new ArchiveListingError('encrypted', complaint) : undefined;

/**
 * The entries of a 7z or RAR archive as this computer's 7z lists them from their headers, within the
 * bounds of every listing tool. An empty password is given so that 7z never waits to be asked for one:
 * an archive that hides its names behind a password is refused as encrypted.
 */
export function listSevenZip(
  file: string,
  timeLimitMs = ARCHIVE_LISTING_TIME_LIMIT_MS,
): Promise<ArchiveListing> {
  return listWithTool({
    command: '7z',
    args: ['l', '-slt', '-sccUTF-8', '-bd', '-p', '--', file],
    readLine: technicalListingReader(),
    failureOf: sevenZipFailureOf,
    timeLimitMs,
  });
}
