import { getFilePreviewProfile } from '../../previews/index.ts';
import {
  closeFile,
  closeFileWorkspace,
  pinFile,
  selectFileTab,
  type WorkspaceFileTab,
} from './fileWorkspace.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import type { useDrawerBrowser } from './useDrawerBrowser.ts';

export interface FileTabActionsInput {
  view: DrawerViewState;
  /** The file tabs now shown. */
  tabs: readonly WorkspaceFileTab[];
  browser: ReturnType<typeof useDrawerBrowser>;
  localRoot: string;
  moleculePreviews: boolean;
  moleculeSession: string | undefined;
  navigate(change: (current: DrawerViewState) => DrawerViewState): void;
}

/** What the file tabs of the strip and the title bar do: select, pin and close a file, close the workspace. */
export function fileTabActions({
  view,
  tabs,
  browser,
  localRoot,
  moleculePreviews,
  moleculeSession,
  navigate,
}: FileTabActionsInput) {
  const selectFile = (path: string) => navigate((current) => selectFileTab(current, path));
  const pinFileTab = (path: string) => {
    const file = view.pinnedFiles.find((item) => item.path === path) ?? view.previewFile;
    if (file?.path === path) navigate((current) => pinFile(current, file));
  };
  const closeFileTab = (path: string) => {
    const closing =
      view.pinnedFiles.find((file) => file.path === path) ??
      (view.previewFile?.path === path ? view.previewFile : null);
    // The shell frees the viewer and preview root of a molecule that is no longer open.
    if (
      closing &&
      browser.available &&
      localRoot &&
      getFilePreviewProfile(closing, moleculePreviews).kind === 'molecule'
    ) {
      void browser.runBrowserCommand({
        command: 'close-molecule-preview',
        sessionId: moleculeSession ?? '',
        rootPath: localRoot,
        relativePath: path,
      });
    }
    navigate((current) => closeFile(current, path));
  };
  /** Closing the workspace tab in front with no file tab left shows a browser tab instead. */
  const closeWorkspaceTab = () => {
    const wasInFront = !view.browserMode && view.activeFilePath === null;
    navigate(closeFileWorkspace);
    if (!wasInFront || tabs.length > 0) return;
    const { browserTabs, browserState } = browser;
    const shown = browserTabs.find((tab) => tab.id === browserState.activeTabId) ?? browserTabs.at(-1);
    if (shown) void browser.selectBrowserTab(shown.id);
  };
  return { selectFile, pinFileTab, closeFileTab, closeWorkspaceTab };
}
