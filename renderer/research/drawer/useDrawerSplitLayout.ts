import { useRef } from 'react';
import { drawerLayout, type DrawerLayoutInput } from './drawerLayout.ts';
import type { DrawerFileSource } from './drawerFileSource.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { useSplitWidth } from './useSplitWidth.ts';
import { useTreeWidth } from './useTreeWidth.ts';

/**
 * The split of preview and tree: its measured width, the tree's width as the user drags it, and the
 * layout both give the drawer.
 */
export function useDrawerSplitLayout({
  mode,
  mobileNavigation,
  source,
  view,
}: Pick<DrawerLayoutInput, 'mode' | 'mobileNavigation'> & {
  source: Pick<DrawerFileSource, 'hideRemoteTree'>;
  view: Pick<DrawerViewState, 'browserMode' | 'fileTreeOpen'>;
}) {
  const splitRef = useRef<HTMLDivElement>(null);
  const { width: treeWidth, startFileTreeResize } = useTreeWidth(splitRef);
  const splitWidth = useSplitWidth(splitRef);
  const layout = drawerLayout({
    mode,
    splitWidth,
    treeWidth,
    hideRemoteTree: source.hideRemoteTree,
    browserMode: view.browserMode,
    fileTreeOpen: view.fileTreeOpen,
    mobileNavigation,
  });
  return { splitRef, startFileTreeResize, ...layout };
}
