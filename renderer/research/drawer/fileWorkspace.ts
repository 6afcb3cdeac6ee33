import type { ResourceViewState } from './resourceViewState.ts';
import { sameEntry, type WorkspaceFileEntry } from './workspaceFileEntry.ts';

/** One file tab as the title bar shows it: the pinned files in pin order, then the temporary preview. */
export interface WorkspaceFileTab {
  path: string;
  absolute_path?: string;
  name: string;
  pinned: boolean;
}

type FileView = Pick<
  ResourceViewState,
  | 'previewFile'
  | 'pinnedFiles'
  | 'activeFilePath'
  | 'fileWorkspaceTabOpen'
  | 'browserMode'
  | 'enhancedPreview'
>;

const pinnedAt = (view: FileView, path: string) => view.pinnedFiles.find((file) => file.path === path);

/** The file the preview pane shows; beside the workspace tab it is still the last file looked at. */
export function activePreviewFile(view: FileView): WorkspaceFileEntry | null {
  const path = view.activeFilePath;
  if (path !== null)
    return view.previewFile?.path === path ? view.previewFile : (pinnedAt(view, path) ?? null);
  return view.previewFile ?? view.pinnedFiles.at(-1) ?? null;
}

/** The temporary preview hides behind a pinned file of the same path. */
function temporaryPreviewFile(view: FileView): WorkspaceFileEntry | null {
  const preview = view.previewFile;
  return preview && !pinnedAt(view, preview.path) ? preview : null;
}

export function workspaceFileTabs(view: FileView): WorkspaceFileTab[] {
  const tab = (file: WorkspaceFileEntry, pinned: boolean): WorkspaceFileTab => ({
    path: file.path,
    ...(file.absolute_path ? { absolute_path: file.absolute_path } : {}),
    name: file.name,
    pinned,
  });
  const temporary = temporaryPreviewFile(view);
  return [...view.pinnedFiles.map((file) => tab(file, true)), ...(temporary ? [tab(temporary, false)] : [])];
}

function withPinned<S extends FileView>(view: S, entry: WorkspaceFileEntry): S {
  const index = view.pinnedFiles.findIndex((file) => file.path === entry.path);
  if (index < 0) return { ...view, pinnedFiles: [...view.pinnedFiles, entry] };
  if (sameEntry(view.pinnedFiles[index]!, entry)) return view;
  return { ...view, pinnedFiles: view.pinnedFiles.map((file, at) => (at === index ? entry : file)) };
}

/** Pins a file in place of its temporary preview and puts it in front. */
export function pinFile<S extends FileView>(view: S, entry: WorkspaceFileEntry): S {
  if (entry.is_dir) return view;
  const pinned = withPinned(view, entry);
  return {
    ...pinned,
    previewFile: pinned.previewFile?.path === entry.path ? null : pinned.previewFile,
    activeFilePath: entry.path,
  };
}

/**
 * Opens a file chosen in the tree or the breadcrumb as the temporary preview. Beside the workspace tab it
 * takes that tab's place; otherwise the file shown before is pinned first, so it keeps its tab.
 */
export function openFile<S extends FileView>(view: S, entry: WorkspaceFileEntry, html: boolean): S {
  let next: S = view;
  if (view.fileWorkspaceTabOpen && view.activeFilePath === null)
    next = { ...next, fileWorkspaceTabOpen: false };
  else {
    const shown = activePreviewFile(view);
    if (shown && shown.path !== entry.path) next = withPinned(next, shown);
  }
  return {
    ...next,
    browserMode: false,
    enhancedPreview: html ? true : next.enhancedPreview,
    previewFile: entry,
    activeFilePath: entry.path,
  };
}

/** A file asked for from elsewhere replaces the temporary preview and pins nothing; a folder shows no file. */
export function openRequestedFile<S extends FileView>(view: S, entry: WorkspaceFileEntry, html: boolean): S {
  return {
    ...view,
    browserMode: false,
    enhancedPreview: html ? true : view.enhancedPreview,
    previewFile: entry.is_dir ? null : entry,
    activeFilePath: entry.path,
  };
}

export function selectFileTab<S extends FileView>(view: S, path: string): S {
  return { ...view, browserMode: false, activeFilePath: path };
}

/** Closing the tab in front selects the temporary preview, else the last pinned file, else the workspace tab. */
export function closeFile<S extends FileView>(view: S, path: string): S {
  const pinnedFiles = view.pinnedFiles.filter((file) => file.path !== path);
  const previewFile = view.previewFile?.path === path ? null : view.previewFile;
  const activeFilePath =
    view.activeFilePath === path
      ? (previewFile?.path ?? pinnedFiles.at(-1)?.path ?? null)
      : view.activeFilePath;
  return { ...view, pinnedFiles, previewFile, activeFilePath };
}

/** Closing the workspace tab while it is in front puts the last file tab there. */
export function closeFileWorkspace<S extends FileView>(view: S): S {
  const wasActive = !view.browserMode && view.activeFilePath === null;
  const closed = { ...view, fileWorkspaceTabOpen: false };
  if (!wasActive) return closed;
  return { ...closed, activeFilePath: workspaceFileTabs(view).at(-1)?.path ?? null };
}

/** Opens the workspace tab in front of the tree. */
export function focusWorkspace<S extends FileView & Pick<ResourceViewState, 'fileTreeOpen'>>(view: S): S {
  return {
    ...view,
    fileWorkspaceTabOpen: true,
    browserMode: false,
    activeFilePath: null,
    fileTreeOpen: true,
  };
}
