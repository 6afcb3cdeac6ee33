import type { ArchiveFailureCode } from '../../../contracts/archiveListing.ts';

/** Entries one listing carries; a listing stops reading there. */
export const ARCHIVE_LISTING_MAX_ENTRIES = 5000;

/**
 * Characters of names one listing carries together; a listing stops reading there too. Names of a usual
 * length fill a small part of it with the most entries, while an archive of a few kilobytes can store
 * names of a hundred thousand characters each.
 */
export const ARCHIVE_LISTING_MAX_NAME_CHARS = 4 * 1024 * 1024;

/** Counts the names of a listing's entries; answers whether one more still fits the listing. */
export function listingRoom(): (entry: { path: string }, listed: number) => boolean {
  let characters = 0;
  return (entry, listed) => {
    characters += entry.path.length;
    return listed < ARCHIVE_LISTING_MAX_ENTRIES && characters <= ARCHIVE_LISTING_MAX_NAME_CHARS;
  };
}

/**
 * The largest archive a tool of this computer is run on to list it (tar, which streams the whole archive
 * through a decompressor, and 7z); ZIP archives are listed from their central directory and need no such bound.
 */
export const TOOL_LISTED_ARCHIVE_MAX_BYTES = 512 * 1024 * 1024;

/** A listing that cannot be made; the page says why in its own words for each code. */
export class ArchiveListingError extends Error {
  constructor(
    readonly code: ArchiveFailureCode,
    detail: string,
  ) {
    super(detail);
  }
}

/** Whether a stored name would leave the folder it is unpacked into. */
export function isUnsafeEntryName(name: string): boolean {
  return /^([a-zA-Z]:|[/\\])/.test(name) || name.split(/[/\\]/).includes('..');
}
