import type { ResourceViewState } from './resourceViewState.ts';
import { sameEntry, sameListing, type WorkspaceFileEntry } from './workspaceFileEntry.ts';

const collator = new Intl.Collator();

/** Folders first, then by name in the page's collation. */
export function sortEntries<T extends Pick<WorkspaceFileEntry, 'name' | 'is_dir'>>(
  entries: readonly T[],
): T[] {
  return [...entries].sort(
    (left, right) =>
      Number(Boolean(right.is_dir)) - Number(Boolean(left.is_dir)) || collator.compare(left.name, right.name),
  );
}

/** The listings' folder for a project's additional folders, each under one more component. */
export const EXTRA_FOLDERS_ROOT = '.velto-folders';

const segments = (path: string) => path.split('/').filter(Boolean);

/**
 * The directory whose listing holds `path`: a root-level entry lies in the root (the empty path), and so
 * does an additional folder of the project.
 */
export function parentDirectoryPath(path: string): string {
  const names = segments(path);
  if (names.length === 2 && names[0] === EXTRA_FOLDERS_ROOT) return '';
  return names.slice(0, -1).join('/');
}

const isInside = (path: string, directory: string) =>
  parentDirectoryPath(path) === segments(directory).join('/');

type ListedState = Pick<
  ResourceViewState,
  'entriesByPath' | 'previewFile' | 'pinnedFiles' | 'activeFilePath'
>;

/**
 * The state once directory `directory` listed `files`. Unchanged records are kept as they were; an open
 * file that is no longer listed stays open on the desktop (it may come back) and leaves in web mode.
 */
export function applyListing<S extends ListedState>(
  state: S,
  directory: string,
  files: readonly WorkspaceFileEntry[],
  webMode: boolean,
): S {
  const previous = state.entriesByPath[directory];
  const entriesByPath =
    previous && sameListing(previous, files)
      ? state.entriesByPath
      : { ...state.entriesByPath, [directory]: files };
  const listedFile = (path: string) => files.find((entry) => entry.path === path && !entry.is_dir);
  const refreshed = (file: WorkspaceFileEntry): WorkspaceFileEntry | null => {
    if (!isInside(file.path, directory)) return file;
    const listed = listedFile(file.path);
    if (!listed) return webMode ? null : file;
    return sameEntry(listed, file) ? file : listed;
  };
  const previewFile = state.previewFile ? refreshed(state.previewFile) : null;
  const pinned = state.pinnedFiles.map(refreshed);
  const pinnedChanged = pinned.some((file, index) => file !== state.pinnedFiles[index]);
  const pinnedFiles = pinnedChanged
    ? pinned.filter((file): file is WorkspaceFileEntry => file !== null)
    : state.pinnedFiles;
  const active = state.activeFilePath;
  const activeFilePath =
    webMode && active !== null && isInside(active, directory) && !listedFile(active) ? null : active;
  if (
    entriesByPath === state.entriesByPath &&
    previewFile === state.previewFile &&
    pinnedFiles === state.pinnedFiles &&
    activeFilePath === active
  )
    return state;
  return { ...state, entriesByPath, previewFile, pinnedFiles, activeFilePath };
}

const below = (path: string, directory: string) => path === directory || path.startsWith(`${directory}/`);

/**
 * Expands or collapses a directory. Collapsing also collapses every expanded directory below it, so
 * expanding it again shows its known listing with its subdirectories closed.
 */
export function toggleExpanded(expanded: ReadonlySet<string>, path: string): ReadonlySet<string> {
  if (!expanded.has(path)) return new Set([...expanded, path]);
  return new Set([...expanded].filter((candidate) => !below(candidate, path)));
}

/** Every listed entry once, sorted, beside the lower-cased text a filter looks in. */
export interface ListedEntries {
  entries: readonly WorkspaceFileEntry[];
  texts: readonly string[];
}

/**
 * Gathers the listed entries for filtering: each path once (its first listing counts), sorted, with its
 * name and path lower-cased. Made once per set of listings, so a typed key only compares texts.
 */
export function listedEntries(entriesByPath: ResourceViewState['entriesByPath']): ListedEntries {
  const seen = new Set<string>();
  const unique: WorkspaceFileEntry[] = [];
  for (const listing of Object.values(entriesByPath))
    for (const entry of listing) {
      if (seen.has(entry.path)) continue;
      seen.add(entry.path);
      unique.push(entry);
    }
  const entries = sortEntries(unique);
  return { entries, texts: entries.map((entry) => `${entry.name}\n${entry.path}`.toLowerCase()) };
}

/** The listed entries whose name or path holds the query, in the listing's order; only listed folders are searched. */
export function filterListedEntries(listed: ListedEntries, query: string): WorkspaceFileEntry[] {
  const needle = query.trim().toLowerCase();
  return listed.entries.filter((_, index) => listed.texts[index]!.includes(needle));
}

/**
 * The state once `path` was removed: its listings and expansions go, and so do the open files at it
 * or below it, since none of them can be read again.
 */
export function pruneRemovedPath<S extends ListedState & Pick<ResourceViewState, 'expandedDirs'>>(
  state: S,
  path: string,
): S {
  const entriesByPath = Object.fromEntries(
    Object.entries(state.entriesByPath).filter(([directory]) => !below(directory, path)),
  );
  const expandedDirs = new Set([...state.expandedDirs].filter((directory) => !below(directory, path)));
  const pinnedFiles = state.pinnedFiles.filter((file) => !below(file.path, path));
  const previewFile = state.previewFile && below(state.previewFile.path, path) ? null : state.previewFile;
  const active = state.activeFilePath;
  const activeFilePath =
    active !== null && below(active, path) ? (previewFile?.path ?? pinnedFiles.at(-1)?.path ?? null) : active;
  return { ...state, entriesByPath, expandedDirs, pinnedFiles, previewFile, activeFilePath };
}
