/*
 * Wires the results of the drawer's hooks into the file tree and the column around it, and holds
 * no state itself. Width and transfer values go to the column; listings, filter, loading errors
 * and file operations go to the tree inside it. Opening a row goes out through `openTreeEntry`,
 * and pinning one goes through `navigate` with an updater over the current state. The hooks are
 * imported as types only, so the caller must run them and pass their results down.
 */
import type { InputRef } from 'antd';
import type { RefObject } from 'react';
import type { StoreApi } from 'zustand';
import type { useResourceFileContext } from '../../runs/useResourceFileContext.ts';
import { DrawerFileTree } from './DrawerFileTree.tsx';
import type { DrawerFileSource } from './drawerFileSource.ts';
import { fileUrlForScope, type FileUrlScope } from './drawerFileUrls.ts';
import { DrawerTreeColumn } from './DrawerTreeColumn.tsx';
import { pinFile } from './fileWorkspace.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { treeRevealItem } from './treeRevealItem.ts';
import type { useDrawerFileOperations } from './useDrawerFileOperations.ts';
import type { useDrawerFiles } from './useDrawerFiles.ts';
import type { useDrawerNavigation } from './useDrawerNavigation.ts';
import type { useDrawerSplitLayout } from './useDrawerSplitLayout.ts';

export interface DrawerTreePaneProps {
  /**
   * `treeColumnWidth` may be undefined; the column then sets no inline width and draws no resizer.
   */
  layout: Pick<ReturnType<typeof useDrawerSplitLayout>, 'treeColumnWidth' | 'startFileTreeResize'>;
  source: Pick<DrawerFileSource, 'key' | 'scope'>;
  view: DrawerViewState;
  /**
   * `targetKey` becomes part of the tree's React key, and a retry calls `loadFiles` with '' as the
   * path.
   */
  tree: Pick<ReturnType<typeof useDrawerFiles>, 'targetKey' | 'loadingDirs' | 'fileLoadError' | 'loadFiles'>;
  navigation: Pick<ReturnType<typeof useDrawerNavigation>, 'openTreeEntry' | 'navigate'>;
  operations: ReturnType<typeof useDrawerFileOperations>;
  /**
   * `refresh` reaches the tree only while `eligible` is true; otherwise the prop is left out
   * altogether, not passed as undefined.
   */
  resourceContext: Pick<ReturnType<typeof useResourceFileContext>, 'eligible' | 'refresh'>;
  urlScope: FileUrlScope;
  /** Where this computer holds the files, for revealing one in the file manager. */
  places: { localRoot: string; localFiles: boolean };
  mobile: boolean;
  filterRef: RefObject<InputRef | null>;
  /**
   * A store, not a string: it is passed on without being subscribed to here, so a change of the
   * text does not redraw this component.
   */
  filterText: StoreApi<string>;
}

/** The tree's column of the split: the source's files with their filter, menus and transfers. */
export function DrawerTreePane({
  layout,
  source,
  view,
  tree,
  navigation: { openTreeEntry, navigate },
  operations,
  resourceContext,
  urlScope,
  places: { localRoot, localFiles },
  mobile,
  filterRef,
  filterText,
}: DrawerTreePaneProps) {
  return (
    <DrawerTreeColumn
      width={layout.treeColumnWidth}
      onResizeStart={layout.startFileTreeResize}
      transfer={operations.transfer}
      onCancelTransfer={operations.cancelTransfer}
    >
      <DrawerFileTree
        // A new source or target closes any menu left open on the rows of the one before.
        key={`${source.key}\n${tree.targetKey}`}
        view={view}
        scope={source.scope}
        loadingDirs={tree.loadingDirs}
        fileLoadError={tree.fileLoadError}
        mobile={mobile}
        filterRef={filterRef}
        filterText={filterText}
        onRetry={() => void tree.loadFiles('')}
        onOpen={openTreeEntry}
        onPin={(entry) => navigate((current) => pinFile(current, entry))}
        downloadPathOf={(entry) => fileUrlForScope(urlScope, entry.path, 'download')}
        revealItemOf={(entry) => treeRevealItem(entry, localRoot, localFiles)}
        {...(resourceContext.eligible ? { onRefreshContext: resourceContext.refresh } : {})}
        operations={operations}
      />
    </DrawerTreeColumn>
  );
}
