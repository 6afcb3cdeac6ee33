import { resolveLocalPathAgainstRoot } from '../../markdown/fileReferences/localPathRoots.ts';
import { getFilePreviewProfile } from '../../previews/index.ts';
import { fileUrlForScope, type FileUrlScope } from './drawerFileUrls.ts';
import { activePreviewFile } from './fileWorkspace.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

interface FrontFileInput {
  view: DrawerViewState;
  moleculePreviews: boolean;
  localRoot: string;
  remoteSource: boolean;
  urlScope: FileUrlScope;
  /** The shell opens paths of this computer. */
  pathsOpen: boolean;
}

interface FrontFile {
  activeFile: WorkspaceFileEntry | null;
  profile: ReturnType<typeof getFilePreviewProfile> | undefined;
  /** The file's path as this computer names it, for showing and opening; empty without a file. */
  displayPath: string;
  copyPath: string;
  canOpenLocally: boolean;
  downloadPath: string | undefined;
}

/** The file in front of the preview, how it is previewed, and where it is opened, copied and downloaded from. */
export function frontFile({
  view,
  moleculePreviews,
  localRoot,
  remoteSource,
  urlScope,
  pathsOpen,
}: FrontFileInput): FrontFile {
  const activeFile = activePreviewFile(view);
  const displayPath = activeFile
    ? resolveLocalPathAgainstRoot(activeFile.absolute_path || activeFile.path, localRoot)
    : '';
  return {
    activeFile,
    profile: activeFile ? getFilePreviewProfile(activeFile, moleculePreviews) : undefined,
    displayPath,
    copyPath: activeFile?.copy_path || displayPath,
    canOpenLocally: Boolean(activeFile && displayPath && pathsOpen && !remoteSource),
    downloadPath: activeFile ? fileUrlForScope(urlScope, activeFile.path, 'download') : undefined,
  };
}
