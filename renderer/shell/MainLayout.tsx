import './layout.css';
import { Drawer } from 'antd';
import { useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router-dom';
import { useRelaySessionCatalogSync } from '../sessions/operations/relaySessionCatalogSync.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { AsyncContent } from './AsyncContent.tsx';
import { MobileTopBar } from './MobileTopBar.tsx';
import { mobileBackNavigation, type BackNavigationState } from './mobileNavigation.ts';
import { SessionRecoveryNotice } from './SessionRecoveryNotice.tsx';
import { Sidebar } from './Sidebar.tsx';
import { useAccountCloudSessions } from './useAccountCloudSessions.ts';
import { useLocalPathEvents } from './useLocalPathEvents.ts';
import { useMobileSwipeBack } from './useMobileSwipeBack.ts';
import { useMobileWorkspace } from './useMobileWorkspace.ts';
import { useSidebarWidth } from './usePanelWidths.ts';
import { usePreviousMainPage } from './usePreviousMainPage.ts';

/** What every page receives from the layout's outlet. */
export interface MainLayoutOutletContext {
  researchDrawerOpen: boolean;
}

/** The router state pages hand to the shell when they navigate. */
export interface ShellRouteState extends BackNavigationState {
  revealSessionId?: string;
  revealProjectId?: string;
  revealRequestId?: number;
}

/** The right pane, its toggle and the terminal belong to the chat page only. */
function chatWorkspaceControlsAvailable(pathname: string): boolean {
  return pathname.startsWith('/chat');
}

/** The frame around every page: the sidebar (a drawer in narrow windows) beside the page column. */
export function MainLayout() {
  const location = useLocation();
  const navigate = useNavigate();
  const mobile = useMobileWorkspace();
  const previousMainPage = usePreviousMainPage();
  const { sidebarWidth, startSidebarResize } = useSidebarWidth();
  const [drawerOpen, setDrawerOpen] = useState(false);
  useAccountCloudSessions();
  useRelaySessionCatalogSync();
  const isDesktop = Boolean(window.veltoDesktop);
  const platform = window.veltoDesktop?.platform;
  const settingsRoute = location.pathname.startsWith('/settings');
  const showSidebar = !mobile && !settingsRoute;
  const outletContext: MainLayoutOutletContext = { researchDrawerOpen: false };
  useLocalPathEvents(chatWorkspaceControlsAvailable(location.pathname));

  const goMobileBack = () => {
    const back = mobileBackNavigation({
      pathname: location.pathname,
      search: location.search,
      state: location.state as ShellRouteState | null,
      previousMainPage: previousMainPage.current,
    });
    if (back.to !== undefined) navigate(back.to);
    if (back.openDrawer) setDrawerOpen(true);
  };

  const startNewChat = () => {
    useChatStore.getState().startDraftSession();
    setDrawerOpen(false);
    navigate('/chat');
  };

  const swipeHandlers = useMobileSwipeBack(mobile && !drawerOpen, goMobileBack);

  return (
    <div
      {...swipeHandlers}
      className="velto-main-layout"
      data-desktop={isDesktop || undefined}
      data-platform={isDesktop ? platform : undefined}
      data-mobile={mobile || undefined}
      style={{ '--sidebar-width': `${sidebarWidth}px` } as React.CSSProperties}
    >
      {mobile ? (
        <MobileTopBar pathname={location.pathname} onBack={goMobileBack} onNewChat={startNewChat} />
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
        {showSidebar ? (
          <>
            <aside className="velto-sidebar-column" style={{ width: sidebarWidth, minWidth: sidebarWidth }}>
              <Sidebar />
            </aside>
            <div
              className="velto-column-resizer"
              aria-hidden
              data-velto-resize-handle="column"
              onMouseDown={startSidebarResize}
            />
          </>
        ) : null}
        <main className="velto-workbench">
          <div className="velto-page-column">
            <SessionRecoveryNotice />
            <AsyncContent key={location.pathname}>
              <Outlet context={outletContext} />
            </AsyncContent>
          </div>
        </main>
      </div>
    </div>
  );
}
