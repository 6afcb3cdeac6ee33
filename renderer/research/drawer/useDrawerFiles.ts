/*
 * Chooses where each directory of the tree is read from and decides when it is read.
 * `useDrawerTree` owns the requests and calls the `list` given here; the other hooks and effects
 * only tell it when to load, stop or abort. A change of source or SSH key loads the root again,
 * while runs and a timer refresh the directories already loaded. Effects run in the order they are
 * written, so the abort for a new SSH key comes before the load that follows it.
 */
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';
import { fetchProjectFiles } from '../../targets/projectFiles.ts';
import type { SSHScope } from '../../targets/sshScope.ts';
import { withFileUrls } from './drawerFileEntries.ts';
import type { DrawerFileSource } from './drawerFileSource.ts';
import type { FileUrlScope } from './drawerFileUrls.ts';
import { fetchResourceFiles } from './resourceFileListing.ts';
import { resourceTargetKey } from './resourceTargetKey.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import {
  FILE_REQUEST_TIMEOUT_MS,
  FILE_TREE_IDLE_REFRESH_MS,
  FILE_TREE_STREAM_REFRESH_MS,
  REMOTE_FILE_REQUEST_TIMEOUT_MS,
  useDrawerTree,
  usePeriodicTreeRefresh,
} from './useDrawerTree.ts';
import { useRunTreeRefresh } from './useRunTreeRefresh.ts';
import { listingContext, useServerProjectTree } from './useServerProjectTree.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';
import { fetchSessionWorkspaceFiles } from './workspaceListing.ts';

interface DrawerFilesOptions {
  source: DrawerFileSource;
  project: Project | undefined;
  ssh: { key: string; scope: SSHScope | undefined };
  sessionId: string | null;
  session: ChatSession | undefined;
  webMode: boolean;
  /** The drawer is on screen, has a file source and shows its resources. */
  loadAllowed: boolean;
  /** The signed context of a server project, null until it arrives or where there is none. */
  resourceContext: ResourceFileContext | null;
  urlScope: FileUrlScope;
  setWorkspaceRoot(root: string): void;
  view: DrawerViewState;
  setView: Dispatch<SetStateAction<DrawerViewState>>;
}

/**
 * The tree's listing: where each directory is read (a server project's signed context, a project's
 * folders, a conversation's workspace), and when the tree loads, reloads and refreshes.
 */
export function useDrawerFiles({
  source,
  project,
  ssh,
  sessionId,
  session,
  webMode,
  loadAllowed,
  resourceContext,
  urlScope,
  setWorkspaceRoot,
  view,
  setView,
}: DrawerFilesOptions) {
  // When this is set, it takes precedence over the project and workspace branches of `list`.
  const listedContext = listingContext(resourceContext, project);
  const withUrls = (file: WorkspaceFileEntry) => withFileUrls(urlScope, file);
  const tree = useDrawerTree(
    {
      key: source.key,
      loading: loadAllowed,
      empty: source.scope === 'workspace' && !sessionId,
      timeoutMs: isRemoteProject(project) ? REMOTE_FILE_REQUEST_TIMEOUT_MS : FILE_REQUEST_TIMEOUT_MS,
      webMode,
      ...(source.scope === 'workspace' ? { onRoot: setWorkspaceRoot } : {}),
      async list(path, signal) {
        // These entries are returned as they come, without the addresses that `withUrls` adds in
        // the two other branches.
        if (listedContext) return fetchResourceFiles(listedContext, path, signal);
        if (source.scope === 'project') {
          // The SSH scope is passed only when there is one, so other projects are read without the
          // option.
          const files = await fetchProjectFiles(project!, path, {
            signal,
            ...(ssh.scope ? { scope: ssh.scope } : {}),
          });
          return { files: (files as WorkspaceFileEntry[]).map(withUrls) };
        }
        // Reached only in workspace scope. The session id is asserted here because a workspace
        // without one is marked `empty` above.
        const listing = await fetchSessionWorkspaceFiles(sessionId!, path, session, source.cloud, signal);
        // Keeps the other fields of the listing, and takes a missing file list as an empty one.
        return { ...listing, files: (listing.files ?? []).map(withUrls) };
      },
    },
    view,
    setView,
  );
  const { loadFiles, stopLoading, abortFileRequests, refreshLoadedDirectories } = tree;

  // Drops requests made under the previous SSH key. It must stay above the effect that loads the
  // root, which also runs on a new key: placed below, it would abort that fresh load.
  useEffect(() => abortFileRequests(), [ssh.key, abortFileRequests]);
  const targetKey = resourceTargetKey(source.key, resourceContext, source.cloud || source.cloudProject);
  useServerProjectTree({
    target: targetKey,
    listed: listedContext,
    loadAllowed,
    view,
    setView,
    stopLoading,
    abortFileRequests,
    loadFiles,
  });

  // The empty path is the root of the tree. Both keys are dependencies although the body does not
  // read them, so that a new source or SSH scope loads again even while `loadAllowed` stays true.
  useEffect(() => {
    if (loadAllowed) void loadFiles('');
    else stopLoading();
  }, [loadAllowed, source.key, ssh.key, loadFiles, stopLoading]);

  // Besides refreshing for runs, this tells whether one is streaming, which picks the interval of
  // the periodic refresh below.
  const streaming = useRunTreeRefresh(sessionId, source.key, loadAllowed, refreshLoadedDirectories);
  usePeriodicTreeRefresh(
    loadAllowed,
    refreshLoadedDirectories,
    stopLoading,
    streaming ? FILE_TREE_STREAM_REFRESH_MS : FILE_TREE_IDLE_REFRESH_MS,
  );

  return { ...tree, targetKey };
}
