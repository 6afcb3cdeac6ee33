/*
 * Maps the drawer's view, browser and menu state onto the props of one tab strip that holds both
 * file tabs and browser tabs. It keeps no state: file tabs act through `tabActions`, browser tabs
 * through `browser`, and the new-tab menu through `menus`. The results of the browser calls are
 * discarded, so the strip changes when new props arrive, not when a click returns.
 */
import type { fileTabActions } from './fileTabActions.ts';
import type { WorkspaceFileTab } from './fileWorkspace.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { ResourceWorkspaceTabs } from './ResourceWorkspaceTabs.tsx';
import type { useDrawerBrowser } from './useDrawerBrowser.ts';
import type { usePreviewMenus } from './usePreviewMenus.ts';

interface DrawerWorkspaceStripProps {
  view: Pick<DrawerViewState, 'fileWorkspaceTabOpen' | 'activeFilePath' | 'browserMode'>;
  fileTabs: readonly WorkspaceFileTab[];
  /**
   * A blank tab and a recent target both go through `createBrowserTab`; only the recent one passes
   * a URL.
   */
  browser: ReturnType<typeof useDrawerBrowser>;
  /**
   * Reading and changing the menu must use the same key, 'new-tab', or it would not follow its own
   * open state.
   */
  menus: ReturnType<typeof usePreviewMenus>;
  tabActions: ReturnType<typeof fileTabActions>;
  onSelectWorkspace(): void;
  onFocusFiles(): void;
}

/** The title bar's strip where the in-app browser is offered: the file workspace, its files and the browser's tabs. */
export function DrawerWorkspaceStrip({
  view,
  fileTabs,
  browser,
  menus,
  tabActions,
  onSelectWorkspace,
  onFocusFiles,
}: DrawerWorkspaceStripProps) {
  return (
    <ResourceWorkspaceTabs
      workspaceOpen={view.fileWorkspaceTabOpen}
      fileTabs={fileTabs}
      browserTabs={browser.browserTabs}
      activeFilePath={view.activeFilePath}
      browserMode={view.browserMode}
      activeBrowserTabId={browser.browserState.activeTabId}
      recentTargets={browser.recentTargets}
      onSelectFile={tabActions.selectFile}
      onCloseFile={tabActions.closeFileTab}
      onPinFile={tabActions.pinFileTab}
      onSelectBrowser={(tabId) => void browser.selectBrowserTab(tabId)}
      onCloseBrowser={(tabId) => void browser.closeBrowserTab(tabId)}
      onSelectWorkspace={onSelectWorkspace}
      onCloseWorkspace={tabActions.closeWorkspaceTab}
      onFocusFiles={onFocusFiles}
      onCreateBrowser={() => void browser.createBrowserTab()}
      onOpenRecent={(url) => void browser.createBrowserTab(url)}
      newTabMenuOpen={menus.isMenuOpen('new-tab')}
      onNewTabMenuOpenChange={(open) => menus.changePreviewMenu('new-tab', open)}
    />
  );
}
