import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

/** What the drawer shows of one file source, kept while the user looks at another one. */
export interface ResourceViewState {
  entriesByPath: Readonly<Record<string, readonly WorkspaceFileEntry[]>>;
  expandedDirs: ReadonlySet<string>;
  previewFile: WorkspaceFileEntry | null;
  pinnedFiles: readonly WorkspaceFileEntry[];
  activeFilePath: string | null;
  fileQuery: string;
  enhancedPreview: boolean;
  fileTreeOpen: boolean;
  fileWorkspaceTabOpen: boolean;
  browserMode: boolean;
}

/**
 * What the drawer keeps in its own state. The filter text is held beside it, read by the tree and its
 * field only, so that a typed key does not draw the whole drawer anew; it joins the rest when saved.
 */
export type DrawerViewState = Omit<ResourceViewState, 'fileQuery'>;

export const RESOURCE_VIEW_STATE_LIMIT = 24;

export function defaultResourceViewState(): ResourceViewState {
  return {
    entriesByPath: {},
    expandedDirs: new Set(),
    previewFile: null,
    pinnedFiles: [],
    activeFilePath: null,
    fileQuery: '',
    enhancedPreview: true,
    fileTreeOpen: true,
    fileWorkspaceTabOpen: true,
    browserMode: false,
  };
}

/** Ordered by the time each source was last written; page memory only, shared by every drawer. */
const memory = new Map<string, ResourceViewState>();

export function rememberResourceViewState(key: string, state: ResourceViewState): void {
  memory.delete(key);
  memory.set(key, state);
  while (memory.size > RESOURCE_VIEW_STATE_LIMIT) memory.delete(memory.keys().next().value!);
}

/** A saved state keeps its place in the order when it is read. */
export function savedResourceViewState(key: string): ResourceViewState | undefined {
  return memory.get(key);
}

/** The state to show for a source, its saved one or the default, split into the drawer's part and the filter text. */
export function restoredResourceView(key: string): { view: DrawerViewState; fileQuery: string } {
  const { fileQuery, ...view } = savedResourceViewState(key) ?? defaultResourceViewState();
  return { view, fileQuery };
}
