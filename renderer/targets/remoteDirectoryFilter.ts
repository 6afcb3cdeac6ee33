import { effectiveLanguage } from '../foundation/language.ts';

export interface RemoteDirectoryEntry {
  name: string;
  path: string;
  is_dir: boolean;
  /** Its name is no UTF-8: shown, but it cannot be entered or chosen. */
  unreadable_name?: boolean;
}

/** Subfolders in the language's order of names. */
export function sortRemoteDirectories(entries: readonly RemoteDirectoryEntry[]): RemoteDirectoryEntry[] {
  return [...entries].sort((a, b) => a.name.localeCompare(b.name, effectiveLanguage()));
}

/** Subfolders whose name or path holds the search text, ignoring case; a blank search keeps all. */
export function filterRemoteDirectories(
  entries: readonly RemoteDirectoryEntry[],
  search: string,
): RemoteDirectoryEntry[] {
  const needle = search.trim().toLocaleLowerCase();
  if (!needle) return [...entries];
  return entries.filter(
    (entry) =>
      entry.name.toLocaleLowerCase().includes(needle) || entry.path.toLocaleLowerCase().includes(needle),
  );
}

/** A new folder's name: one path segment, not "." or "..", no NUL. */
export function isValidRemoteFolderName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}
