import { ARCHIVE_ENTRY_QUERY } from '../../../contracts/archiveListing.ts';

/** The archive entries a request's query names, outermost first; none for the file itself. */
export function archiveEntryPaths(query: unknown): string[] {
  const named = (query as Record<string, unknown> | undefined)?.[ARCHIVE_ENTRY_QUERY];
  return [named].flat().filter((path): path is string => typeof path === 'string');
}
