import { message } from 'antd';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import {
  localTreeRevealError,
  localTreeRevealLabel,
  openLocalPath,
} from '../../markdown/fileReferences/fileRoutes.ts';
import {
  canRevealLocalTreePath,
  treeRevealAbsolutePath,
} from '../../markdown/fileReferences/localPathRoots.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

const revealable = (path: string) =>
  canRevealLocalTreePath({
    hasDesktopOpen: Boolean(desktopBridge()?.openPath),
    isRemoteProject: false,
    isRemoteSession: false,
    absolutePath: path,
  });

/**
 * The file manager entry of a tree row whose file lies on this computer (`local`), resolved against the
 * listed root; checked again when chosen. None for files elsewhere or without the desktop.
 */
export function treeRevealItem(entry: WorkspaceFileEntry, root: string, local: boolean) {
  const path = treeRevealAbsolutePath(entry, root);
  if (!local || !revealable(path)) return undefined;
  return {
    label: localTreeRevealLabel(),
    onSelect: () => {
      if (!revealable(path)) return;
      openLocalPath(path, { target: 'reveal' }).catch(() => void message.error(localTreeRevealError()));
    },
  };
}
