/**
 * A file's address answers with the listing of the archive it is when asked for this type, the way it
 * answers with a text preview when asked for JSON.
 */
export const ARCHIVE_LISTING_TYPE = 'application/vnd.velto.archive-listing+json';

/** One entry of an archive as its listing shows it; nothing of it is ever extracted. */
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
}

export interface ArchiveListing {
  entries: ArchiveEntry[];
  /** More entries follow than a listing carries. */
  truncated: boolean;
}

/** Why an archive could not be listed; the page words each in its own language. */
export type ArchiveFailureCode = 'broken' | 'unsupported_format' | 'too_large' | 'encrypted' | 'tool_missing';
