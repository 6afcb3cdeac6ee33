import { filterListedEntries, listedEntries, sortEntries, type ListedEntries } from './drawerTreeModel.ts';
import type { ResourceViewState } from './resourceViewState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

/** One row of the drawer's tree: an entry, or the note of an expanded folder still loading or empty. */
export type TreeLine =
  | { kind: 'entry'; file: WorkspaceFileEntry; depth: number }
  | { kind: 'loading' | 'empty'; folder: string; depth: number };

// A listing keeps its array while it is unchanged, so each is sorted once, not on every expand or refresh.
const sortedListings = new WeakMap<readonly WorkspaceFileEntry[], WorkspaceFileEntry[]>();

function sortedListing(entries: readonly WorkspaceFileEntry[]): WorkspaceFileEntry[] {
  let sorted = sortedListings.get(entries);
  if (!sorted) sortedListings.set(entries, (sorted = sortEntries(entries)));
  return sorted;
}

/**
 * The rows of the tree from top to bottom: the root's entries, each expanded folder's entries under it
 * one level deeper (or its note), and, while a filter is typed, every listed match on one level, found
 * in `listed` when the caller keeps the listed entries gathered across keys.
 */
export function treeLines(
  view: Pick<ResourceViewState, 'entriesByPath' | 'expandedDirs'>,
  loadingDirs: ReadonlySet<string>,
  query: string,
  listed?: ListedEntries,
): TreeLine[] {
  if (query)
    return filterListedEntries(listed ?? listedEntries(view.entriesByPath), query).map((file) => ({
      kind: 'entry',
      file,
      depth: 0,
    }));
  const lines: TreeLine[] = [];
  const add = (entries: readonly WorkspaceFileEntry[], depth: number) => {
    for (const file of sortedListing(entries)) {
      lines.push({ kind: 'entry', file, depth });
      if (!file.is_dir || !view.expandedDirs.has(file.path)) continue;
      const children = view.entriesByPath[file.path];
      if (children === undefined || (loadingDirs.has(file.path) && children.length === 0))
        lines.push({ kind: 'loading', folder: file.path, depth });
      else if (children.length === 0) lines.push({ kind: 'empty', folder: file.path, depth });
      else add(children, depth + 1);
    }
  };
  add(view.entriesByPath[''] ?? [], 0);
  return lines;
}
