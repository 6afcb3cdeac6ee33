import type { Dispatch, SetStateAction } from 'react';
import type { DrawerFileSource } from './drawerFileSource.ts';
import { DrawerPreviewArea } from './DrawerPreviewArea.tsx';
import { DrawerPreviewHeader } from './DrawerPreviewHeader.tsx';
import { DrawerTreePane, type DrawerTreePaneProps } from './DrawerTreePane.tsx';
import { FileTransferStatus } from './FileTransferStatus.tsx';
import type { DrawerViewState } from './resourceViewState.ts';
import type { DrawerFrontPreview } from './useDrawerFrontPreview.ts';
import type { useDrawerSplitLayout } from './useDrawerSplitLayout.ts';

interface DrawerFilesViewProps extends Omit<DrawerTreePaneProps, 'layout' | 'source' | 'places'> {
  /** A workbench view covers the files. */
  hidden: boolean;
  /** The browser's native view may be on screen. */
  previewVisible: boolean;
  source: Pick<DrawerFileSource, 'key' | 'scope' | 'title'>;
  setView: Dispatch<SetStateAction<DrawerViewState>>;
  front: DrawerFrontPreview;
  places: DrawerTreePaneProps['places'] & { remoteSource: boolean };
  sessionId: string | null;
  layout: ReturnType<typeof useDrawerSplitLayout>;
}

/**
 * The drawer's files: the front file's path and actions above the split of its preview (the viewer or the
 * in-app browser) and the tree, and the transfer strip below wherever the tree does not show it.
 */
export function DrawerFilesView({
  hidden,
  previewVisible,
  source,
  view,
  setView,
  front,
  places,
  sessionId,
  layout,
  ...treePane
}: DrawerFilesViewProps) {
  const { activeFile, profile, menus, openWithDefault } = front;
  const { tree, navigation, operations } = treePane;
  return (
    <>
      {!hidden && !view.browserMode ? (
        <DrawerPreviewHeader
          activeFile={activeFile}
          previewKind={profile?.kind}
          resourceTitle={source.title}
          view={view}
          loadingDirs={tree.loadingDirs}
          onLoadDirectory={(path) => void tree.loadFiles(path)}
          onSelectFile={navigation.openTreeEntry}
          copyPath={front.copyPath}
          downloadPath={front.downloadPath}
          openTargets={front.openTargets}
          displayPath={front.displayPath}
          canOpenLocally={front.canOpenLocally}
          remote={places.remoteSource}
          menus={menus}
          onToggleEnhanced={() =>
            setView((current) => ({
              ...current,
              browserMode: false,
              enhancedPreview: !current.enhancedPreview,
            }))
          }
          onToggleTree={() => setView((current) => ({ ...current, fileTreeOpen: !current.fileTreeOpen }))}
        />
      ) : null}
      <div className="velto-drawer-split" ref={layout.splitRef} hidden={hidden}>
        <DrawerPreviewArea
          browserMode={view.browserMode}
          inAppPreview={front.inAppPreview}
          visible={previewVisible}
          menus={menus}
          onShowSource={() => setView((current) => ({ ...current, enhancedPreview: false }))}
          file={activeFile}
          kind={profile?.kind}
          enhancedPreview={view.enhancedPreview}
          sessionId={sessionId ?? undefined}
          {...(openWithDefault ? { onOpenDefault: openWithDefault } : {})}
        />
        {layout.treeShown ? (
          <DrawerTreePane layout={layout} source={source} view={view} places={places} {...treePane} />
        ) : null}
      </div>
      {/* With the tree hidden, by the browser, a closed tree or a workbench view, its strip shows here. */}
      {!layout.treeShown || hidden ? (
        <FileTransferStatus state={operations.transfer} onCancel={operations.cancelTransfer} />
      ) : null}
    </>
  );
}
