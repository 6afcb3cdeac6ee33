import type { InputRef } from 'antd';
import { useCallback, useRef, useState, type CSSProperties } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { useLanguage } from '../../foundation/language.ts';
import { useResourceFileContext } from '../../runs/useResourceFileContext.ts';
import type { Project } from '../../targets/project.ts';
import { BioViewTabs } from '../bio/BioViewTabs.tsx';
import { BioWorkbench } from '../bio/BioWorkbench.tsx';
import { useDrawerBioWorkbench } from '../bio/useDrawerBioWorkbench.ts';
import { downloadActiveFile } from './DrawerFileActions.tsx';
import { DrawerFileTabs } from './DrawerFileTabs.tsx';
import { DrawerFileTree } from './DrawerFileTree.tsx';
import { fileUrlForScope, type FileUrlScope } from './drawerFileUrls.ts';
import { drawerLayout } from './drawerLayout.ts';
import { DrawerMobileHeader } from './DrawerMobileHeader.tsx';
import { openWithTarget, useOpenTargets } from './DrawerOpenWith.tsx';
import type { DrawerPreviewRequest } from './drawerPreviewRequest.ts';
import { DrawerPreviewArea } from './DrawerPreviewArea.tsx';
import { DrawerPreviewHeader } from './DrawerPreviewHeader.tsx';
import { drawerSourcePlaces } from './drawerSourcePlaces.ts';
import { DrawerTreeColumn } from './DrawerTreeColumn.tsx';
import { DrawerWorkspaceStrip } from './DrawerWorkspaceStrip.tsx';
import { fileTabActions } from './fileTabActions.ts';
import { FileTransferStatus } from './FileTransferStatus.tsx';
import { pinFile, workspaceFileTabs } from './fileWorkspace.ts';
import { frontFile } from './frontFile.ts';
import { defaultOpenTargets } from './openTargets.ts';
import { ResearchDrawerTitleBar } from './ResearchDrawerTitleBar.tsx';
import { treeRevealItem } from './treeRevealItem.ts';
import { useDrawerBrowser } from './useDrawerBrowser.ts';
import { useDrawerFileOperations } from './useDrawerFileOperations.ts';
import { useDrawerFiles } from './useDrawerFiles.ts';
import { useDrawerNavigation } from './useDrawerNavigation.ts';
import { useDrawerPaneRules } from './useDrawerPaneRules.ts';
import { useDrawerSource } from './useDrawerSource.ts';
import { useDrawerViewMemory, useSourceSwitch } from './useDrawerViewMemory.ts';
import { useInAppPreview } from './useInAppPreview.ts';
import { usePreviewMenus } from './usePreviewMenus.ts';
import { useProjectResolver } from './useProjectResolver.ts';
import { useProjectSSHScope } from './useProjectSSHScope.ts';
import { useSplitWidth } from './useSplitWidth.ts';
import { useTreeWidth } from './useTreeWidth.ts';
import './researchDrawer.css';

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
  const { sessionId, session, webMode, source } = useDrawerSource(project);
  const ssh = useProjectSSHScope(source.scope === 'project' ? project : undefined);
  const projectResolver = useProjectResolver(source.scope === 'project' ? project : undefined, ssh);

  const memory = useDrawerViewMemory(source.key);
  const { view, setView, filterText, currentKey } = memory;
  const [workspaceRoot, setWorkspaceRoot] = useState('');
  const [mobileFilePage, setMobileFilePage] = useState(false);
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
    [setView],
  );
  const browser = useDrawerBrowser({ browserMode: view.browserMode, setBrowserMode, advancePreviewRequests });

  const urlScope: FileUrlScope = {
    scope: source.scope,
    session: sessionId ? { id: sessionId, remote: Boolean(session?.remote), cloud: source.cloud } : undefined,
    project,
    sshScope: ssh.scope,
  };
  const resourceContext = useResourceFileContext(sessionId, sessionId ? session?.remote : undefined);
  const bio = useDrawerBioWorkbench(sessionId ?? undefined, session, webMode, project);
  // The tree neither loads nor refreshes while a workbench view covers it.
  const loadAllowed = active && source.hasFileSource && bio.view === 'resources';
  const tree = useDrawerFiles({
    source,
    project,
    ssh,
    sessionId,
    session,
    webMode,
    loadAllowed,
    resourceContext: resourceContext.context,
    urlScope,
    setWorkspaceRoot,
    view,
    setView,
  });
  const { loadFiles, abortFileRequests, refreshLoadedDirectories } = tree;

  const { focusFileTree, rebaseBrowserMode } = useDrawerPaneRules({
    active,
    mobileNavigation,
    view,
    setView,
    browser,
    setBrowserMode,
    advancePreviewRequests,
    setMobileFilePage,
    filterRef,
    onClose,
  });
  const splitWidth = useSplitWidth(splitRef);

  const { navigate, openTreeEntry, showFolder, forgetOpenedRequest } = useDrawerNavigation({
    sourceKey: source.key,
    currentKey,
    viewRef: memory.viewRef,
    setView,
    previewGeneration,
    loadFiles,
    setMobileFilePage,
    urlScope,
    moleculePreviews: bio.moleculePreviews,
    projectResolver,
    previewRequest,
    sessionId,
    requestDeps: [active, source.key, ssh.key],
  });
  useSourceSwitch(memory, source.key, {
    resetForSource: tree.resetForSource,
    forgetOpenedRequest,
    rebaseBrowserMode,
    setWorkspaceRoot,
  });

  const { remoteSource, localFiles, localRoot } = drawerSourcePlaces({
    source,
    session,
    project,
    webMode,
    workspaceRoot,
  });
  const operations = useDrawerFileOperations({
    source,
    sessionId,
    project,
    remoteSource,
    resourceContext,
    localRoot,
    currentKey,
    setView,
    loadFiles,
    abortFileRequests,
    refreshLoadedDirectories,
    showFolder,
  });

  const { activeFile, profile, displayPath, copyPath, canOpenLocally, downloadPath } = frontFile({
    view,
    moleculePreviews: bio.moleculePreviews,
    localRoot,
    remoteSource,
    urlScope,
    pathsOpen: Boolean(desktopBridge()?.openPath),
  });
  const openWithDefault = canOpenLocally
    ? () => void openWithTarget(defaultOpenTargets()[0]!, displayPath, canOpenLocally, remoteSource)
    : undefined;
  const { compact, treeShown, treeColumnWidth } = drawerLayout({
    mode,
    splitWidth,
    treeWidth,
    hideRemoteTree: source.hideRemoteTree,
    browserMode: view.browserMode,
    fileTreeOpen: view.fileTreeOpen,
    mobileNavigation,
  });
  const tabs = workspaceFileTabs(view);
  const inAppBrowserPreview = useInAppPreview({
    activeFile,
    profile,
    enhancedPreview: view.enhancedPreview,
    browserAvailable: browser.available,
    remoteSource,
    localRoot,
    moleculeSession: bio.moleculeSession,
    sessionId,
    projectId: project?.id,
    // Handed to the browser anew with each navigation of the file workspace, so a failed opening is retried.
    handOver: previewGeneration.current,
  });
  const menus = usePreviewMenus(active && (view.browserMode || inAppBrowserPreview !== null));
  const tabActions = fileTabActions({
    view,
    tabs,
    browser,
    localRoot,
    moleculePreviews: bio.moleculePreviews,
    moleculeSession: bio.moleculeSession,
    navigate,
  });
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
            <DrawerWorkspaceStrip
              view={view}
              fileTabs={tabs}
              browser={browser}
              menus={menus}
              tabActions={tabActions}
              onSelectWorkspace={() => {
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
            activePath={activeFile?.path}
            onSelect={tabActions.selectFile}
            onPin={tabActions.pinFileTab}
            onClose={tabActions.closeFileTab}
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
        <DrawerPreviewHeader
          activeFile={activeFile}
          previewKind={profile?.kind}
          resourceTitle={source.title}
          view={view}
          loadingDirs={tree.loadingDirs}
          onLoadDirectory={(path) => void loadFiles(path)}
          onSelectFile={openTreeEntry}
          copyPath={copyPath}
          downloadPath={downloadPath}
          openTargets={openTargets}
          displayPath={displayPath}
          canOpenLocally={canOpenLocally}
          remote={remoteSource}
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
      <div className="velto-drawer-split" ref={splitRef} hidden={bio.shown}>
        <DrawerPreviewArea
          browserMode={view.browserMode}
          inAppPreview={inAppBrowserPreview}
          // The drawer stays mounted while its pane is closed, and on a phone the resource page hides the
          // preview: the native view must not stay over the chat or the tree.
          visible={active && !bio.shown && (!mobileNavigation || onFilePage)}
          menus={menus}
          onShowSource={() => setView((current) => ({ ...current, enhancedPreview: false }))}
          file={activeFile}
          kind={profile?.kind}
          enhancedPreview={view.enhancedPreview}
          sessionId={sessionId ?? undefined}
          {...(openWithDefault ? { onOpenDefault: openWithDefault } : {})}
        />
        {treeShown ? (
          <DrawerTreeColumn
            width={treeColumnWidth}
            columnRef={treeRef}
            onResizeStart={startFileTreeResize}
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
          </DrawerTreeColumn>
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
