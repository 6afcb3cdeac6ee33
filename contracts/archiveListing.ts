/**
 * A file's address answers with the listing of the archive it is when asked for this type, the way it
 * answers with a text preview when asked for JSON.
 */
export const ARCHIVE_LISTING_TYPE = 'application/vnd.velto.archive-listing+json';

/**
 * A file's address with this query key answers with one entry of the archive instead, named by its path
 * as listed; the key given again names an entry of that entry, which is an archive itself.
 */
export const ARCHIVE_ENTRY_QUERY = 'archive_entry';

/**
 * The largest entry an archive gives out, which is the largest file any preview reads; an entry whose
 * size only shows while it is unpacked is stopped there.
 */
export const ARCHIVE_ENTRY_MAX_BYTES = 64 * 1024 * 1024;

/** One entry of an archive as its listing shows it. */
export interface ArchiveEntry {
  /** The name as the archive stores it, with "/" between folders. */
  path: string;
  directory: boolean;
  /** Uncompressed bytes; null where the format does not say without unpacking. */
  size: number | null;
  /** Milliseconds since the epoch; null where the archive records none. */
  modified: number | null;
  /** An absolute name or one that climbs out with "..": shown, never used as a path. */
  unsafe: boolean;
  encrypted: boolean;
  /** A symbolic or hard link: its name is listed, its target is never followed or given out. */
  link: boolean;
}

export interface ArchiveListing {
  entries: ArchiveEntry[];
  /** More entries follow than a listing carries. */
  truncated: boolean;
}

/** Why an archive could not be listed, or an entry of it not given out; the page words each in its own language. */
export type ArchiveFailureCode =
  | 'broken'
  | 'unsupported_format'
  | 'too_large'
  | 'encrypted'
  | 'tool_missing'
  | 'entry_missing'
  | 'unsafe_entry'
  | 'link_entry'
  | 'timed_out';
