import { message } from 'antd';
import type { Dispatch, MutableRefObject, RefObject, SetStateAction } from 'react';
import { t } from '../../foundation/messages.ts';
import type { FileResolver } from '../../markdown/fileLinks/markdownFileResolver.ts';
import { getFilePreviewProfile } from '../../previews/index.ts';
import { requestedFileEntry, requestedFileMatch, withFileUrls } from './drawerFileEntries.ts';
import type { FileUrlScope } from './drawerFileUrls.ts';
import { foldersTowards, type DrawerPreviewRequest, type RequestedFile } from './drawerPreviewRequest.ts';
import { toggleExpanded } from './drawerTreeModel.ts';
import { openFile, openRequestedFile } from './fileWorkspace.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { usePreviewRequests } from './usePreviewRequests.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';

interface DrawerNavigationOptions {
  sourceKey: string;
  /** The source whose view is shown: an answer for another one is dropped. */
  currentKey: RefObject<string | undefined>;
  viewRef: RefObject<DrawerViewState>;
  setView: Dispatch<SetStateAction<DrawerViewState>>;
  /** Raised by every navigation, so that a requested file still being resolved is dropped. */
  previewGeneration: MutableRefObject<number>;
  loadFiles(path: string, options?: { silent?: boolean }): Promise<void>;
  setMobileFilePage(shown: boolean): void;
  urlScope: FileUrlScope;
  /** Molecular structures have a preview of their own. */
  moleculePreviews: boolean;
  projectResolver: FileResolver | undefined;
  previewRequest: DrawerPreviewRequest | null | undefined;
  sessionId: string | null;
  /** A new evaluation of these opens the pending request again. */
  requestDeps: readonly unknown[];
}

/**
 * How the user and the rest of the page move through the drawer's files: folders opened, tree entries and
 * tab changes, and the files asked for from elsewhere, which are revealed in the tree once found.
 */
export function useDrawerNavigation({
  sourceKey,
  currentKey,
  viewRef,
  setView,
  previewGeneration,
  loadFiles,
  setMobileFilePage,
  urlScope,
  moleculePreviews,
  projectResolver,
  previewRequest,
  sessionId,
  requestDeps,
}: DrawerNavigationOptions) {
  const isHtml = (file: WorkspaceFileEntry) => getFilePreviewProfile(file, moleculePreviews).kind === 'html';

  const toggleDirectory = (path: string) => {
    const expanding = !viewRef.current.expandedDirs.has(path);
    setView((current) => ({ ...current, expandedDirs: toggleExpanded(current.expandedDirs, path) }));
    if (expanding && !viewRef.current.entriesByPath[path]) void loadFiles(path);
  };

  const navigate = (change: (current: DrawerViewState) => DrawerViewState) => {
    previewGeneration.current += 1;
    setView(change);
  };

  const openTreeEntry = (entry: WorkspaceFileEntry) => {
    previewGeneration.current += 1;
    if (entry.is_dir) return toggleDirectory(entry.path);
    setMobileFilePage(true);
    setView((current) => openFile(current, entry, isHtml(entry)));
  };

  const showRequestedFile = (record: RequestedFile) => {
    const isDir = Boolean(record.is_dir);
    const base = requestedFileEntry(record, Date.now());
    const entry = isDir ? base : withFileUrls(urlScope, base);
    setMobileFilePage(!isDir);
    const folders = foldersTowards(entry.path, isDir);
    setView((current) => ({
      ...openRequestedFile(current, entry, !isDir && isHtml(entry)),
      expandedDirs: new Set([...current.expandedDirs, ...folders]),
    }));
    void Promise.all(folders.map((folder) => loadFiles(folder, { silent: true }))).then(() =>
      loadFiles('', { silent: true }),
    );
  };

  /** A requested file of a project with additional folders is first found among the project's folders. */
  const openRequested = (record: RequestedFile) => {
    if (!record?.path || record.is_deleted) return;
    const generation = ++previewGeneration.current;
    const key = sourceKey;
    if (!projectResolver) return showRequestedFile(record);
    void projectResolver(requestedFileMatch(record)).then((found) => {
      if (generation !== previewGeneration.current || key !== currentKey.current) return;
      if (!found) return void message.error(t('读取文件失败'));
      showRequestedFile({ ...record, ...found });
    });
  };
  const forgetOpenedRequest = usePreviewRequests(openRequested, previewRequest, sessionId, requestDeps);

  /** Opens a folder the user just changed and lists it anew. */
  const showFolder = (folder: string) => {
    if (folder)
      setView((current) => ({ ...current, expandedDirs: new Set([...current.expandedDirs, folder]) }));
    void loadFiles(folder, { silent: true });
  };

  return { navigate, openTreeEntry, showFolder, forgetOpenedRequest };
}
