import './sidebar.css';
import { message } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { KorvelIcon } from '../foundation/korvel/KorvelIcon.tsx';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { resolveLinkedSessionID } from '../sessions/store/chatState.ts';
import { useChatStore } from '../sessions/useChatStore.ts';
import { isCloudProjectID } from '../targets/cloudProjectId.ts';
import { updateProject } from '../targets/projectOperations.ts';
import type { Project } from '../targets/project.ts';
import { AgentProfileSwitcher } from './AgentProfileSwitcher.tsx';
import { sessionVisibleInProfile, useAgentProfileStore } from './agentProfileStore.ts';
import type { MembershipContext } from './projectMembership.ts';
import { ProjectCreateDialog, type ProjectCreateDraft } from './ProjectCreateDialog.tsx';
import { ProjectFoldersDialog } from './ProjectFoldersDialog.tsx';
import { confirmLocalSessionDelete } from './sessionDeletion.tsx';
import { SessionRenameModal } from './SessionRenameModal.tsx';
import { sessionsAwaitingChoice, sessionsAwaitingConfirmation } from './sessionWaiting.ts';
import {
  backgroundSessionCompletions,
  groupSessionsByProject,
  orderProjects,
  pinnedSessions,
  projectHasRunningSession,
  recentSessions,
  type SidebarProject,
} from './sidebarLists.ts';
import { SidebarNewProjectMenu } from './SidebarNewProjectMenu.tsx';
import { offeredNavEntries, useSidebarNavStore } from './sidebarNavigation.ts';
import { SidebarProjectRow } from './SidebarProjectRow.tsx';
import { SidebarSessionRow, type SessionMenuKey, type SessionRowState } from './SidebarSessionRow.tsx';
import { planReveal, revealRequestOf } from './sidebarReveal.ts';
import { sidebarSnapshots } from './sidebarSnapshots.ts';
import { usePrivateNavigationAllowed, useSidebarProjects } from './useSidebarProjects.ts';

export const SIDEBAR_CONVERSATION_PAGE_SIZE = 30;

export interface SidebarProps {
  mobileDrawerLayout?: boolean;
  onItemClick?: () => void;
}

/** The navigation column: pages, pinned conversations, projects with their conversations, recent ones. */
export function Sidebar({ mobileDrawerLayout = false, onItemClick }: SidebarProps) {
  const navigate = useNavigate();
  const location = useLocation();
  const privateNavigationAllowed = usePrivateNavigationAllowed();
  const { projects, loaded, reloadProjects } = useSidebarProjects(privateNavigationAllowed);
  const sessions = useChatStore((state) => state.sessions);
  const sessionsLoading = useChatStore((state) => state.sessionsLoading);
  const sessionsLoadError = useChatStore((state) => state.sessionsLoadError);
  const activeSessionId = useChatStore((state) => state.activeSessionId);
  const streamingIds = useChatStore((state) => state.streamingSessionIds);
  const askUserRequests = useChatStore((state) => state.askUserRequests);
  const messages = useChatStore((state) => state.messages);
  const remoteSessionLinks = useChatStore((state) => state.remoteSessionLinks);
  const unpinned = useSidebarNavStore((state) => state.unpinned);
  const profile = useAgentProfileStore((state) => state.profile);
  const [expanded, setExpanded] = useState(() => new Set(sidebarSnapshots.expandedProjectIds));
  const [completed, setCompleted] = useState(() => new Set(sidebarSnapshots.completedSessionIds));
  const [visibleCount, setVisibleCount] = useState(SIDEBAR_CONVERSATION_PAGE_SIZE);
  const [renaming, setRenaming] = useState<ChatSession | null>(null);
  const [pendingProjectCreate, setPendingProjectCreate] = useState<ProjectCreateDraft | null>(null);
  const [editingFoldersProject, setEditingFoldersProject] = useState<Project | null>(null);
  const previousStreaming = useRef(streamingIds);
  const rows = useRef(new Map<string, HTMLElement>());

  const membership = useMemo<MembershipContext>(
    () => ({
      resolveSessionID: (id) => resolveLinkedSessionID({ remoteSessionLinks }, id),
      isRemoteSessionDeleted: () => false,
      webMode: isWebRuntimeMode(getRuntimeMode()),
    }),
    [remoteSessionLinks],
  );
  const visibleSessions = useMemo(
    () =>
      privateNavigationAllowed ? sessions.filter((session) => sessionVisibleInProfile(session, profile)) : [],
    [privateNavigationAllowed, sessions, profile],
  );
  const grouped = useMemo(
    () => groupSessionsByProject(projects, visibleSessions, streamingIds, membership),
    [projects, visibleSessions, streamingIds, membership],
  );
  const pinned = useMemo(
    () => pinnedSessions(visibleSessions, streamingIds),
    [visibleSessions, streamingIds],
  );
  const ordered = useMemo(() => orderProjects(projects, 'updated'), [projects]);
  const recent = useMemo(
    () => recentSessions(visibleSessions, grouped, streamingIds),
    [visibleSessions, grouped, streamingIds],
  );
  const awaitingChoice = useMemo(() => sessionsAwaitingChoice(askUserRequests), [askUserRequests]);
  const awaitingConfirmation = useMemo(() => sessionsAwaitingConfirmation(messages), [messages]);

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

  const revealRequest = useMemo(
    () => revealRequestOf(location.pathname, location.state),
    [location.pathname, location.state],
  );
  useEffect(() => {
    if (!revealRequest) return;
    const plan = planReveal(revealRequest, activeSessionId, projects, grouped, recent);
    if (plan.expand.some((id) => !expanded.has(id))) {
      setExpanded((current) => {
        const next = new Set([...current, ...plan.expand]);
        sidebarSnapshots.expandedProjectIds = next;
        return next;
      });
      return;
    }
    if (plan.minimumVisible > visibleCount) {
      setVisibleCount(plan.minimumVisible);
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
  }, [revealRequest, activeSessionId, projects, grouped, recent, expanded, visibleCount, navigate, location]);

  const toggleProject = useCallback((projectId: string) => {
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(projectId)) next.add(projectId);
      sidebarSnapshots.expandedProjectIds = next;
      return next;
    });
  }, []);

  const registerRow = useCallback((id: string, element: HTMLElement | null) => {
    if (element) rows.current.set(id, element);
    else rows.current.delete(id);
  }, []);

  const go = (to: string, state?: object) => {
    navigate(to, state ? { state } : undefined);
    onItemClick?.();
  };

  const openSession = (session: ChatSession) => {
    go('/chat');
    void useChatStore
      .getState()
      .openSession(session.id)
      .catch(() => false);
  };

  const startNewChat = () => {
    useChatStore.getState().startDraftSession();
    go('/chat');
  };

  const startProjectChat = (project: SidebarProject) => {
    useChatStore.getState().startDraftSession({
      project: { project_id: project.id, project_title: project.title, bound: false },
      ...(project.default_model ? { model: project.default_model } : {}),
    });
    go('/chat');
  };

  const projectCreated = async (project: Project) => {
    await reloadProjects();
    startProjectChat(project);
  };

  const saveProjectFolders = async (project: Project, extras: string[]) => {
    await updateProject(project.id, { additional_directories: extras });
    await reloadProjects();
    void message.success(t('项目文件夹已更新'));
  };

  /** Only this computer's own projects with a folder have folders to manage. */
  const foldersEditable = (project: SidebarProject) =>
    !project.remote && !isCloudProjectID(project.id) && Boolean(project.folder_path);

  const handleSessionMenu = (session: ChatSession, key: SessionMenuKey, item: HTMLElement | null) => {
    const store = useChatStore.getState();
    if (session.cloudOnly && key !== 'pin' && key !== 'delete-session') {
      void message.info(t('请先打开此云端对话，再管理它'));
      return;
    }
    if (key === 'pin') {
      void Promise.resolve(store.toggleSessionPinned(session.id)).catch((error: unknown) => {
        void message.error(error instanceof Error ? error.message : String(error));
      });
    }
    if (key === 'rename') setRenaming(session);
    if (key === 'archive') void store.archiveSession(session.id)?.catch(() => undefined);
    if (key === 'delete-session') {
      const rect = item?.getBoundingClientRect() ?? { left: 0, right: 0, top: 0 };
      confirmLocalSessionDelete(session, store.deleteSession, streamingIds.includes(session.id), rect);
    }
  };

  const rowState = (session: ChatSession): SessionRowState => ({
    active: session.id === activeSessionId && location.pathname === '/chat',
    running: streamingIds.includes(session.id),
    completed: completed.has(session.id),
    awaitingChoice: awaitingChoice.has(session.id),
    awaitingConfirmation: awaitingConfirmation.has(session.id),
  });

  const sessionRow = (session: ChatSession, inPinnedList: boolean) => (
    <SidebarSessionRow
      key={session.id}
      session={session}
      state={rowState(session)}
      inPinnedList={inPinnedList}
      onOpen={openSession}
      onMenu={handleSessionMenu}
      registerRow={registerRow}
    />
  );

  const projectBody = (project: SidebarProject) => {
    const listed = (grouped.get(project.id) ?? []).filter((session) => !session.pinned);
    if (listed.length > 0) return listed.map((session) => sessionRow(session, false));
    if (sessionsLoading) return <div className="velto-sidebar-note">{t('正在加载历史对话…')}</div>;
    if (sessionsLoadError) return <div className="velto-sidebar-note">{t('对话加载失败')}</div>;
    return <div className="velto-sidebar-note">{t('暂无对话')}</div>;
  };

  const navEntries = offeredNavEntries(privateNavigationAllowed).filter(
    (entry) => !unpinned.includes(entry.key),
  );

  return (
    <nav className="velto-sidebar" data-drawer={mobileDrawerLayout || undefined} aria-label={t('侧边栏')}>
      <div className="velto-sidebar-brand">
        <span className="velto-brand-mark" aria-hidden>
          V
        </span>
        <span>Velto衡栈</span>
      </div>
      <div className="velto-sidebar-commands">
        <button type="button" className="velto-nav-entry" onClick={startNewChat}>
          <KorvelIcon name="xinduihua-cebianlan" size={18} />
          <span>{t('新建对话')}</span>
        </button>
        {navEntries.map((entry) => (
          <button
            key={entry.key}
            type="button"
            className="velto-nav-entry"
            aria-current={location.pathname.startsWith(entry.to) ? 'page' : undefined}
            onClick={() =>
              go(
                entry.to,
                mobileDrawerLayout
                  ? {
                      fromMobileSidebar: true,
                      sidebarReturnTo: `${location.pathname}${location.search}${location.hash}`,
                    }
                  : undefined,
              )
            }
          >
            <KorvelIcon name={entry.icon} size={18} />
            <span>{entry.label()}</span>
          </button>
        ))}
      </div>
      <div className="velto-sidebar-scroll">
        {pinned.length > 0 ? (
          <section className="velto-sidebar-section velto-pinned" aria-label={t('置顶对话')}>
            {pinned.map((session) => sessionRow(session, true))}
          </section>
        ) : null}
        <section className="velto-sidebar-section" aria-label={t('项目')}>
          <div className="velto-section-head">
            <h2 className="velto-section-heading">{t('项目')}</h2>
            {privateNavigationAllowed ? (
              <SidebarNewProjectMenu
                onChoose={(mode) => setPendingProjectCreate({ mode, computer: 'local' })}
              />
            ) : null}
          </div>
          {ordered.length === 0 && loaded ? <div className="velto-sidebar-note">{t('暂无项目')}</div> : null}
          {ordered.map((project) => (
            <SidebarProjectRow
              key={project.id}
              project={project}
              expanded={expanded.has(project.id)}
              running={projectHasRunningSession(grouped.get(project.id), streamingIds)}
              onToggle={toggleProject}
              onNewChat={startProjectChat}
              onManageFolders={foldersEditable(project) ? setEditingFoldersProject : undefined}
              registerRow={registerRow}
            >
              {projectBody(project)}
            </SidebarProjectRow>
          ))}
        </section>
        <section className="velto-sidebar-section" aria-label={t('对话')}>
          <h2 className="velto-section-heading">{t('对话')}</h2>
          {sessionsLoadError ? (
            <div className="velto-sidebar-note" role="alert">
              {sessionsLoadError}
            </div>
          ) : null}
          {!loaded && sessionsLoading && recent.length === 0 ? (
            <div className="velto-sidebar-note">{t('正在加载历史对话…')}</div>
          ) : null}
          {loaded && recent.length === 0 ? <div className="velto-sidebar-note">{t('暂无对话')}</div> : null}
          {recent.slice(0, visibleCount).map((session) => sessionRow(session, false))}
          {recent.length > visibleCount ? (
            <button
              type="button"
              className="velto-show-more"
              onClick={() => setVisibleCount((count) => count + SIDEBAR_CONVERSATION_PAGE_SIZE)}
            >
              {t('显示更多')}
            </button>
          ) : null}
        </section>
      </div>
      <footer className="velto-sidebar-foot">
        <AgentProfileSwitcher
          guideProfiles={new URLSearchParams(location.search).get('guide') === 'profiles'}
        />
      </footer>
      {renaming ? (
        <SessionRenameModal
          session={renaming}
          onSave={(id, title) => useChatStore.getState().updateSessionTitle(id, title)}
          onClose={() => setRenaming(null)}
        />
      ) : null}
      {pendingProjectCreate ? (
        <ProjectCreateDialog
          draft={pendingProjectCreate}
          onCreated={projectCreated}
          onClose={() => setPendingProjectCreate(null)}
        />
      ) : null}
      {editingFoldersProject ? (
        <ProjectFoldersDialog
          project={editingFoldersProject}
          onSave={(extras) => saveProjectFolders(editingFoldersProject, extras)}
          onClose={() => setEditingFoldersProject(null)}
        />
      ) : null}
    </nav>
  );
}
