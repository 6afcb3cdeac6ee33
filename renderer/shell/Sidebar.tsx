import './sidebar.css';
import { message } from 'antd';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { withoutRequestId } from '../foundation/apiError.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { resolveLinkedSessionID } from '../sessions/store/chatState.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { useDerivedChatState } from '../sessions/useDerivedChatState.ts';
import { useCloudSSHStatus } from '../targets/cloudSSHClient.ts';
import { isSSHComputer } from '../targets/computerId.ts';
import { useCloudProjectStatus } from '../targets/projectsClient.ts';
import { useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import { SidebarGrowthFooter } from '../growth/SidebarGrowthFooter.tsx';
import { AgentProfileSwitcher } from './AgentProfileSwitcher.tsx';
import { useAgentProfileStore } from '../sessions/profiles/agentProfileStore.ts';
import type { MembershipContext } from '../sessions/lists/projectMembership.ts';
import { ProjectCreateDialog } from './ProjectCreateDialog.tsx';
import { ProjectFoldersDialog } from './ProjectFoldersDialog.tsx';
import { ProjectRenameModal } from './ProjectRenameModal.tsx';
import { remoteProjectBadgeLabel, remoteProjectConnection } from './remoteProjectConnection.ts';
import { confirmLocalSessionDelete } from './sessionDeletion.tsx';
import { SessionRenameModal } from './SessionRenameModal.tsx';
import { sameMembers, sessionsAwaitingChoice, sessionsAwaitingConfirmation } from './sessionWaiting.ts';
import { SidebarCommands } from './SidebarCommands.tsx';
import {
  backgroundSessionCompletions,
  conversationSectionSessions,
  groupSessionsByProject,
  orderProjects,
  pinnedSessions,
  projectHasRunningSession,
  toggledAllProjects,
  type SidebarProject,
} from './sidebarLists.ts';
import { SidebarNewProjectMenu } from './SidebarNewProjectMenu.tsx';
import { projectMenuItems } from './sidebarProjectMenu.ts';
import { SidebarProjectRow } from './SidebarProjectRow.tsx';
import { nextRevealStep, planReveal, revealRequestOf } from './sidebarReveal.ts';
import {
  projectSectionViewAfter,
  RESTORE_REMOTE_PREFIX,
  SidebarSectionMenu,
  type ProjectSectionView,
} from './SidebarSectionMenu.tsx';
import { SidebarSectionHead } from './SidebarSectionHead.tsx';
import { SidebarSessionRow, type SessionMenuKey, type SessionRowState } from './SidebarSessionRow.tsx';
import { sidebarSnapshots } from './sidebarSnapshots.ts';
import { SidebarTaskFilter } from './SidebarTaskFilter.tsx';
import { projectMatchesTaskScope, sessionMatchesTaskScope } from './sidebarTaskScope.ts';
import { eligibleSidebarProjects, onRemovedServer, profileVisibleSessions } from './sidebarEligibility.ts';
import { useComputerScope } from '../sessions/ssh/computerScope.ts';
import { useDrawerMenuDismiss } from './useDrawerMenuDismiss.ts';
import { useSidebarCatalog } from './useSidebarCatalog.ts';
import { useSidebarProjectActions } from './useSidebarProjectActions.ts';
import { useSidebarTaskScope } from './useSidebarTaskScope.ts';

export const SIDEBAR_CONVERSATION_PAGE_SIZE = 30;

export interface SidebarProps {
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
  const sessions = useChatStore((state) => state.sessions);
  const sessionsLoading = useChatStore((state) => state.sessionsLoading);
  const sessionsLoadError = useChatStore((state) => state.sessionsLoadError);
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const streamingIds = useChatStore((state) => state.streamingSessionIds);
  const askUserRequests = useChatStore((state) => state.askUserRequests);
  const remoteSessionLinks = useChatStore((state) => state.remoteSessionLinks);
  const profile = useAgentProfileStore((state) => state.profile);
  const sshMembership = useSSHCompatibilityStore((state) => state.membership);
  const sshCompatibility = useSSHCompatibilityStore((state) => state.compatibility);
  const cloudSSH = useCloudSSHStatus();
  const cloudProjectStatusError = useCloudProjectStatus((state) => state.error);
  const computerScope = useComputerScope(activeSessionId);
  const [expanded, setExpanded] = useState(() => new Set(sidebarSnapshots.expandedProjectIds));
  const [completed, setCompleted] = useState(() => new Set(sidebarSnapshots.completedSessionIds));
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
  const previousStreaming = useRef(streamingIds);
  const rows = useRef(new Map<string, HTMLElement>());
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

  const membership = useMemo<MembershipContext>(
    () => ({
      resolveSessionID: (id) => resolveLinkedSessionID({ remoteSessionLinks }, id),
      isRemoteSessionDeleted: () => false,
      webMode,
    }),
    [remoteSessionLinks, webMode],
  );

  const eligibleProjects = useMemo(
    () => eligibleSidebarProjects(catalog.allProjects, cloudSSH.devices, session?.username),
    // The SSH stores decide which scopes are available.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [catalog.allProjects, cloudSSH.devices, session, sshMembership, sshCompatibility],
  );
  const profileSessions = useMemo(
    () => (privateNavigationAllowed ? profileVisibleSessions(sessions, profile) : []),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [privateNavigationAllowed, sessions, profile, sshMembership],
  );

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
  const { taskFilter, serverDeviceIDs } = scope;

  const visibleSessions = useMemo(
    () => profileSessions.filter((item) => sessionMatchesTaskScope(item, taskFilter, serverDeviceIDs)),
    [profileSessions, taskFilter, serverDeviceIDs],
  );
  const projects = useMemo(
    () => eligibleProjects.filter((project) => projectMatchesTaskScope(project, taskFilter, serverDeviceIDs)),
    [eligibleProjects, taskFilter, serverDeviceIDs],
  );
  const hiddenProjects = useMemo(
    () =>
      eligibleSidebarProjects(catalog.allHiddenRemoteProjects, cloudSSH.devices, session?.username).filter(
        (project) => projectMatchesTaskScope(project, taskFilter, serverDeviceIDs),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [
      catalog.allHiddenRemoteProjects,
      cloudSSH.devices,
      session,
      taskFilter,
      serverDeviceIDs,
      sshMembership,
      sshCompatibility,
    ],
  );
  const grouped = useMemo(
    () => groupSessionsByProject(projects, visibleSessions, streamingIds, membership),
    [projects, visibleSessions, streamingIds, membership],
  );
  const pinned = useMemo(
    () => pinnedSessions(visibleSessions, streamingIds),
    [visibleSessions, streamingIds],
  );
  const ordered = useMemo(() => orderProjects(projects, view.sort), [projects, view.sort]);
  const recent = useMemo(
    () => conversationSectionSessions(view.organize, visibleSessions, grouped, streamingIds),
    [view.organize, visibleSessions, grouped, streamingIds],
  );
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

  useEffect(() => {
    const finished = backgroundSessionCompletions(previousStreaming.current, streamingIds, activeSessionId);
    previousStreaming.current = streamingIds;
    setCompleted((current) => {
      const next = new Set(current);
      for (const id of finished) next.add(id);
      if (activeSessionId) next.delete(activeSessionId);
      if (next.size === current.size && [...next].every((id) => current.has(id))) return current;
      sidebarSnapshots.completedSessionIds = next;
      return next;
    });
  }, [streamingIds, activeSessionId]);

  const updateExpanded = useCallback((update: (current: Set<string>) => Set<string>) => {
    setExpanded((current) => {
      const next = update(current);
      sidebarSnapshots.expandedProjectIds = next;
      return next;
    });
  }, []);

  useEffect(() => {
    if (!revealRequest) return;
    const plan = planReveal(revealRequest, activeSessionId, projects, grouped, recent);
    const step = nextRevealStep(plan, {
      expanded,
      projectSectionOpen: projectSectionExpanded,
      conversationSectionOpen: conversationSectionExpanded,
      visibleCount,
    });
    if (step.kind === 'openProjects') {
      updateExpanded((current) => new Set([...current, ...step.expand]));
      setProjectSectionExpanded(true);
      return;
    }
    if (step.kind === 'openConversations') {
      setConversationSectionExpanded(true);
      setVisibleCount(step.visibleCount);
      return;
    }
    // Two frames, so that the rows just expanded exist and have their place.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        const row = plan.targetIds.map((id) => rows.current.get(id)).find(Boolean);
        if (!row) return;
        row.scrollIntoView({ block: 'center' });
        navigate(`${location.pathname}${location.search}${location.hash}`, { replace: true, state: null });
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [
    revealRequest,
    activeSessionId,
    projects,
    grouped,
    recent,
    expanded,
    projectSectionExpanded,
    conversationSectionExpanded,
    visibleCount,
    navigate,
    location,
    updateExpanded,
  ]);

  const toggleProject = useCallback(
    (projectId: string) =>
      updateExpanded((current) => {
        const next = new Set(current);
        if (!next.delete(projectId)) next.add(projectId);
        return next;
      }),
    [updateExpanded],
  );
  const visibleProjectIds = ordered.map((project) => project.id);
  const allProjectsExpanded =
    visibleProjectIds.length > 0 && visibleProjectIds.every((id) => expanded.has(id));

  const registerRow = useCallback((id: string, element: HTMLElement | null) => {
    if (element) rows.current.set(id, element);
    else rows.current.delete(id);
  }, []);

  const onNavigate = (to: string, key: string) => {
    const state =
      mobileDrawerLayout && key !== 'literature'
        ? {
            fromMobileSidebar: true,
            sidebarReturnTo: `${location.pathname}${location.search}${location.hash}`,
          }
        : undefined;
    navigate(to, state ? { state } : undefined);
    onItemClick?.();
  };

  const openSession = (item: ChatSession) => {
    if (onRemovedServer(item.remote?.device_id)) return;
    go('/chat');
    void useChatStore
      .getState()
      .openSession(item.id)
      .catch(() => false);
  };

  const handleSessionMenu = (item: ChatSession, key: SessionMenuKey, element: HTMLElement | null) => {
    const store = useChatStore.getState();
    if (item.cloudOnly && key !== 'pin' && key !== 'delete-session') {
      void message.info(t('请先打开此云端对话，再管理它'));
      return;
    }
    if (key === 'pin') {
      // Pins of cloud conversations are stored remotely; a failed save keeps the former state.
      void Promise.resolve(store.toggleSessionPinned(item.id)).catch(
        () => void message.error(t('云端置顶保存失败，已保留原状态，请重试')),
      );
    }
    if (key === 'rename') setRenamingSession(item);
    if (key === 'archive') void store.archiveSession(item.id)?.catch(() => undefined);
    if (key === 'delete-session') {
      const rect = element?.getBoundingClientRect() ?? { left: 0, right: 0, top: 0 };
      confirmLocalSessionDelete(item, store.deleteSession, streamingIds.includes(item.id), rect);
    }
  };

  const handleSectionMenu = (key: string) => {
    if (key.startsWith(RESTORE_REMOTE_PREFIX)) {
      void actions.restoreRemoteProject(key.slice(RESTORE_REMOTE_PREFIX.length));
      return;
    }
    setView((current) => projectSectionViewAfter(current, key));
  };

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
      state={rowState(item)}
      inPinnedList={inPinnedList}
      drawerLayout={mobileDrawerLayout}
      onOpen={openSession}
      onMenu={handleSessionMenu}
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

  const menuDevices = catalog.allRemoteDevices.filter(
    (device) => ['online', 'connected'].includes(String(device.status)) && !onRemovedServer(device.device_id),
  );
  // The cloud computer's project error concerns only the lists that show its projects.
  const currentCloudProjectError =
    taskFilter === 'all' || taskFilter === 'cloud' ? cloudProjectStatusError : '';
  // Reads that fail for one cause name it once, whichever request ids they carry.
  const failures = [
    sessionsLoadError,
    currentCloudProjectError,
    cloudSSH.catalogError,
    cloudSSH.devicesError,
    cloudSSH.statusError,
  ].filter((text): text is string => Boolean(text));
  const causes = failures.map(withoutRequestId);
  const conversationErrors = failures.filter((_, index) => causes.indexOf(causes[index]!) === index);

  const projectSection =
    view.organize === 'project' ? (
      <section className="velto-sidebar-section" aria-label={t('项目')}>
        <SidebarSectionHead
          title={t('项目')}
          expanded={projectSectionExpanded}
          onToggle={() => setProjectSectionExpanded((open) => !open)}
        >
          {privateNavigationAllowed ? (
            <span className="velto-row-actions">
              <button
                type="button"
                className="velto-icon-button"
                aria-label={allProjectsExpanded ? t('全部收起') : t('全部展开')}
                title={allProjectsExpanded ? t('全部收起') : t('全部展开')}
                onClick={() => updateExpanded((current) => toggledAllProjects(current, visibleProjectIds))}
              >
                <KorvelIcon
                  name={allProjectsExpanded ? 'quanbushouqi-cebianlan' : 'quanbuzhankai-cebianlan'}
                  size={14}
                />
              </button>
              <SidebarSectionMenu
                view={view}
                hiddenProjects={hiddenProjects}
                open={projectMenuOpen}
                mobile={mobileDrawerLayout}
                onOpenChange={setProjectMenuOpen}
                onChoose={handleSectionMenu}
              />
              <SidebarNewProjectMenu
                devices={menuDevices}
                devicesLoading={catalog.remoteDevicesLoading}
                remoteDevicesAvailable={catalog.remoteDevicesAvailable}
                mobile={mobileDrawerLayout}
                onOpen={() => void catalog.loadRemoteDevicesForMenu()}
                onChoose={actions.handleNewProjectMenuClick}
              />
            </span>
          ) : null}
        </SidebarSectionHead>
        {projectSectionExpanded ? (
          <>
            {ordered.length === 0 && catalog.navigationLoaded ? (
              <div className="velto-sidebar-note">{t('暂无项目')}</div>
            ) : null}
            {ordered.map((project) => {
              const connection = project.remote
                ? remoteProjectConnection(project, catalog.allRemoteDevices)
                : undefined;
              return (
                <SidebarProjectRow
                  key={project.id}
                  project={project}
                  expanded={expanded.has(project.id)}
                  running={projectHasRunningSession(grouped.get(project.id), streamingIds)}
                  creating={actions.creatingProjectChatIds.has(project.id)}
                  connection={connection}
                  badge={project.remote ? remoteProjectBadgeLabel(project) : undefined}
                  menuItems={projectMenuItems(project, {
                    platform: window.veltoDesktop?.platform,
                    webMode,
                    listedCount: grouped.get(project.id)?.length ?? 0,
                  })}
                  mobileMenu={mobileDrawerLayout}
                  onToggle={toggleProject}
                  onNewChat={(item) => void actions.startProjectChat(item)}
                  onMenu={actions.handleProjectMenuClick}
                  registerRow={registerRow}
                >
                  {projectBody(project, Boolean(connection?.connecting), connection?.message ?? '')}
                </SidebarProjectRow>
              );
            })}
          </>
        ) : null}
      </section>
    ) : null;

  const conversationSection = (
    <section className="velto-sidebar-section" aria-label={t('对话')}>
      <SidebarSectionHead
        title={t('对话')}
        expanded={conversationSectionExpanded}
        onToggle={() => setConversationSectionExpanded((open) => !open)}
      >
        {privateNavigationAllowed ? (
          <SidebarTaskFilter
            value={scope.taskScope}
            onChange={scope.selectTaskScope}
            onOpen={() => void catalog.loadRemoteDesktopLists({ devices: 'ssh', projects: 'keep' })}
            remoteDevices={scope.relayDevices}
            servers={scope.servers}
            web={webMode}
            mobile={mobileDrawerLayout}
          />
        ) : null}
      </SidebarSectionHead>
      {conversationSectionExpanded ? (
        <>
          {conversationErrors.map((text) => (
            <div key={text} className="velto-sidebar-note" role="alert">
              {text}
            </div>
          ))}
          {cloudSSH.migrationPending ? (
            <div className="velto-sidebar-note">{t('正在迁移账号中的 SSH 服务器…')}</div>
          ) : null}
          {!catalog.navigationLoaded && sessionsLoading && recent.length === 0 ? (
            <div className="velto-sidebar-note">{t('正在加载历史对话…')}</div>
          ) : null}
          {catalog.navigationLoaded && recent.length === 0 ? (
            <div className="velto-sidebar-note">{t('暂无对话')}</div>
          ) : null}
          {recent.slice(0, visibleCount).map((item) => sessionRow(item, false))}
          {recent.length > visibleCount ? (
            <button
              type="button"
              className="velto-show-more"
              onClick={() => setVisibleCount((count) => count + SIDEBAR_CONVERSATION_PAGE_SIZE)}
            >
              {t('显示更多')}
            </button>
          ) : null}
        </>
      ) : null}
    </section>
  );

  return (
    <nav className="velto-sidebar" data-drawer={mobileDrawerLayout || undefined} aria-label={t('侧边栏')}>
      <SidebarCommands
        privateNavigationAllowed={privateNavigationAllowed}
        automationCount={catalog.automationCount}
        onNewChat={scope.startNewChat}
        onNavigate={onNavigate}
      />
      <div className="velto-sidebar-scroll">
        {pinned.length > 0 ? (
          <section className="velto-sidebar-section velto-pinned" aria-label={t('置顶对话')}>
            {pinned.map((item) => sessionRow(item, true))}
          </section>
        ) : null}
        {view.placement === 'top' ? projectSection : null}
        {conversationSection}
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
      {renamingSession ? (
        <SessionRenameModal
          session={renamingSession}
          onSave={(id, title) => useChatStore.getState().updateSessionTitle(id, title)}
          onVerify={(id, operationId) => useChatStore.getState().verifySessionTitle(id, operationId)}
          onRetry={(id, operationId) => useChatStore.getState().retrySessionTitle(id, operationId)}
          onAbandon={(id, operationId) => useChatStore.getState().abandonSessionTitle(id, operationId)}
          onClose={() => setRenamingSession(null)}
        />
      ) : null}
      {actions.renamingProject ? (
        <ProjectRenameModal
          title={actions.renameTitle}
          submitting={actions.renameSubmitting}
          onChange={actions.setRenameTitle}
          onSubmit={() => void actions.submitRenameProject()}
          onCancel={actions.cancelRenameProject}
        />
      ) : null}
      {actions.pendingProjectCreate ? (
        <ProjectCreateDialog
          draft={actions.pendingProjectCreate}
          devices={catalog.allRemoteDevices}
          onCreated={actions.handleProjectCreated}
          onClose={actions.closeProjectCreate}
        />
      ) : null}
      {actions.editingFoldersProject ? (
        <ProjectFoldersDialog
          project={actions.editingFoldersProject}
          onSave={(extras) => actions.saveProjectFolders(actions.editingFoldersProject!, extras)}
          onClose={actions.closeFoldersDialog}
        />
      ) : null}
    </nav>
  );
});
