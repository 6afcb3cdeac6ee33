/*
 * Builds the whole resource drawer by calling its hooks in order of dependency and handing their
 * results to the headers, the workbench views and the files view. The file scope comes first and
 * names the source; the view remembered under that source's key then feeds the browser, tree,
 * layout, navigation and preview hooks. Later hooks take functions returned by earlier ones, such
 * as the tree's `loadFiles`, so the order cannot be changed freely. The drawer itself keeps only
 * the workspace root, the phone's page and the filter's ref.
 */
import type { InputRef } from 'antd';
import { useRef, useState, type CSSProperties } from 'react';
import { useLanguage } from '../../foundation/language.ts';
import type { Project } from '../../targets/project.ts';
import { useDrawerBioWorkbench } from '../bio/useDrawerBioWorkbench.ts';
import { DrawerBioViews } from './DrawerBioViews.tsx';
import { downloadActiveFile } from './DrawerFileActions.tsx';
import { DrawerFilesView } from './DrawerFilesView.tsx';
import { DrawerMobileHeader } from './DrawerMobileHeader.tsx';
import type { DrawerPreviewRequest } from './drawerPreviewRequest.ts';
import { drawerSourcePlaces } from './drawerSourcePlaces.ts';
import { DrawerTitleArea } from './DrawerTitleArea.tsx';
import { useDrawerBrowserMode } from './useDrawerBrowserMode.ts';
import { useDrawerFileOperations } from './useDrawerFileOperations.ts';
import { useDrawerFiles } from './useDrawerFiles.ts';
import { useDrawerFileScope } from './useDrawerFileScope.ts';
import { useDrawerFrontPreview } from './useDrawerFrontPreview.ts';
import { useDrawerNavigation } from './useDrawerNavigation.ts';
import { useDrawerPaneRules } from './useDrawerPaneRules.ts';
import { useDrawerSplitLayout } from './useDrawerSplitLayout.ts';
import { useDrawerViewMemory, useSourceSwitch } from './useDrawerViewMemory.ts';
import './researchDrawer.css';

interface ResearchDrawerProps {
  project: Project | undefined;
  style?: CSSProperties;
  onClose?: () => void;
  showCloseButton?: boolean;
  previewRequest?: DrawerPreviewRequest | null;
  mode?: 'drawer' | 'workspace';
  /**
   * When false, the tree may not load and the preview counts as not visible, although the
   * component stays mounted.
   */
  active?: boolean;
  mobileNavigation?: boolean;
  /**
   * Only the mobile header reads this, so it has no effect without `mobileNavigation`.
   */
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
  const files = useDrawerFileScope(project);
  const { sessionId, session, webMode, source, ssh, urlScope, resourceContext } = files;

  const memory = useDrawerViewMemory(source.key);
  // The browser, tree, pane, navigation and operation hooks are all given this one `setView`, so
  // they work on the same view state and not on copies.
  const { view, setView, filterText, currentKey } = memory;
  // Plain component state, not kept per source, so the source switch below needs the setter as
  // well as the tree hook. It is read only to work out `places`.
  const [workspaceRoot, setWorkspaceRoot] = useState('');
  const [mobileFilePage, setMobileFilePage] = useState(false);
  const filterRef = useRef<InputRef>(null);
  const browserPane = useDrawerBrowserMode(view, setView);
  // `previewGeneration` is a ref shared with the navigation hook. Changing a ref redraws nothing,
  // so a new value reaches the preview hook with the next render.
  const { browser, previewGeneration, advancePreviewRequests } = browserPane;

  const bio = useDrawerBioWorkbench(sessionId ?? undefined, session, webMode, project);
  // The tree neither loads nor refreshes while a workbench view covers it.
  const loadAllowed = active && source.hasFileSource && bio.view === 'resources';
  // The spread comes first so that the named fields win: `resourceContext` here is the inner
  // `context`, in place of the whole object of that name in `files`.
  const tree = useDrawerFiles({
    ...files,
    project,
    loadAllowed,
    resourceContext: resourceContext.context,
    setWorkspaceRoot,
    view,
    setView,
  });
  const { loadFiles, abortFileRequests, refreshLoadedDirectories } = tree;

  const { focusFileTree, rebaseBrowserMode } = useDrawerPaneRules({
    ...browserPane,
    active,
    mobileNavigation,
    view,
    setView,
    setMobileFilePage,
    filterRef,
    onClose,
  });
  const layout = useDrawerSplitLayout({ mode, mobileNavigation, source, view });

  // Takes the view as a ref, unlike the hooks above, so its callbacks can read the view as it is
  // when they run and not as it was at render.
  const navigation = useDrawerNavigation({
    sourceKey: source.key,
    currentKey,
    viewRef: memory.viewRef,
    setView,
    previewGeneration,
    loadFiles,
    setMobileFilePage,
    urlScope,
    moleculePreviews: bio.moleculePreviews,
    projectResolver: files.projectResolver,
    previewRequest,
    sessionId,
    requestDeps: [active, source.key, ssh.key],
  });
  // Has to come after the tree, pane and navigation hooks, because it takes a reset function from
  // each of them.
  useSourceSwitch(memory, source.key, {
    resetForSource: tree.resetForSource,
    forgetOpenedRequest: navigation.forgetOpenedRequest,
    rebaseBrowserMode,
    setWorkspaceRoot,
  });

  // Worked out on each render, so a new `workspaceRoot` reaches the file operations, the preview
  // and the tree together.
  const places = drawerSourcePlaces({ source, session, project, webMode, workspaceRoot });
  // The loading, aborting and refreshing functions are the tree hook's own, so operations act on
  // the same listings that the tree shows.
  const operations = useDrawerFileOperations({
    ...places,
    source,
    sessionId,
    project,
    resourceContext,
    currentKey,
    setView,
    loadFiles,
    abortFileRequests,
    refreshLoadedDirectories,
    showFolder: navigation.showFolder,
  });

  // The active file, its download path and the preview menus come from this one result, so the
  // mobile header, the title area and the files view agree on which file is in front.
  const front = useDrawerFrontPreview({
    active,
    view,
    bio,
    places,
    urlScope,
    browserAvailable: browser.available,
    sessionId,
    projectId: project?.id,
    // Handed to the browser anew with each navigation of the file workspace, so a failed opening is retried.
    previewGeneration: previewGeneration.current,
  });
  // With mobile navigation off, a leftover `mobileFilePage` of true has no effect.
  const onFilePage = mobileNavigation && mobileFilePage;

  // React writes a false data attribute as the text "false", which a selector testing for presence
  // would still match; `|| undefined` leaves the attribute out instead. The closable mark needs
  // workspace mode, a close handler and `showCloseButton` together.
  return (
    <div
      className="velto-research-drawer"
      style={style}
      data-mode={mode}
      data-closable={(mode === 'workspace' && Boolean(onClose) && showCloseButton) || undefined}
      data-stacked={layout.compact || undefined}
      data-mobile-page={mobileNavigation || undefined}
      data-mobile-file-page={onFilePage || undefined}
    >
      {mobileNavigation ? (
        <DrawerMobileHeader
          onFilePage={onFilePage}
          returnToChat={mobilePreviewReturnToChat}
          activeFile={front.activeFile}
          leaveFilePage={() => setMobileFilePage(false)}
          {...(onClose ? { onClose } : {})}
          download={() => void downloadActiveFile(front.activeFile, front.downloadPath)}
        />
      ) : null}
      <DrawerTitleArea
        source={source}
        onClose={onClose}
        showCloseButton={showCloseButton}
        view={view}
        activePath={front.activeFile?.path}
        browser={browser}
        menus={front.menus}
        bio={bio}
        localRoot={places.localRoot}
        navigate={navigation.navigate}
        advancePreviewRequests={advancePreviewRequests}
        focusFileTree={focusFileTree}
      />
      <DrawerBioViews bio={bio} />
      <DrawerFilesView
        hidden={bio.shown}
        // The drawer stays mounted while its pane is closed, and on a phone the resource page hides the
        // preview: the native view must not stay over the chat or the tree.
        previewVisible={active && !bio.shown && (!mobileNavigation || onFilePage)}
        source={source}
        view={view}
        setView={setView}
        front={front}
        sessionId={sessionId}
        layout={layout}
        tree={tree}
        navigation={navigation}
        operations={operations}
        resourceContext={resourceContext}
        urlScope={urlScope}
        places={places}
        mobile={mobileNavigation}
        filterRef={filterRef}
        filterText={filterText}
      />
      {operations.modalHolder}
    </div>
  );
}
