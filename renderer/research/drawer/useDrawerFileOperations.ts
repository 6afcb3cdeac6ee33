/*
 * Connects the generic tree operations to the drawer: it works out the target of the writes from
 * the source and the signed-in account, and turns each finished change into an update of the view.
 * A creation or upload opens its folder, a deletion prunes the view and lists the parent, and a
 * finished transfer refreshes the loaded directories.
 */
import type { Dispatch, RefObject, SetStateAction } from 'react';
import { useAuthStore } from '../../foundation/authStore.ts';
import { parentDirectoryPath, pruneRemovedPath } from './drawerTreeModel.ts';
import { fileOperationsTarget, type FileOperationsTargetInput } from './drawerSourcePlaces.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { useFileTreeOperations } from './useFileTreeOperations.tsx';

interface DrawerFileOperationsOptions extends Omit<FileOperationsTargetInput, 'cloudAccount'> {
  localRoot: string;
  /** The source whose view is shown: a change made in another one leaves this tree alone. */
  currentKey: RefObject<string | undefined>;
  setView: Dispatch<SetStateAction<DrawerViewState>>;
  loadFiles(path: string, options?: { silent?: boolean }): Promise<void>;
  abortFileRequests(): void;
  refreshLoadedDirectories(): Promise<void>;
  showFolder(folder: string): void;
}

/** The tree's file operations on the drawer's source, and the folders each change lists anew. */
export function useDrawerFileOperations(options: DrawerFileOperationsOptions) {
  const { source, sessionId, resourceContext, localRoot, currentKey, setView, loadFiles, showFolder } =
    options;
  const cloudAccount = useAuthStore((state) => state.session?.username ?? '');
  return useFileTreeOperations({
    sessionId,
    target: fileOperationsTarget({ ...options, cloudAccount }),
    sourceKey: source.key,
    root: localRoot,
    onMutation(key, path, deleted) {
      // A write may finish after the user has moved to another source, whose tree can have the
      // same path; the key taken with the operation tells them apart.
      if (key !== currentKey.current) return;
      if (!deleted) return showFolder(path);
      setView((current) => pruneRemovedPath(current, path));
      // Pruning has already taken the item out of the view, so the parent is listed silently: for
      // `data/plate.csv` that is `data`.
      void loadFiles(parentDirectoryPath(path), { silent: true });
    },
    onUploadFinished(key, folder) {
      if (key === currentKey.current) showFolder(folder);
    },
    onTransferFinished() {
      resourceContext.refresh();
      // Listings still under way may predate the transfer, so they are aborted before the reload
      // starts; aborting afterwards could hit the new requests.
      options.abortFileRequests();
      void options.refreshLoadedDirectories();
    },
  });
}
