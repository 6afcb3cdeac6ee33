import { Button, message, type InputRef } from 'antd';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { createStore } from 'zustand';
import { useAuthStore } from '../../foundation/authStore.ts';
import { desktopBridge, type InAppBrowserPreview } from '../../foundation/desktopBridge.ts';
import { KorvelIcon } from '../../foundation/korvel/KorvelIcon.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { isAbsoluteLocalPath } from '../../markdown/fileReferences/fileReferenceGrammar.ts';
import { resolveLocalPathAgainstRoot } from '../../markdown/fileReferences/localPathRoots.ts';
import { getFilePreviewProfile } from '../../previews/index.ts';
import { InAppBrowser } from '../browser/InAppBrowser.tsx';
import { useChatStore } from '../../sessions/useChatStore.ts';
import { isRemoteProject, type Project } from '../../targets/project.ts';
import { fetchProjectFiles } from '../../targets/projectFiles.ts';
import { BioViewTabs } from '../bio/BioViewTabs.tsx';
import { BioWorkbench } from '../bio/BioWorkbench.tsx';
import { useDrawerBioWorkbench } from '../bio/useDrawerBioWorkbench.ts';
import { DrawerFileActions, downloadActiveFile } from './DrawerFileActions.tsx';
import { DrawerFileTabs } from './DrawerFileTabs.tsx';
import { DrawerOpenWith, openWithTarget, useOpenTargets } from './DrawerOpenWith.tsx';
import { defaultOpenTargets } from './openTargets.ts';
import { DrawerFileTree } from './DrawerFileTree.tsx';
import { drawerFileSource } from './drawerFileSource.ts';
import { fileUrlForScope, type FileUrlScope } from './drawerFileUrls.ts';
import { foldersTowards, type DrawerPreviewRequest, type RequestedFile } from './drawerPreviewRequest.ts';
import { DrawerMobileHeader } from './DrawerMobileHeader.tsx';
import { DrawerPreviewPane } from './DrawerPreviewPane.tsx';
import { parentDirectoryPath, pruneRemovedPath, toggleExpanded } from './drawerTreeModel.ts';
import { useResourceFileContext } from '../../runs/useResourceFileContext.ts';
import { FileTransferStatus } from './FileTransferStatus.tsx';
import type { FileTreeTarget } from './fileTreeRequests.ts';
import { useFileTreeOperations } from './useFileTreeOperations.tsx';
import { FILE_TREE_MIN, PREVIEW_MIN } from './fileTreeWidth.ts';
import {
  activePreviewFile,
  closeFile,
  closeFileWorkspace,
  focusWorkspace,
  openFile,
  openRequestedFile,
  pinFile,
  selectFileTab,
  workspaceFileTabs,
} from './fileWorkspace.ts';
import { ResearchDrawerTitleBar } from './ResearchDrawerTitleBar.tsx';
import { ResourceFileBreadcrumb } from './ResourceFileBreadcrumb.tsx';
import { ResourceWorkspaceTabs } from './ResourceWorkspaceTabs.tsx';
import { useDrawerBrowser } from './useDrawerBrowser.ts';
import { useDrawerShortcuts } from './useDrawerShortcuts.ts';
import { usePreviewMenus } from './usePreviewMenus.ts';
import {
  rememberResourceViewState,
  restoredResourceView,
  type DrawerViewState,
} from './resourceViewState.ts';
import {
  FILE_REQUEST_TIMEOUT_MS,
  FILE_TREE_IDLE_REFRESH_MS,
  FILE_TREE_STREAM_REFRESH_MS,
  REMOTE_FILE_REQUEST_TIMEOUT_MS,
  useDrawerTree,
  usePeriodicTreeRefresh,
} from './useDrawerTree.ts';
import { treeRevealItem } from './treeRevealItem.ts';
import { usePreviewRequests } from './usePreviewRequests.ts';
import { useProjectResolver } from './useProjectResolver.ts';
import { useProjectSSHScope } from './useProjectSSHScope.ts';
import { useRunTreeRefresh } from './useRunTreeRefresh.ts';
import { useTreeWidth } from './useTreeWidth.ts';
import type { WorkspaceFileEntry } from './workspaceFileEntry.ts';
import { fetchSessionWorkspaceFiles } from './workspaceListing.ts';
import { fetchResourceFiles } from './resourceFileListing.ts';
import { resourceTargetKey } from './resourceTargetKey.ts';
import { listingContext, useServerProjectTree } from './useServerProjectTree.ts';
import './researchDrawer.css';

/** Narrower than this, the drawer's content stacks the tree under the preview. */
export const RESOURCE_STACK_BREAKPOINT = 560;

export interface ResearchDrawerProps {
  project: Project | undefined;
  style?: CSSProperties;
  onClose?: () => void;
  showCloseButton?: boolean;
  previewRequest?: DrawerPreviewRequest | null;
  mode?: 'drawer' | 'workspace';
  active?: boolean;
  mobileNavigation?: boolean;
  mobilePreviewReturnToChat?: boolean;
}

const lastSegment = (path: string) => path.split(/[/\\]/).filter(Boolean).at(-1) ?? '';

/**
 * The resource drawer beside a conversation: its files as a tree, the open files as tabs with their
 * preview. What it shows is kept per file source and comes back when the user returns to that source.
 */
export function ResearchDrawer({
  project,
  style,
  onClose,
  showCloseButton = true,
  previewRequest,
  mode = 'drawer',
  active = true,
  mobileNavigation = false,
  mobilePreviewReturnToChat = false,
}: ResearchDrawerProps) {
  useLanguage();
  const sessionId = useChatStore((state) => state.activeSessionId);
  const draft = useChatStore((state) => state.draftSession);
  const session = useChatStore((state) =>
    state.activeSessionId ? state.sessions.find((item) => item.id === state.activeSessionId) : undefined,
  );
  const identityEpoch = useAuthStore((state) => state.identityEpoch);
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const source = drawerFileSource({ sessionId, session, draft, project, webMode, identityEpoch });
  const ssh = useProjectSSHScope(source.scope === 'project' ? project : undefined);
  const projectResolver = useProjectResolver(source.scope === 'project' ? project : undefined, ssh);

  const [opened] = useState(() => restoredResourceView(source.key));
  const [view, setView] = useState<DrawerViewState>(opened.view);
  const [filterText] = useState(() => createStore<string>(() => opened.fileQuery));
  const viewRef = useRef(view);
  viewRef.current = view;
  const rememberView = useCallback(
    (key: string) => rememberResourceViewState(key, { ...viewRef.current, fileQuery: filterText.getState() }),
    [filterText],
  );
  const [workspaceRoot, setWorkspaceRoot] = useState('');
  const [mobileFilePage, setMobileFilePage] = useState(false);
  const [splitWidth, setSplitWidth] = useState(0);
  const currentKey = useRef<string | undefined>(undefined);
  const filterRef = useRef<InputRef>(null);
  const splitRef = useRef<HTMLDivElement>(null);
  const treeRef = useRef<HTMLDivElement>(null);
  const { width: treeWidth, startFileTreeResize } = useTreeWidth(splitRef, treeRef);
  const openTargets = useOpenTargets();

  // Raised by every navigation of the file workspace: a requested file still being resolved is dropped.
  const previewGeneration = useRef(0);
  const advancePreviewRequests = useCallback(() => {
    previewGeneration.current += 1;
  }, []);
  const setBrowserMode = useCallback(
    (browserMode: boolean) =>
      setView((current) => (current.browserMode === browserMode ? current : { ...current, browserMode })),
    [],
  );
  const browser = useDrawerBrowser({ browserMode: view.browserMode, setBrowserMode, advancePreviewRequests });

  const urlScope: FileUrlScope = {
    scope: source.scope,
    session: sessionId ? { id: sessionId, remote: Boolean(session?.remote), cloud: source.cloud } : undefined,
    project,
    sshScope: ssh.scope,
  };
  const withUrls = (file: WorkspaceFileEntry): WorkspaceFileEntry => {
    if (file.is_dir || file.url) return file;
    const url = fileUrlForScope(urlScope, file.path, 'file');
    const download = file.download_url ?? fileUrlForScope(urlScope, file.path, 'download');
    const preview = file.preview_url ?? fileUrlForScope(urlScope, file.path, 'preview');
    return {
      ...file,
      ...(url ? { url } : {}),
      ...(download ? { download_url: download } : {}),
      ...(preview ? { preview_url: preview } : {}),
    };
  };

  const resourceContext = useResourceFileContext(sessionId, sessionId ? session?.remote : undefined);
  const listedContext = listingContext(resourceContext.context, project);
  const bio = useDrawerBioWorkbench(sessionId ?? undefined, session, webMode, project);
  // The tree neither loads nor refreshes while a workbench view covers it.
  const loadAllowed = active && source.hasFileSource && bio.view === 'resources';
  const tree = useDrawerTree(
    {
      key: source.key,
      loading: loadAllowed,
      empty: source.scope === 'workspace' && !sessionId,
      timeoutMs: isRemoteProject(project) ? REMOTE_FILE_REQUEST_TIMEOUT_MS : FILE_REQUEST_TIMEOUT_MS,
      webMode,
      ...(source.scope === 'workspace' ? { onRoot: setWorkspaceRoot } : {}),
      async list(path, signal) {
        if (listedContext) return fetchResourceFiles(listedContext, path, signal);
        if (source.scope === 'project') {
          const files = await fetchProjectFiles(project!, path, {
            signal,
            ...(ssh.scope ? { scope: ssh.scope } : {}),
          });
          return { files: (files as WorkspaceFileEntry[]).map(withUrls) };
        }
        const listing = await fetchSessionWorkspaceFiles(sessionId!, path, session, source.cloud, signal);
        return { ...listing, files: (listing.files ?? []).map(withUrls) };
      },
    },
    view,
    setView,
  );
  const { loadFiles, stopLoading, resetForSource, abortFileRequests, refreshLoadedDirectories } = tree;

  useEffect(
    () => () => {
      if (currentKey.current !== undefined) rememberView(currentKey.current);
    },
    [rememberView],
  );

  useEffect(() => abortFileRequests(), [ssh.key, abortFileRequests]);
  const targetKey = resourceTargetKey(
    source.key,
    resourceContext.context,
    source.cloud || source.cloudProject,
  );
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

  useEffect(() => {
    if (loadAllowed) void loadFiles('');
    else stopLoading();
  }, [loadAllowed, source.key, ssh.key, loadFiles, stopLoading]);

  const streaming = useRunTreeRefresh(sessionId, source.key, loadAllowed, refreshLoadedDirectories);
  usePeriodicTreeRefresh(
    loadAllowed,
    refreshLoadedDirectories,
    stopLoading,
    streaming ? FILE_TREE_STREAM_REFRESH_MS : FILE_TREE_IDLE_REFRESH_MS,
  );

  const focusFileTree = useCallback(() => {
    setView(focusWorkspace);
    requestAnimationFrame(() => filterRef.current?.focus());
  }, []);

  // With nothing left open the drawer asks to be closed; reopened so, it shows its tree instead, and the
  // render of that reopening makes no close request.
  const wasActive = useRef(false);
  const nothingOpen =
    !view.fileWorkspaceTabOpen &&
    !view.previewFile &&
    view.pinnedFiles.length === 0 &&
    browser.browserTabs.length === 0;
  useEffect(() => {
    const activated = active && !wasActive.current;
    wasActive.current = active;
    if (!nothingOpen) return;
    if (activated) focusFileTree();
    else if (active) onClose?.();
  }, [active, nothingOpen, focusFileTree, onClose]);

  // The browser fills the preview pane with the tree closed; leaving it brings a closed tree back.
  const browserModeBaseline = useRef(view.browserMode);
  useEffect(() => {
    const wasOn = browserModeBaseline.current;
    browserModeBaseline.current = view.browserMode;
    if (view.browserMode && view.fileTreeOpen) setView((current) => ({ ...current, fileTreeOpen: false }));
    else if (!view.browserMode && wasOn && !view.fileTreeOpen)
      setView((current) => ({ ...current, fileTreeOpen: true }));
  }, [view.browserMode, view.fileTreeOpen]);

  useEffect(() => {
    const openBrowser = () => setBrowserMode(true);
    window.addEventListener('velto:open-in-app-browser', openBrowser);
    return () => window.removeEventListener('velto:open-in-app-browser', openBrowser);
  }, [setBrowserMode]);

  useDrawerShortcuts(browser.available, {
    files() {
      advancePreviewRequests();
      focusFileTree();
    },
    browser: () => void browser.createBrowserTab(),
  });

  useEffect(() => {
    if (!active || !mobileNavigation) return;
    setMobileFilePage(false);
    setView((current) => ({ ...current, fileTreeOpen: true, browserMode: false }));
  }, [active, mobileNavigation]);

  useLayoutEffect(() => {
    const element = splitRef.current;
    if (!element) return undefined;
    setSplitWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver(([entry]) => entry && setSplitWidth(entry.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const isHtml = (file: WorkspaceFileEntry) =>
    getFilePreviewProfile(file, bio.moleculePreviews).kind === 'html';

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
    const base: WorkspaceFileEntry = {
      name: record.name || lastSegment(record.path) || record.path,
      path: record.path,
      ...(record.absolute_path ? { absolute_path: record.absolute_path } : {}),
      is_dir: isDir,
      size: record.size ?? 0,
      modified: record.modified ?? Date.now(),
    };
    const entry = isDir ? base : withUrls(base);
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
  const openEditedFilePreview = (record: RequestedFile) => {
    if (!record?.path || record.is_deleted) return;
    const generation = ++previewGeneration.current;
    const key = source.key;
    if (!projectResolver) return showRequestedFile(record);
    const candidate = isAbsoluteLocalPath(record.absolute_path ?? '') ? record.absolute_path! : record.path;
    void projectResolver({
      start: 0,
      end: candidate.length,
      path: candidate,
      name: record.name || lastSegment(candidate),
      isAbsolute: isAbsoluteLocalPath(candidate),
      isDirectory: Boolean(record.is_dir),
    }).then((found) => {
      if (generation !== previewGeneration.current || key !== currentKey.current) return;
      if (!found) return void message.error(t('读取文件失败'));
      showRequestedFile({ ...record, ...found });
    });
  };
  const forgetOpenedRequest = usePreviewRequests(openEditedFilePreview, previewRequest, sessionId, [
    active,
    source.key,
    ssh.key,
  ]);

  // A new source restores what the user left there; the one left is remembered under its own key.
  useLayoutEffect(() => {
    resetForSource();
    forgetOpenedRequest();
    const previous = currentKey.current;
    if (previous !== undefined && previous !== source.key) rememberView(previous);
    currentKey.current = source.key;
    if (previous !== undefined) {
      const restored = restoredResourceView(source.key);
      browserModeBaseline.current = restored.view.browserMode;
      setView(restored.view);
      filterText.setState(restored.fileQuery, true);
    }
    setWorkspaceRoot('');
  }, [source.key, resetForSource, forgetOpenedRequest, rememberView, filterText]);

  const remoteSource = source.cloud || source.cloudProject || Boolean(session?.remote || project?.remote);
  // Only a file of this computer can be shown in its file manager.
  const localFiles = !webMode && !source.cloud && !source.cloudProject && !project?.remote && !source.remote;
  const localRoot = source.scope === 'project' ? (project?.folder_path ?? '') : workspaceRoot;
  // A project on an SSH server or another desktop is changed through its signed resource context; the cloud computer
  // offers no such operations to the pages yet.
  const operationsTarget: FileTreeTarget | undefined =
    resourceContext.eligible && source.scope === 'project'
      ? {
          kind: 'resource',
          sessionId: sessionId!,
          projectName: project?.title ?? '',
          machineName: source.remote?.device_name?.trim() || project?.remote?.device_name || '',
          context: resourceContext.context,
          ensureContext: resourceContext.ensureContext,
          refreshContext: resourceContext.refresh,
        }
      : remoteSource
        ? undefined
        : source.scope === 'project'
          ? project
            ? { kind: 'project', projectId: project.id }
            : undefined
          : sessionId
            ? { kind: 'workspace', sessionId }
            : undefined;
  const showFolder = (folder: string) => {
    if (folder)
      setView((current) => ({ ...current, expandedDirs: new Set([...current.expandedDirs, folder]) }));
    void loadFiles(folder, { silent: true });
  };
  const operations = useFileTreeOperations({
    sessionId,
    target: operationsTarget,
    sourceKey: source.key,
    root: localRoot,
    onMutation(key, path, deleted) {
      if (key !== currentKey.current) return;
      if (!deleted) return showFolder(path);
      setView((current) => pruneRemovedPath(current, path));
      void loadFiles(parentDirectoryPath(path), { silent: true });
    },
    onUploadFinished(key, folder) {
      if (key === currentKey.current) showFolder(folder);
    },
    onTransferFinished() {
      resourceContext.refresh();
      abortFileRequests();
      void refreshLoadedDirectories();
    },
  });

  const activeFile = activePreviewFile(view);
  const profile = activeFile ? getFilePreviewProfile(activeFile, bio.moleculePreviews) : undefined;
  const displayPath = activeFile
    ? resolveLocalPathAgainstRoot(activeFile.absolute_path || activeFile.path, localRoot)
    : '';
  const copyPath = activeFile?.copy_path || displayPath;
  const canOpenLocally = Boolean(activeFile && displayPath && desktopBridge()?.openPath && !remoteSource);
  const openWithDefault = canOpenLocally
    ? () => void openWithTarget(defaultOpenTargets()[0]!, displayPath, canOpenLocally, remoteSource)
    : undefined;
  const downloadPath = activeFile ? fileUrlForScope(urlScope, activeFile.path, 'download') : undefined;
  const compact = mode === 'drawer' && splitWidth > 0 && splitWidth < RESOURCE_STACK_BREAKPOINT;
  const treeShown =
    !source.hideRemoteTree &&
    (!view.browserMode || mobileNavigation) &&
    (view.fileTreeOpen || mobileNavigation);
  const shownTreeWidth =
    splitWidth > 0 ? Math.max(FILE_TREE_MIN, Math.min(treeWidth, splitWidth - PREVIEW_MIN)) : treeWidth;
  const tabs = workspaceFileTabs(view);
  // A molecular structure, or an HTML page with the enhanced preview, of this computer's files is shown live
  // in the in-app browser, through the preview scheme.
  const showInAppBrowser = Boolean(
    activeFile &&
    (profile?.kind === 'molecule' || (profile?.kind === 'html' && view.enhancedPreview)) &&
    browser.available &&
    !remoteSource &&
    localRoot,
  );
  const previewPath = activeFile?.path ?? '';
  const previewTitle = activeFile?.name ?? '';
  // Handed to the browser anew with each navigation of the file workspace, so a failed opening is retried.
  const handOver = previewGeneration.current;
  // Read as plain values: the profile is made anew on every render, the preview record only on a change.
  const moleculeFormat = profile?.kind === 'molecule' ? profile.descriptor?.format : undefined;
  const moleculeCompression =
    profile?.kind === 'molecule' ? (profile.descriptor?.compression ?? 'none') : 'none';
  const previewModified = activeFile?.modified ?? 0;
  const inAppBrowserPreview = useMemo<InAppBrowserPreview | null>(
    () => {
      if (!showInAppBrowser) return null;
      const place = { rootPath: localRoot, relativePath: previewPath, title: previewTitle };
      return moleculeFormat
        ? {
            kind: 'molecule',
            sessionId: bio.moleculeSession ?? '',
            format: moleculeFormat,
            compression: moleculeCompression,
            modified: previewModified,
            ...place,
          }
        : { kind: 'html', sessionId: sessionId ?? '', projectId: project?.id ?? '', ...place };
    },
    // A new record for each hand-over is the point, though the record does not read the counter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      showInAppBrowser,
      localRoot,
      previewPath,
      previewTitle,
      moleculeFormat,
      moleculeCompression,
      bio.moleculeSession,
      previewModified,
      sessionId,
      project?.id,
      handOver,
    ],
  );
  const menus = usePreviewMenus(active && (view.browserMode || showInAppBrowser));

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
      getFilePreviewProfile(closing, bio.moleculePreviews).kind === 'molecule'
    ) {
      void browser.runBrowserCommand({
        command: 'close-molecule-preview',
        sessionId: bio.moleculeSession ?? '',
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
  const onFilePage = mobileNavigation && mobileFilePage;

  return (
    <div
      className="velto-research-drawer"
      style={style}
      data-mode={mode}
      data-closable={(mode === 'workspace' && Boolean(onClose) && showCloseButton) || undefined}
      data-stacked={compact || undefined}
      data-mobile-page={mobileNavigation || undefined}
      data-mobile-file-page={onFilePage || undefined}
    >
      {mobileNavigation ? (
        <DrawerMobileHeader
          onFilePage={onFilePage}
          returnToChat={mobilePreviewReturnToChat}
          activeFile={activeFile}
          leaveFilePage={() => setMobileFilePage(false)}
          {...(onClose ? { onClose } : {})}
          download={() => void downloadActiveFile(activeFile, downloadPath)}
        />
      ) : null}
      <ResearchDrawerTitleBar
        source={source}
        onClose={onClose}
        showCloseButton={showCloseButton}
        strip={
          browser.available ? (
            <ResourceWorkspaceTabs
              workspaceOpen={view.fileWorkspaceTabOpen}
              fileTabs={tabs}
              browserTabs={browser.browserTabs}
              activeFilePath={view.activeFilePath}
              browserMode={view.browserMode}
              activeBrowserTabId={browser.browserState.activeTabId}
              recentTargets={browser.recentTargets}
              onSelectFile={selectFile}
              onCloseFile={closeFileTab}
              onPinFile={pinFileTab}
              onSelectBrowser={(tabId) => void browser.selectBrowserTab(tabId)}
              onCloseBrowser={(tabId) => void browser.closeBrowserTab(tabId)}
              onSelectWorkspace={() => {
                advancePreviewRequests();
                focusFileTree();
              }}
              onCloseWorkspace={closeWorkspaceTab}
              onFocusFiles={focusFileTree}
              onCreateBrowser={() => void browser.createBrowserTab()}
              onOpenRecent={(url) => void browser.createBrowserTab(url)}
              newTabMenuOpen={menus.isMenuOpen('new-tab')}
              onNewTabMenuOpenChange={(open) => menus.changePreviewMenu('new-tab', open)}
            />
          ) : undefined
        }
        viewTabs={bio.enabled ? <BioViewTabs value={bio.view} onChange={bio.selectView} /> : undefined}
        showLogsExport={bio.view === 'resources'}
      >
        {tabs.length ? (
          <DrawerFileTabs
            tabs={tabs}
            activePath={activeFile?.path}
            onSelect={selectFile}
            onPin={pinFileTab}
            onClose={closeFileTab}
          />
        ) : null}
      </ResearchDrawerTitleBar>
      {bio.shown && bio.status.status ? (
        <BioWorkbench
          view={bio.view}
          status={bio.status.status}
          loading={bio.status.loading}
          error={bio.status.error}
          onRetry={bio.status.refresh}
        />
      ) : null}
      {!bio.shown && !view.browserMode ? (
        <div className="velto-drawer-preview-header">
          <ResourceFileBreadcrumb
            activeFile={activeFile}
            resourceTitle={source.title}
            entriesByPath={view.entriesByPath}
            loadingDirs={tree.loadingDirs}
            onLoadDirectory={(path) => void loadFiles(path)}
            onSelectFile={openTreeEntry}
          />
          <div className="velto-drawer-preview-actions">
            {activeFile && profile ? (
              <DrawerFileActions
                file={activeFile}
                kind={profile.kind}
                copyPath={copyPath}
                enhancedPreview={view.enhancedPreview}
                downloadPath={downloadPath}
                menuOpen={menus.isMenuOpen('file-actions')}
                onMenuOpenChange={(open) => menus.changePreviewMenu('file-actions', open)}
                onToggleEnhanced={() =>
                  setView((current) => ({
                    ...current,
                    browserMode: false,
                    enhancedPreview: !current.enhancedPreview,
                  }))
                }
              />
            ) : null}
            {activeFile && profile ? (
              <DrawerOpenWith
                targets={openTargets}
                displayPath={displayPath}
                canOpenLocally={canOpenLocally}
                remote={remoteSource}
                menuOpen={menus.isMenuOpen('open-file')}
                onMenuOpenChange={(open) => menus.changePreviewMenu('open-file', open)}
              />
            ) : null}
            <Button
              size="small"
              type="text"
              icon={
                <KorvelIcon
                  name={
                    view.fileTreeOpen
                      ? 'shouqizuoshu-dingbuyoucegongzuoqu'
                      : 'zhankaicebianlan-dingbuyoucegongzuoqu'
                  }
                  size={16}
                />
              }
              aria-label={view.fileTreeOpen ? t('隐藏目录树') : t('显示目录树')}
              title={view.fileTreeOpen ? t('隐藏目录树') : t('显示目录树')}
              onClick={() => setView((current) => ({ ...current, fileTreeOpen: !current.fileTreeOpen }))}
            />
          </div>
        </div>
      ) : null}
      <div className="velto-drawer-split" ref={splitRef} hidden={bio.shown}>
        <div className="velto-drawer-preview-pane">
          {view.browserMode || inAppBrowserPreview ? (
            <InAppBrowser
              key={view.browserMode ? 'browser' : 'preview'}
              preview={view.browserMode ? null : inAppBrowserPreview}
              // The drawer stays mounted while its pane is closed, and on a phone the resource page hides the
              // preview: the native view must not stay over the chat or the tree.
              visible={active && !bio.shown && (!mobileNavigation || onFilePage)}
              showTabs={false}
              prepareOverlay={menus.prepareOverlay}
              onOverlayReady={menus.onOverlayReady}
              onShowSource={() => setView((current) => ({ ...current, enhancedPreview: false }))}
            />
          ) : (
            <DrawerPreviewPane
              file={activeFile}
              kind={profile?.kind}
              enhancedPreview={view.enhancedPreview}
              sessionId={sessionId ?? undefined}
              {...(openWithDefault ? { onOpenDefault: openWithDefault } : {})}
            />
          )}
        </div>
        {treeShown && !compact && !mobileNavigation ? (
          <div
            className="velto-drawer-inner-resizer"
            aria-hidden
            data-velto-resize-handle="column"
            onPointerDown={startFileTreeResize}
          />
        ) : null}
        {treeShown ? (
          <div
            className="velto-drawer-tree-column"
            ref={treeRef}
            style={
              compact || mobileNavigation ? undefined : { width: shownTreeWidth, minWidth: FILE_TREE_MIN }
            }
          >
            <DrawerFileTree
              // A new source or target closes any menu left open on the rows of the one before.
              key={`${source.key}\n${targetKey}`}
              view={view}
              scope={source.scope}
              loadingDirs={tree.loadingDirs}
              fileLoadError={tree.fileLoadError}
              mobile={mobileNavigation}
              filterRef={filterRef}
              filterText={filterText}
              onRetry={() => void loadFiles('')}
              onOpen={openTreeEntry}
              onPin={(entry) => navigate((current) => pinFile(current, entry))}
              downloadPathOf={(entry) => fileUrlForScope(urlScope, entry.path, 'download')}
              revealItemOf={(entry) => treeRevealItem(entry, localRoot, localFiles)}
              {...(resourceContext.eligible ? { onRefreshContext: resourceContext.refresh } : {})}
              operations={operations}
            />
            <FileTransferStatus state={operations.transfer} onCancel={operations.cancelTransfer} />
          </div>
        ) : null}
      </div>
      {/* With the tree hidden, by the browser, a closed tree or a workbench view, its strip shows here. */}
      {!treeShown || bio.shown ? (
        <FileTransferStatus state={operations.transfer} onCancel={operations.cancelTransfer} />
      ) : null}
      {operations.modalHolder}
    </div>
  );
}
