/*
 * Composes the application frame and owns the drawer, sidebar and search dialog state. The
 * pathname becomes route flags, which together with the window width, the mobile flag and the pane
 * state decide which left column shows and how wide the right pane may grow. The active session
 * and the draft from the chat store feed the project and terminal hooks, whose results go to the
 * chrome, the top bar, the pane and the terminal panel. Pages render in the outlet and get the
 * pane state and active project through its context.
 */
import './layout.css';
import { previewGlobals } from '../markdown/fileReferences/previewFileChannel.ts';
import { Drawer, message } from 'antd';
import { lazy, Suspense, useCallback, useEffect, useMemo, useState } from 'react';
import { isSessionWorkflowArtifact } from '../workflows/library/sessionWorkflowArtifact.ts';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { useRelaySessionCatalogSync } from '../sessions/operations/relaySessionCatalogSync.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useShownSession } from '../sessions/useShownSession.ts';
import { useInAppBrowserHost } from '../research/browserHost/useInAppBrowserHost.ts';
import { useRemoteCatalogSync } from '../sessions/ssh/useRemoteCatalogSync.ts';
import { useAgentProfileStore } from '../sessions/profiles/agentProfileStore.ts';
import { ArchiveToast } from './ArchiveToast.tsx';
import { AsyncContent } from './AsyncContent.tsx';
import { CollapsedRail } from './CollapsedRail.tsx';
import { DesktopChrome, WebWorkspaceControls } from './DesktopChrome.tsx';
import { DesktopUpdateNotice } from '../growth/updateNotice/DesktopUpdateNotice.tsx';
import { MobileTopBar } from './MobileTopBar.tsx';
import { mobileBackNavigation } from './mobileNavigation.ts';
import { maxFilePanelWidth, sidebarFitsBesidePane } from './panelWidths.ts';
import { RightPane } from './RightPane.tsx';
import { SessionRecoveryNotice } from './SessionRecoveryNotice.tsx';
import { SessionTerminalPanel } from './SessionTerminalPanel.tsx';
import { terminalContextKey } from './terminalContextKey.ts';
import { terminalWorkspaceReads } from './terminalWorkspaceReads.ts';
import { useSessionTerminals } from './useSessionTerminals.ts';
import { shellRouteFlags } from './shellRouteFlags.ts';
import { useRegisteredFeatures } from '../foundation/registeredFeatures.ts';
import { Sidebar } from './Sidebar.tsx';
import { useAccountCloudSessions } from './useAccountCloudSessions.ts';
import { useActiveProjectState } from './useActiveProjectState.ts';
import { useGlobalSearchShortcut } from './useGlobalSearchShortcut.ts';
import { useLocalPathEvents } from './useLocalPathEvents.ts';
import { useMobileSwipeBack } from './useMobileSwipeBack.ts';
import { useMobileWorkspace } from './useMobileWorkspace.ts';
import { useFilePanelWidth, useSidebarWidth } from './usePanelWidths.ts';
import { usePluginInstallNotices } from '../skills/notices/usePluginInstallNotices.ts';
import { useDefaultPluginInstallConfirmation } from '../skills/views/useDefaultPluginInstallConfirmation.ts';
import { usePreviousMainPage } from './usePreviousMainPage.ts';
import { useResearchPane } from './useResearchPane.ts';
import { useSchedulesSidePanelOpen } from './useSchedulesSidePanelOpen.ts';
import { useSessionWorkflowDraft } from '../workflows/library/useSessionWorkflowDraft.ts';
import { usePrivateNavigationAllowed } from './usePrivateNavigationAllowed.ts';
import type { MainLayoutOutletContext } from '../chat/page/mainLayoutOutletContext.ts';
import type { ShellRouteState } from '../foundation/shellRouteState.ts';

/** The workflow draft panel is loaded with the first draft a conversation shows. */
const GlobalSearchModal = lazy(() => import('../search/GlobalSearchModal.tsx'));
/**
 * React's lazy expects a module with a default export, so the named component is wrapped into one
 * here.
 */
const WorkflowDraftPanel = lazy(async () => ({
  default: (await import('../workflows/draft/WorkflowDraftPanel.tsx')).WorkflowDraftPanel,
}));

/** What every page receives from the layout's outlet. */
function useWindowWidth(): number {
  // Read in an initializer, so the first render already works with the real width; resize events
  // keep it current afterwards.
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const update = () => setWidth(window.innerWidth);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return width;
}

/**
 * Defined outside the component so that the catalog hook receives the same function on every
 * render.
 */
const showCatalogWarning = (text: string) => void message.warning(text);

/** The frame around every page: left column, page column, right pane and the controls outside the pages. */
export function MainLayout() {
  const location = useLocation();
  const navigate = useNavigate();
  const mobile = useMobileWorkspace();
  const windowWidth = useWindowWidth();
  // Read through its current property when the user goes back, so the value is the one at that
  // moment rather than at the last render.
  const previousMainPage = usePreviousMainPage();
  const { sidebarWidth, startSidebarResize } = useSidebarWidth();
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Holds the user's choice, not what is visible: crowding, a mobile window or a route with its
  // own navigation can hide the sidebar while this stays true. It lives in memory and starts open
  // with each mount.
  const [desktopSidebarOpen, setDesktopSidebarOpen] = useState(true);
  const [searchModalOpen, setSearchModalOpen] = useState(false);
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const draftSession = useChatStore((state) => state.draftSession);
  // Forms the page's key together with the pathname, so switching the profile remounts the page on
  // the same path and drops its local state. A change in the query string alone leaves the page
  // mounted.
  const profile = useAgentProfileStore((state) => state.profile);
  const privateNavigationAllowed = usePrivateNavigationAllowed();
  useAccountCloudSessions();
  useRelaySessionCatalogSync();
  // The agent's browser commands run whatever the page shows, so their relay lives as long as the layout.
  const agentUsingBrowser = useInAppBrowserHost();
  // The presence of this global separates the desktop shell from a browser; the rail, the window
  // chrome, the terminal context and the pane's close button depend on it.
  const isDesktop = Boolean(window.veltoDesktop);
  const platform = window.veltoDesktop?.platform;
  const features = useRegisteredFeatures();
  // Computed from the path and the registered features on each render instead of being stored, so
  // the flags cannot lag behind the location.
  const routes = shellRouteFlags(location.pathname, features);
  const pane = useResearchPane(activeSessionId, routes.workspaceControls, mobile);
  // The open flag alone is not enough: on a route without workspace controls the pane may stay
  // mounted, but it is told not to show and takes no part in the crowding test.
  const paneShown = pane.researchDrawerOpen && routes.workspaceControls;
  // Beside an open right pane a narrow window cannot hold the full sidebar as well as the page column's
  // minimum: the sidebar folds to its rail meanwhile, and the user's choice stays as it was.
  const sidebarCrowded = isDesktop && paneShown && !sidebarFitsBesidePane(windowWidth, sidebarWidth);
  // A mobile window has the drawer instead, and a route flagged ownNavigation gets neither the
  // sidebar nor the rail.
  const sidebarChosen = !mobile && !routes.ownNavigation;
  const showDesktopSidebar = sidebarChosen && desktopSidebarOpen && !sidebarCrowded;
  // Never true together with showDesktopSidebar, since it needs a closed choice or a crowded
  // window and either one rules the full sidebar out. On desktop, an open choice in a crowded
  // window gives the rail; once the window is wide enough, the same choice gives the sidebar
  // again.
  const showCollapsedSidebar = sidebarChosen && isDesktop && (!desktopSidebarOpen || sidebarCrowded);
  const leftColumn = showDesktopSidebar ? 'sidebar' : showCollapsedSidebar ? 'rail' : 'none';
  // Uses the column that is really shown, so once the sidebar folds the limit is worked out for
  // the rail. The crowding test looks at the window and sidebar widths but not at the pane's
  // current width, which keeps the two decisions from feeding back into each other.
  const paneMaximum = maxFilePanelWidth(windowWidth, leftColumn, sidebarWidth);
  // Taken out of pane so that the callbacks depend on the setter alone and not on the identity of
  // the whole object.
  const { setResearchDrawerOpenForCurrentSession } = pane;
  const closePane = useCallback(
    () => setResearchDrawerOpenForCurrentSession(false),
    [setResearchDrawerOpenForCurrentSession],
  );
  // The same effective width sizes the pane and places the floating web controls beside it, so the
  // two stay aligned during a resize.
  const { effectiveWidth: paneWidth, startFilePanelResize } = useFilePanelWidth(paneMaximum, closePane);

  const activeSession = useShownSession(activeSessionId);
  // Given to the workflow hook as its means of opening the pane; it keeps its identity for as long
  // as the setter does.
  const openPane = useCallback(
    () => setResearchDrawerOpenForCurrentSession(true),
    [setResearchDrawerOpenForCurrentSession],
  );
  const workflow = useSessionWorkflowDraft(activeSession, openPane);
  const activeProject = useActiveProjectState(activeSessionId, draftSession);
  useLocalPathEvents(routes.workspaceControls, activeProject.project);
  const terminals = useSessionTerminals({
    contextKey: terminalContextKey(activeSessionId, draftSession),
    // A function, so the session, draft and project are put together when the hook asks for them.
    // Each render passes a new closure over that render's values.
    context: () => ({
      webMode: !isDesktop,
      session: activeSession,
      draft: draftSession,
      project: activeProject.project,
    }),
    projectState: activeProject,
    offered: routes.workspaceControls,
    reads: terminalWorkspaceReads,
  });
  // Undefined on routes without workspace controls, which removes the toggle from the desktop
  // chrome and the whole group of floating controls in a browser window.
  const terminalToggle = routes.workspaceControls
    ? { open: terminals.terminalOpen, toggle: terminals.toggleCurrentSessionTerminal }
    : undefined;
  useRemoteCatalogSync(showCatalogWarning);
  usePluginInstallNotices();
  useDefaultPluginInstallConfirmation();
  const schedulesSidePanelOpen = useSchedulesSidePanelOpen(routes.schedulesPanel);
  // One stable opener serves both the keyboard shortcut and the search button in the desktop
  // chrome.
  const openSearch = useCallback(() => setSearchModalOpen(true), []);
  useGlobalSearchShortcut(openSearch);

  // The first-run guide's profile step points into the full sidebar.
  const guide = new URLSearchParams(location.search).get('guide');
  // Runs when the guide value changes and not on every render, so the user can collapse the
  // sidebar again while the address still names the profiles step.
  useEffect(() => {
    if (guide === 'profiles') setDesktopSidebarOpen(true);
  }, [guide]);

  // Kept while equal: a new object would render the page again with every render of the layout.
  const { project, reload: reloadProject } = activeProject;
  // Depends on project and reload separately, because the object around them could be new on each
  // render and would defeat the memo. Pages see paneShown, so a pane that is open but hidden by
  // the route counts as closed for them.
  const outletContext = useMemo<MainLayoutOutletContext>(
    () => ({ researchDrawerOpen: paneShown, activeProject: { project, reload: reloadProject } }),
    [paneShown, project, reloadProject],
  );

  // The helper only decides, and this function carries the decision out: the two results are
  // checked independently, so it can navigate, open the drawer, do both or do nothing. The top
  // bar's left button and the last stage of a swipe both end here.
  const goMobileBack = () => {
    const back = mobileBackNavigation(
      {
        pathname: location.pathname,
        search: location.search,
        state: location.state as ShellRouteState | null,
        previousMainPage: previousMainPage.current,
      },
      features,
    );
    if (back.to !== undefined) navigate(back.to);
    if (back.openDrawer) setDrawerOpen(true);
  };

  // Shared by the mobile bar and the collapsed rail. The draft is started before the route
  // changes, so that the chat page does not first come up with the previous conversation; closing
  // the drawer changes nothing where it is already closed.
  const startNewChat = () => {
    useChatStore.getState().startDraftSession();
    setDrawerOpen(false);
    navigate('/chat');
  };

  // A swipe closes the pane first, then the terminal (still remembered as open), then goes back.
  const swipeBack = () => {
    // Tests paneShown instead of the open flag, so a pane hidden by the route does not use up a
    // swipe without any visible effect.
    if (paneShown) pane.closeResearchDrawer();
    else if (terminals.terminalOpen) terminals.collapseCurrentSessionTerminal(false);
    else goMobileBack();
  };
  // Switched off while the drawer or the search dialog is open, since a swipe there would
  // otherwise act on the layout underneath.
  const swipeHandlers = useMobileSwipeBack(mobile && !drawerOpen && !searchModalOpen, swipeBack);
  // Opens the pane without a particular file. A preview can be waiting in two places, the preview
  // globals and the pane hook's request, and both are cleared before the pane opens; clearing just
  // one could bring up a file left over from earlier.
  const openResources = () => {
    delete previewGlobals().__veltoPendingPreviewFile;
    pane.clearPreviewRequest();
    pane.setResearchDrawerOpenForCurrentSession(true);
  };

  return (
    <div
      {...swipeHandlers}
      className="velto-main-layout"
      data-desktop={isDesktop || undefined}
      data-platform={isDesktop ? platform : undefined}
      data-mobile={mobile || undefined}
      data-sidebar-collapsed={(isDesktop && !showDesktopSidebar) || undefined}
      data-chrome-inset={(isDesktop && !routes.ownNavigation) || undefined}
      style={{ '--sidebar-width': `${sidebarWidth}px` } as React.CSSProperties}
    >
      {searchModalOpen ? (
        <Suspense fallback={null}>
          <GlobalSearchModal open onClose={() => setSearchModalOpen(false)} />
        </Suspense>
      ) : null}
      {isDesktop && !mobile ? (
        <DesktopChrome
          desktopSidebarOpen={desktopSidebarOpen}
          toggleSidebar={() => setDesktopSidebarOpen((open) => !open)}
          openSearch={openSearch}
          showSchedulesToggle={routes.schedulesPanel && schedulesSidePanelOpen}
          showResearchToggle={routes.workspaceControls}
          researchDrawerOpen={pane.researchDrawerOpen}
          toggleResearchDrawer={() => pane.setResearchDrawerOpenForCurrentSession((open) => !open)}
          terminal={terminalToggle}
          agentUsingBrowser={agentUsingBrowser}
        />
      ) : null}
      {/* With the sidebar hidden, the footer's update card is out of sight; this one stands in for it. */}
      {isDesktop && !mobile && !showDesktopSidebar ? <DesktopUpdateNotice variant="floating" /> : null}
      {!isDesktop && !mobile && terminalToggle ? (
        <WebWorkspaceControls
          researchDrawerOpen={pane.researchDrawerOpen}
          openResearchDrawer={() => pane.setResearchDrawerOpenForCurrentSession(true)}
          terminal={terminalToggle}
          paneWidth={paneWidth}
        />
      ) : null}
      {mobile ? (
        <MobileTopBar
          pathname={location.pathname}
          onBack={goMobileBack}
          onNewChat={startNewChat}
          terminal={{ open: terminals.terminalOpen, toggle: terminals.toggleCurrentSessionTerminal }}
          openResources={openResources}
        />
      ) : null}
      {mobile ? (
        <Drawer
          placement="left"
          open={drawerOpen}
          closable={false}
          destroyOnHidden
          width="min(320px, 90vw)"
          onClose={() => setDrawerOpen(false)}
          rootClassName="velto-mobile-drawer"
          styles={{ body: { padding: 0 } }}
        >
          <Sidebar mobileDrawerLayout onItemClick={() => setDrawerOpen(false)} />
        </Drawer>
      ) : null}
      <div className="velto-layout-body">
        {showDesktopSidebar ? (
          <>
            <aside className="velto-sidebar-column" style={{ width: sidebarWidth, minWidth: sidebarWidth }}>
              <Sidebar />
            </aside>
            <div
              className="velto-column-resizer"
              aria-hidden
              data-velto-resize-handle="column"
              onPointerDown={startSidebarResize}
            />
          </>
        ) : null}
        {showCollapsedSidebar ? (
          <CollapsedRail
            privateNavigationAllowed={privateNavigationAllowed}
            openSidebar={() => setDesktopSidebarOpen(true)}
            startChat={() => {
              // Done here and not in startNewChat, because the mobile bar uses that function too
              // and has no desktop sidebar to open.
              setDesktopSidebarOpen(true);
              startNewChat();
            }}
            navigate={navigate}
          />
        ) : null}
        <div className="velto-workbench-column">
          <main
            className="velto-workbench"
            data-desktop-chat-toolbar={isDesktop && routes.workspaceControls ? 'true' : undefined}
          >
            <div className="velto-page-column">
              <SessionRecoveryNotice />
              <AsyncContent key={`${profile}:${location.pathname}`}>
                <Outlet context={outletContext} />
              </AsyncContent>
            </div>
            {pane.researchDrawerMounted ? (
              <RightPane
                shown={paneShown}
                width={mobile ? undefined : paneWidth}
                showCloseButton={!isDesktop}
                hasWorkflow={Boolean(workflow.workflowArtifact && activeSessionId)}
                workflowPreviewOpen={workflow.workflowPreviewOpen}
                workflowPanel={
                  activeSessionId && isSessionWorkflowArtifact(workflow.workflowArtifact) ? (
                    <Suspense fallback={null}>
                      <WorkflowDraftPanel
                        key={activeSessionId}
                        sessionId={activeSessionId}
                        artifact={workflow.workflowArtifact}
                      />
                    </Suspense>
                  ) : undefined
                }
                setWorkflowPreviewOpen={workflow.setWorkflowPreviewOpen}
                onClose={pane.closeResearchDrawer}
                previewRequest={pane.previewRequest}
                startResize={startFilePanelResize}
                project={activeProject.project}
                mobileNavigation={mobile}
              />
            ) : null}
          </main>
          <SessionTerminalPanel terminals={terminals} />
        </div>
      </div>
      <ArchiveToast />
    </div>
  );
}
