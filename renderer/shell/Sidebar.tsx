import './sidebar.css';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useAuthStore } from '../foundation/authStore.ts';
import { useForwardedHandlers } from '../foundation/useForwardedHandlers.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { SidebarGrowthFooter } from '../growth/SidebarGrowthFooter.tsx';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { useComputerScope } from '../sessions/ssh/computerScope.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useDerivedChatState } from '../sessions/useDerivedChatState.ts';
import { useCloudSSHStatus } from '../targets/cloudSSHClient.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import { useCloudProjectStatus } from '../targets/projectsClient.ts';
import { AgentProfileSwitcher } from './AgentProfileSwitcher.tsx';
import { remoteProjectBadgeLabel, remoteProjectConnection } from './remoteProjectConnection.ts';
import { sameMembers, sessionsAwaitingChoice, sessionsAwaitingConfirmation } from './sessionWaiting.ts';
import { SidebarCommands } from './SidebarCommands.tsx';
import { SidebarConversationSection } from './SidebarConversationSection.tsx';
import { SidebarDialogs } from './SidebarDialogs.tsx';
import { onRemovedServer } from './sidebarEligibility.ts';
import { sidebarFailures } from './sidebarFailures.ts';
import type { SidebarProject } from './sidebarLists.ts';
import { SidebarProjectSection } from './SidebarProjectSection.tsx';
import { revealRequestOf } from './sidebarReveal.ts';
import {
  projectSectionViewAfter,
  RESTORE_REMOTE_PREFIX,
  type ProjectSectionView,
} from './SidebarSectionMenu.tsx';
import type { SidebarNavEntry } from './sidebarNavigation.ts';
import { runSessionMenuAction } from './sidebarSessionMenu.ts';
import {
  openSkillUpdateDialog,
  refreshSkillUpdates,
  SKILL_UPDATES_PATH,
  SKILLS_ENTRY_KEY,
} from './sidebarSkillUpdates.ts';
import { SidebarSessionRow, type SessionMenuKey, type SessionRowState } from './SidebarSessionRow.tsx';
import { useBackgroundCompletions } from './useBackgroundCompletions.ts';
import { useDrawerMenuDismiss } from './useDrawerMenuDismiss.ts';
import { useExpandedProjects } from './useExpandedProjects.ts';
import { useSidebarCatalog } from './useSidebarCatalog.ts';
import { useSidebarEligibility } from './useSidebarEligibility.ts';
import { useSidebarProjectActions } from './useSidebarProjectActions.ts';
import { useSidebarReveal } from './useSidebarReveal.ts';
import { useSidebarSections } from './useSidebarSections.ts';
import { useSidebarTaskScope } from './useSidebarTaskScope.ts';

const SIDEBAR_CONVERSATION_PAGE_SIZE = 30;

interface SidebarProps {
  mobileDrawerLayout?: boolean;
  onItemClick?: () => void;
}

/** The navigation column: pages, pinned conversations, projects with their conversations, recent ones. */
export const Sidebar = memo(function Sidebar({ mobileDrawerLayout = false, onItemClick }: SidebarProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const webMode = isWebRuntimeMode(getRuntimeMode());
  const session = useAuthStore((state) => state.session);
  const openLogin = useAuthStore((state) => state.openLogin);
  const sessionsLoading = useChatStore((state) => state.sessionsLoading);
  const sessionsLoadError = useChatStore((state) => state.sessionsLoadError);
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const streamingIds = useChatStore((state) => state.streamingSessionIds);
  const askUserRequests = useChatStore((state) => state.askUserRequests);
  const cloudSSH = useCloudSSHStatus();
  const cloudProjectStatusError = useCloudProjectStatus((state) => state.error);
  const computerScope = useComputerScope(activeSessionId);
  const { expanded, updateExpanded, toggleProject } = useExpandedProjects();
  const [visibleCount, setVisibleCount] = useState(SIDEBAR_CONVERSATION_PAGE_SIZE);
  const [view, setView] = useState<ProjectSectionView>({
    organize: 'project',
    sort: 'updated',
    placement: 'top',
  });
  const [projectSectionExpanded, setProjectSectionExpanded] = useState(true);
  const [conversationSectionExpanded, setConversationSectionExpanded] = useState(true);
  const [projectMenuOpen, setProjectMenuOpen] = useState(false);
  const closeProjectMenu = useCallback(() => setProjectMenuOpen(false), []);
  const [renamingSession, setRenamingSession] = useState<ChatSession | null>(null);
  const closeSSHRenames = useRef<() => void>(undefined);

  useDrawerMenuDismiss(mobileDrawerLayout, projectMenuOpen, closeProjectMenu);
  const catalog = useSidebarCatalog({ onSSHScopeChanged: () => closeSSHRenames.current?.() });
  const { privateNavigationAllowed } = catalog;

  const go = useCallback(
    (to: string, quiet = false) => {
      navigate(to);
      if (!quiet) onItemClick?.();
    },
    [navigate, onItemClick],
  );

  const { membership, eligibleProjects, eligibleHiddenProjects, profileSessions } = useSidebarEligibility({
    allProjects: catalog.allProjects,
    allHiddenRemoteProjects: catalog.allHiddenRemoteProjects,
    cloudDevices: cloudSSH.devices,
    session,
    privateNavigationAllowed,
    webMode,
  });

  const revealRequest = useMemo(
    () => revealRequestOf(location.pathname, location.state),
    [location.pathname, location.state],
  );
  const resetVisibleCount = useCallback(() => setVisibleCount(SIDEBAR_CONVERSATION_PAGE_SIZE), []);
  const scope = useSidebarTaskScope({
    sessions: profileSessions,
    eligibleProjects,
    allRemoteDevices: catalog.allRemoteDevices,
    remoteDevicesAvailable: catalog.remoteDevicesAvailable,
    computerScope,
    revealKey: revealRequest ? JSON.stringify(revealRequest) : undefined,
    goToChat: () => go('/chat'),
    resetVisibleCount,
  });
  const { taskFilter } = scope;

  const { visibleSessions, projects, hiddenProjects, grouped, pinned, ordered, recent } = useSidebarSections({
    profileSessions,
    eligibleProjects,
    eligibleHiddenProjects,
    taskFilter,
    serverDeviceIDs: scope.serverDeviceIDs,
    streamingIds,
    membership,
    view,
  });
  const awaitingChoice = useMemo(() => sessionsAwaitingChoice(askUserRequests), [askUserRequests]);
  // Kept while its members stay the same, so that streamed output does not render the sidebar again.
  const awaitingConfirmation = useDerivedChatState(
    (state) => [state.messages] as const,
    ([messages]) => sessionsAwaitingConfirmation(messages),
    sameMembers,
  );

  const actions = useSidebarProjectActions({
    setAllProjects: catalog.setAllProjects,
    setAllHiddenRemoteProjects: catalog.setAllHiddenRemoteProjects,
    allHiddenRemoteProjects: catalog.allHiddenRemoteProjects,
    allRemoteDevices: catalog.allRemoteDevices,
    computerScope,
    visibleSessions,
    membership,
    go,
    deviceLabel: remoteProjectBadgeLabel,
    isConnecting: (project) => remoteProjectConnection(project, catalog.allRemoteDevices).connecting,
  });
  closeSSHRenames.current = () => {
    actions.closeSSHRename();
    setRenamingSession((current) => (isSSHComputer(current?.remote?.device_id) ? null : current));
  };

  const completed = useBackgroundCompletions(streamingIds, activeSessionId);
  const openProjectSection = useCallback(() => setProjectSectionExpanded(true), []);
  const openConversationSection = useCallback((count: number) => {
    setConversationSectionExpanded(true);
    setVisibleCount(count);
  }, []);
  const registerRow = useSidebarReveal({
    request: revealRequest,
    activeSessionId,
    projects,
    grouped,
    recent,
    expanded,
    projectSectionOpen: projectSectionExpanded,
    conversationSectionOpen: conversationSectionExpanded,
    visibleCount,
    updateExpanded,
    openProjectSection,
    openConversationSection,
  });

  /** In the drawer, a page opened from the sidebar is told where the drawer was, for its way back. */
  const drawerReturn = () =>
    mobileDrawerLayout
      ? {
          state: {
            fromMobileSidebar: true,
            sidebarReturnTo: `${location.pathname}${location.search}${location.hash}`,
          },
        }
      : undefined;

  const onNavigate = (entry: SidebarNavEntry) => {
    navigate(entry.to, entry.withoutDrawerReturn ? undefined : drawerReturn());
    if (entry.key === SKILLS_ENTRY_KEY && privateNavigationAllowed) refreshSkillUpdates();
    onItemClick?.();
  };

  const openSkillUpdates = () => {
    navigate(SKILL_UPDATES_PATH, drawerReturn());
    refreshSkillUpdates();
    openSkillUpdateDialog();
    onItemClick?.();
  };

  const openSessionRow = (item: ChatSession) => {
    if (onRemovedServer(item.remote?.device_id)) return;
    go('/chat');
    void useChatStore
      .getState()
      .openSession(item.id)
      .catch(() => false);
  };

  const handleSectionMenu = (key: string) => {
    if (key.startsWith(RESTORE_REMOTE_PREFIX)) {
      void actions.restoreRemoteProject(key.slice(RESTORE_REMOTE_PREFIX.length));
      return;
    }
    setView((current) => projectSectionViewAfter(current, key));
  };

  const handlers = useForwardedHandlers({
    newChat: scope.startNewChat,
    selectTaskScope: scope.selectTaskScope,
    openTaskFilter: () => void catalog.loadRemoteDesktopLists({ devices: 'ssh', projects: 'keep' }),
    sectionMenu: handleSectionMenu,
    openNewProjectMenu: () => void catalog.loadRemoteDevicesForMenu(),
    newProjectMenu: actions.handleNewProjectMenuClick,
    navigate: onNavigate,
    openSkillUpdates,
    open: openSessionRow,
    menu: (item: ChatSession, key: SessionMenuKey, element: HTMLElement | null) =>
      runSessionMenuAction(item, key, element, {
        running: streamingIds.includes(item.id),
        rename: setRenamingSession,
      }),
  });

  const rowState = (item: ChatSession): SessionRowState => ({
    active: item.id === activeSessionId && location.pathname === '/chat',
    running: streamingIds.includes(item.id),
    completed: completed.has(item.id),
    awaitingChoice: awaitingChoice.has(item.id),
    awaitingConfirmation: awaitingConfirmation.has(item.id),
  });

  const sessionRow = (item: ChatSession, inPinnedList: boolean) => (
    <SidebarSessionRow
      key={item.id}
      session={item}
      {...rowState(item)}
      inPinnedList={inPinnedList}
      drawerLayout={mobileDrawerLayout}
      onOpen={handlers.open}
      onMenu={handlers.menu}
      registerRow={registerRow}
    />
  );

  const projectBody = (project: SidebarProject, connecting: boolean, connectionMessage: string) => {
    if (connecting) return <div className="velto-sidebar-note">{connectionMessage}</div>;
    const listed = (grouped.get(project.id) ?? []).filter((item) => !item.pinned);
    if (listed.length > 0) return listed.map((item) => sessionRow(item, false));
    if (sessionsLoading) return <div className="velto-sidebar-note">{t('正在加载历史对话…')}</div>;
    if (sessionsLoadError) return <div className="velto-sidebar-note">{t('对话加载失败')}</div>;
    return <div className="velto-sidebar-note">{t('暂无对话')}</div>;
  };

  const projectSection =
    view.organize === 'project' ? (
      <SidebarProjectSection
        view={view}
        open={projectSectionExpanded}
        onToggle={() => setProjectSectionExpanded((open) => !open)}
        ordered={ordered}
        grouped={grouped}
        hiddenProjects={hiddenProjects}
        streamingIds={streamingIds}
        expanded={expanded}
        updateExpanded={updateExpanded}
        toggleProject={toggleProject}
        catalog={catalog}
        actions={actions}
        menuOpen={projectMenuOpen}
        onMenuOpenChange={setProjectMenuOpen}
        onSectionMenu={handlers.sectionMenu}
        onOpenNewProjectMenu={handlers.openNewProjectMenu}
        onNewProjectMenu={handlers.newProjectMenu}
        mobile={mobileDrawerLayout}
        webMode={webMode}
        registerRow={registerRow}
        projectBody={projectBody}
      />
    ) : null;

  return (
    <nav className="velto-sidebar" data-drawer={mobileDrawerLayout || undefined} aria-label={t('侧边栏')}>
      <SidebarCommands
        privateNavigationAllowed={privateNavigationAllowed}
        onNewChat={handlers.newChat}
        onNavigate={handlers.navigate}
        onOpenSkillUpdates={handlers.openSkillUpdates}
      />
      <div className="velto-sidebar-scroll">
        {pinned.length > 0 ? (
          <section className="velto-sidebar-section velto-pinned" aria-label={t('置顶对话')}>
            {pinned.map((item) => sessionRow(item, true))}
          </section>
        ) : null}
        {view.placement === 'top' ? projectSection : null}
        <SidebarConversationSection
          open={conversationSectionExpanded}
          onToggle={() => setConversationSectionExpanded((open) => !open)}
          recent={recent}
          visibleCount={visibleCount}
          onShowMore={() => setVisibleCount((count) => count + SIDEBAR_CONVERSATION_PAGE_SIZE)}
          errors={sidebarFailures({ taskFilter, sessionsLoadError, cloudProjectStatusError, cloudSSH })}
          migrationPending={cloudSSH.migrationPending}
          sessionsLoading={sessionsLoading}
          catalog={catalog}
          scope={scope}
          mobile={mobileDrawerLayout}
          webMode={webMode}
          sessionRow={(item) => sessionRow(item, false)}
          onSelectTaskScope={handlers.selectTaskScope}
          onOpenTaskFilter={handlers.openTaskFilter}
        />
        {view.placement === 'bottom' ? projectSection : null}
      </div>
      <footer className="velto-sidebar-foot">
        <AgentProfileSwitcher
          guideProfiles={new URLSearchParams(location.search).get('guide') === 'profiles'}
        />
        <SidebarGrowthFooter
          session={session}
          openLogin={openLogin}
          onItemClick={onItemClick}
          mobileDrawerLayout={mobileDrawerLayout}
        />
      </footer>
      <SidebarDialogs
        renamingSession={renamingSession}
        onCloseSessionRename={() => setRenamingSession(null)}
        actions={actions}
        devices={catalog.allRemoteDevices}
      />
    </nav>
  );
});
