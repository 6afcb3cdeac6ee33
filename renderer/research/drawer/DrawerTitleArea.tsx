/*
 * Derives the file tabs and their actions from the view and fills the title bar with them. The
 * same tabs and actions go to the workspace strip, passed when the browser is available, and to
 * the plain file tabs, passed as children when there are any. Selecting, pinning or closing a file
 * therefore runs the same code from either place.
 */
import { BioViewTabs } from '../bio/BioViewTabs.tsx';
import type { useDrawerBioWorkbench } from '../bio/useDrawerBioWorkbench.ts';
import { DrawerFileTabs } from './DrawerFileTabs.tsx';
import type { DrawerFileSource } from './drawerFileSource.ts';
import { DrawerWorkspaceStrip } from './DrawerWorkspaceStrip.tsx';
import { fileTabActions, type FileTabActionsInput } from './fileTabActions.ts';
import { workspaceFileTabs } from './fileWorkspace.ts';
import { ResearchDrawerTitleBar } from './ResearchDrawerTitleBar.tsx';
import type { DrawerViewState } from './resourceViewState.ts';
import type { useDrawerBrowser } from './useDrawerBrowser.ts';
import type { usePreviewMenus } from './usePreviewMenus.ts';

interface DrawerTitleAreaProps {
  source: DrawerFileSource;
  onClose: (() => void) | undefined;
  showCloseButton: boolean;
  view: DrawerViewState;
  activePath: string | undefined;
  browser: ReturnType<typeof useDrawerBrowser>;
  menus: ReturnType<typeof usePreviewMenus>;
  /**
   * `enabled` decides whether the view tabs exist, `view` and `selectView` drive them, and the two
   * molecule members are only passed on to the tab actions.
   */
  bio: Pick<
    ReturnType<typeof useDrawerBioWorkbench>,
    'enabled' | 'view' | 'selectView' | 'moleculePreviews' | 'moleculeSession'
  >;
  /** Where this computer holds the files, for a molecule opened in the browser from its tab. */
  localRoot: string;
  navigate: FileTabActionsInput['navigate'];
  advancePreviewRequests(): void;
  focusFileTree(): void;
}

/**
 * The drawer's title bar with its tabs: the open files after the source's name, or one strip of files and
 * browser pages where the in-app browser is offered, and the workbench's view tabs where it is enabled.
 */
export function DrawerTitleArea({
  source,
  onClose,
  showCloseButton,
  view,
  activePath,
  browser,
  menus,
  bio,
  localRoot,
  navigate,
  advancePreviewRequests,
  focusFileTree,
}: DrawerTitleAreaProps) {
  // Computed on each drawing from the current view, so the tabs and the actions built on them
  // below describe the same state.
  const tabs = workspaceFileTabs(view);
  const tabActions = fileTabActions({
    view,
    tabs,
    browser,
    localRoot,
    moleculePreviews: bio.moleculePreviews,
    moleculeSession: bio.moleculeSession,
    navigate,
  });
  // The logs export depends on the workbench's view being 'resources', not on whether the
  // workbench is enabled.
  return (
    <ResearchDrawerTitleBar
      source={source}
      onClose={onClose}
      showCloseButton={showCloseButton}
      strip={
        browser.available ? (
          <DrawerWorkspaceStrip
            view={view}
            fileTabs={tabs}
            browser={browser}
            menus={menus}
            tabActions={tabActions}
            onSelectWorkspace={() => {
              // Choosing the workspace advances the preview requests before the tree takes focus;
              // `onFocusFiles` moves the focus alone and leaves those requests as they are.
              advancePreviewRequests();
              focusFileTree();
            }}
            onFocusFiles={focusFileTree}
          />
        ) : undefined
      }
      viewTabs={bio.enabled ? <BioViewTabs value={bio.view} onChange={bio.selectView} /> : undefined}
      showLogsExport={bio.view === 'resources'}
    >
      {tabs.length ? (
        <DrawerFileTabs
          tabs={tabs}
          activePath={activePath}
          onSelect={tabActions.selectFile}
          onPin={tabActions.pinFileTab}
          onClose={tabActions.closeFileTab}
        />
      ) : null}
    </ResearchDrawerTitleBar>
  );
}
