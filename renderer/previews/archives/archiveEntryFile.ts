import { ARCHIVE_ENTRY_QUERY, type ArchiveEntry } from '../../../contracts/archiveListing.ts';
import type { PreviewFileEntry } from '../sources/previewFileEntry.ts';
import { downloadPath } from '../sources/previewUrls.ts';

/** The archive's own address with one more entry named: the backend unpacks that entry alone. */
function entryAddress(address: string, entryPath: string): string {
  const query = new URLSearchParams({ [ARCHIVE_ENTRY_QUERY]: entryPath }).toString();
  return `${address}${address.includes('?') ? '&' : '?'}${query}`;
}

/**
 * An entry of an archive as a file record of its own, read, previewed as text and downloaded through the
 * archive's addresses; it changes whenever the archive does, so it takes the archive's version.
 */
export function archiveEntryFile(
  archive: PreviewFileEntry,
  entry: ArchiveEntry,
  sessionId: string | undefined,
): PreviewFileEntry {
  const url = archive.url ? entryAddress(archive.url, entry.path) : undefined;
  return {
    name: entry.path.split('/').at(-1) ?? entry.path,
    path: `${archive.path}/${entry.path}`,
    ...(entry.size === null ? {} : { size: entry.size }),
    ...(archive.modified === undefined ? {} : { modified: archive.modified }),
    ...(url ? { url, preview_url: url } : {}),
    download_url: entryAddress(downloadPath(sessionId, archive), entry.path),
  };
}
