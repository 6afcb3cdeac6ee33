import type { ArchiveFailureCode } from '../../../contracts/archiveListing.ts';

/** Entries one listing carries; a listing stops reading there. */
export const ARCHIVE_LISTING_MAX_ENTRIES = 5000;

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
