/*
 * Draws the navigation column and holds the state its sections share: what is open, how many
 * conversations show, how projects are arranged and which session is being renamed. Sessions and
 * catalog projects pass through eligibility, then the task scope, then the split into pinned,
 * project and recent lists, and the hooks are called in that order because each step takes the
 * results of earlier ones. Sections list ids, while rows look up their session and marks in a
 * small store handed down by context. Commands come back through one `handlers` object.
 */
import './sidebar.css';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { createStore } from 'zustand';
import { useAuthStore } from '../foundation/authStore.ts';
import { useForwardedHandlers } from '../foundation/useForwardedHandlers.ts';
import { t } from '../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../foundation/runtimeMode.ts';
import { sameItems } from '../foundation/sameItems.ts';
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
import { projectListings, sameProjectListing } from './sidebarLists.ts';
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
import { SidebarRowsContext, type SidebarRows } from './sidebarRows.ts';
import type { SessionMenuKey } from './SidebarSessionRow.tsx';
import { SidebarSessionSlot } from './SidebarSessionSlot.tsx';
import { useBackgroundCompletions } from './useBackgroundCompletions.ts';
import { useDrawerMenuDismiss } from './useDrawerMenuDismiss.ts';
import { useExpandedProjects } from './useExpandedProjects.ts';
import { useSidebarCatalog } from './useSidebarCatalog.ts';
import { useSidebarEligibility } from './useSidebarEligibility.ts';
import { useKeptEntries, useKeptValue } from '../foundation/useKeptValue.ts';
import { useSidebarProjectActions } from './useSidebarProjectActions.ts';
import { useSidebarReveal } from './useSidebarReveal.ts';
import { useSidebarSections } from './useSidebarSections.ts';
import { useSidebarTaskScope } from './useSidebarTaskScope.ts';
import { useSidebarChatState } from './useSidebarChatState.ts';

/**
 * Both the starting number of recent rows and the step of the show-more command. With 70
 * conversations the limit goes 30, 60, 90, and at 90 all 70 are drawn and the button is gone.
 */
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
  const { sessions, activeSessionId, streamingIds } = useSidebarChatState();
  const askUserRequests = useChatStore((state) => state.askUserRequests);
  const cloudSSH = useCloudSSHStatus();
  const cloudProjectStatusError = useCloudProjectStatus((state) => state.error);
  const computerScope = useComputerScope(activeSessionId);
  const { expanded, updateExpanded, toggleProject } = useExpandedProjects();
  const [visibleCount, setVisibleCount] = useState(SIDEBAR_CONVERSATION_PAGE_SIZE);
  // Kept in component state, so a remount returns to projects shown above the conversations.
  // `organize` decides whether the project section exists at all, `placement` on which side of the
  // conversations it is drawn.
  const [view, setView] = useState<ProjectSectionView>({
    organize: 'project',
    sort: 'updated',
    placement: 'top',
  });
  const [projectSectionExpanded, setProjectSectionExpanded] = useState(true);
  const [conversationSectionExpanded, setConversationSectionExpanded] = useState(true);
  const [projectMenuOpen, setProjectMenuOpen] = useState(false);
  // Keeps one identity across renders, as it is handed to the dismiss hook below.
  const closeProjectMenu = useCallback(() => setProjectMenuOpen(false), []);
  // The session whose title is being edited; null means that the dialog is closed.
  const [renamingSession, setRenamingSession] = useState<ChatSession | null>(null);
  // Breaks a circle: the catalog needs a way to close SSH renames, but closing them needs
  // `actions`, which is built from the catalog. The ref is filled further down on each render, and
  // the callback reads it only when it fires, so it reaches the latest function.
  const closeSSHRenames = useRef<() => void>(undefined);

  useDrawerMenuDismiss(mobileDrawerLayout, projectMenuOpen, closeProjectMenu);
  const catalog = useSidebarCatalog({ onSSHScopeChanged: () => closeSSHRenames.current?.() });
  const { privateNavigationAllowed } = catalog;

  // Changes the page and then reports the click through `onItemClick`. A caller passing `quiet` as
  // true changes the page without that report.
  const go = useCallback(
    (to: string, quiet = false) => {
      navigate(to);
      if (!quiet) onItemClick?.();
    },
    [navigate, onItemClick],
  );

  // Later steps work on these results rather than on the raw catalog lists, so a new list or
  // section should start from here to follow the same eligibility. The raw lists are still needed
  // by `actions`, which also receives their setters.
  const { membership, eligibleProjects, eligibleHiddenProjects, profileSessions } = useSidebarEligibility({
    sessions,
    allProjects: catalog.allProjects,
    allHiddenRemoteProjects: catalog.allHiddenRemoteProjects,
    cloudDevices: cloudSSH.devices,
    session,
    privateNavigationAllowed,
    webMode,
  });

  // Depends on the path and the navigation state alone, so a change of the query or hash does not
  // produce a new request object.
  const revealRequest = useMemo(
    () => revealRequestOf(location.pathname, location.state),
    [location.pathname, location.state],
  );
  // Goes back to the first page of 30 rows, whatever number had been reached with show more.
  const resetVisibleCount = useCallback(() => setVisibleCount(SIDEBAR_CONVERSATION_PAGE_SIZE), []);
  // The reveal request is passed as JSON text, so two requests with equal content give the same
  // key even when they are different objects. Without a request the key is undefined.
  const scope = useSidebarTaskScope({
    sessions: profileSessions,
    eligibleProjects,
    allRemoteDevices: catalog.allRemoteDevices,
    remoteDevicesAvailable: catalog.remoteDevicesAvailable,
    computerScope,
    revealKey: revealRequest ? JSON.stringify(revealRequest) : undefined,
    // Leaves `quiet` unset, so a move to the chat made by the task scope also reports through
    // `onItemClick`.
    goToChat: () => go('/chat'),
    resetVisibleCount,
  });
  const { taskFilter } = scope;

  // All lists come from one call and thus from the same filter, view and streaming state.
  // `visibleSessions` also feeds the row lookup and the project actions below.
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
  // The result is a dependency of `rows`, so without the memo each render would build a new
  // collection and with it a new row lookup.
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
    // Reads the connection from the current device list at the time of the question, so no
    // separate connecting flag has to be kept in step.
    isConnecting: (project) => remoteProjectConnection(project, catalog.allRemoteDevices).connecting,
  });
  // Assigned on each render so that it closes over the current `actions`. The project side is
  // closed through `actions`; the session dialog is closed only if its session belongs to an SSH
  // computer, and any other rename stays open with what was typed.
  closeSSHRenames.current = () => {
    actions.closeSSHRename();
    setRenamingSession((current) => (isSSHComputer(current?.remote?.device_id) ? null : current));
  };

  const completed = useBackgroundCompletions(streamingIds, activeSessionId);
  const toggleProjectSection = useCallback(() => setProjectSectionExpanded((open) => !open), []);
  const toggleConversationSection = useCallback(() => setConversationSectionExpanded((open) => !open), []);
  // Counts from the latest value rather than the rendered one, so two quick clicks at 30 lead to
  // 90, not to 60.
  const showMore = useCallback(() => setVisibleCount((count) => count + SIDEBAR_CONVERSATION_PAGE_SIZE), []);
  const openProjectSection = useCallback(() => setProjectSectionExpanded(true), []);
  // Takes the total number of rows to show, not a step: calling it with 45 shows up to 45 rows,
  // and show more then goes on to 75.
  const openConversationSection = useCallback((count: number) => {
    setConversationSectionExpanded(true);
    setVisibleCount(count);
  }, []);
  // Receives the open state of sections and projects together with the callbacks that change it,
  // because the row asked for may not be drawn yet: its section or project can be closed, or it
  // can lie beyond `visibleCount`. Rows are reported through `registerRow`.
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

  // `drawerReturn` reads the location of this render, so it describes the page being left, not the
  // one being opened. Entries marked `withoutDrawerReturn` navigate without that state. The
  // refresh is asked for only on the skills entry and only while private navigation is allowed.
  const onNavigate = (entry: SidebarNavEntry) => {
    navigate(entry.to, entry.withoutDrawerReturn ? undefined : drawerReturn());
    if (entry.key === SKILLS_ENTRY_KEY && privateNavigationAllowed) refreshSkillUpdates();
    onItemClick?.();
  };

  // Unlike a click on the skills entry, this also opens the update dialog, and it refreshes
  // without checking `privateNavigationAllowed`.
  const openSkillUpdates = () => {
    navigate(SKILL_UPDATES_PATH, drawerReturn());
    refreshSkillUpdates();
    openSkillUpdateDialog();
    onItemClick?.();
  };

  const openSessionRow = (item: ChatSession) => {
    // A conversation on a removed server stays in place: neither the page nor the active session
    // changes.
    if (onRemovedServer(item.remote?.device_id)) return;
    // The page changes at once and the session opens afterwards, so a slow load does not hold back
    // the click. The promise is not awaited; its rejection is turned into false here and does not
    // surface as an unhandled one.
    go('/chat');
    void useChatStore
      .getState()
      .openSession(item.id)
      .catch(() => false);
  };

  // One menu carries two kinds of keys. A key with the restore prefix names a hidden remote
  // project, and the text after the prefix is passed on as its id; the return keeps such a key
  // from reaching the view change. The remaining keys compute the next view from the current one.
  const handleSectionMenu = (key: string) => {
    if (key.startsWith(RESTORE_REMOTE_PREFIX)) {
      void actions.restoreRemoteProject(key.slice(RESTORE_REMOTE_PREFIX.length));
      return;
    }
    setView((current) => projectSectionViewAfter(current, key));
  };

  // Collected in one object because memoised children and `rows` depend on it: a new identity on
  // every render would rebuild the row lookup and draw those children again.
  const handlers = useForwardedHandlers({
    newChat: scope.startNewChat,
    selectTaskScope: scope.selectTaskScope,
    // Opening the filter loads the lists on demand; `void` marks that nothing here waits for the
    // result.
    openTaskFilter: () => void catalog.loadRemoteDesktopLists({ devices: 'ssh', projects: 'keep' }),
    sectionMenu: handleSectionMenu,
    openNewProjectMenu: () => void catalog.loadRemoteDevicesForMenu(),
    newProjectMenu: actions.handleNewProjectMenuClick,
    navigate: onNavigate,
    openSkillUpdates,
    open: openSessionRow,
    // `running` is looked up when the menu is used, so the action sees the streaming state of that
    // moment rather than of the moment the row was drawn.
    menu: (item: ChatSession, key: SessionMenuKey, element: HTMLElement | null) =>
      runSessionMenuAction(item, key, element, {
        running: streamingIds.includes(item.id),
        rename: setRenamingSession,
      }),
  });

  // The sections list their rows by id, kept while their order holds, and the rows take what they show
  // from here: a run starting or ending draws the rows whose marks or records changed, not the sections.
  const rowSessions = useMemo(
    () => new Map(visibleSessions.map((item) => [item.id, item])),
    [visibleSessions],
  );
  // The active session remains set while another page is open, so the path is checked too: on
  // `/usage` no row is marked as active, and back on `/chat` the mark returns.
  const onChatPage = location.pathname === '/chat';
  // Every value read inside must appear in the dependency list, or the rows would go on showing
  // old marks. A new object here is what pushes a change to the rows, through the store below.
  const rows = useMemo<SidebarRows>(
    () => ({
      // Gives undefined for an id outside `visibleSessions`, so a row must cope with a session
      // that has just left the list.
      session: (id) => rowSessions.get(id),
      // Builds a new object at each call. Whoever selects it from the store has to compare the
      // fields, since the identity differs even when no mark changed.
      state: (id) => ({
        active: id === activeSessionId && onChatPage,
        running: streamingIds.includes(id),
        completed: completed.has(id),
        awaitingChoice: awaitingChoice.has(id),
        awaitingConfirmation: awaitingConfirmation.has(id),
      }),
      drawerLayout: mobileDrawerLayout,
      onOpen: handlers.open,
      onMenu: handlers.menu,
      registerRow,
    }),
    [
      rowSessions,
      activeSessionId,
      onChatPage,
      streamingIds,
      completed,
      awaitingChoice,
      awaitingConfirmation,
      mobileDrawerLayout,
      handlers,
      registerRow,
    ],
  );
  // The rows select from a store of this, which the context hands down once: a new lookup draws the
  // rows whose own part of it changed, not every row.
  const [rowsStore] = useState(() => createStore<SidebarRows>(() => rows));
  // Runs after the commit but before the browser paints, so rows do not show a frame with the old
  // lookup. The `true` replaces the whole state instead of merging into it. On the first render
  // the store already starts with `rows`.
  useLayoutEffect(() => rowsStore.setState(rows, true), [rowsStore, rows]);
  const ids = (list: readonly ChatSession[]) => list.map((item) => item.id);
  // Taken again only when the sections change: a run's marks draw the sidebar without walking 10,000 rows.
  const pinnedIds = useKeptValue(
    useMemo(() => ids(pinned), [pinned]),
    sameItems,
  );
  // The memo avoids walking the list, and the kept value goes further: a new `recent` array with
  // the same ids in the same order keeps the old array, so the memoised conversation section is
  // not drawn for it.
  const recentIds = useKeptValue(
    useMemo(() => ids(recent), [recent]),
    sameItems,
  );
  // Streaming changes do recompute the listings, but entries that `sameProjectListing` finds equal
  // are kept, so one run does not give every project a new listing.
  const listings = useKeptEntries(
    useMemo(() => projectListings(grouped, streamingIds), [grouped, streamingIds]),
    sameProjectListing,
  );
  // The failure list is built anew on each render, so it needs the comparison to keep one identity
  // for the memoised section.
  const errors = useKeptValue(
    sidebarFailures({ taskFilter, sessionsLoadError, cloudProjectStatusError, cloudSSH }),
    sameItems,
  );

  // Built once and placed by `view.placement` either before or after the conversation section.
  // When the view is not organised by project it is null, and neither place draws anything.
  const projectSection =
    view.organize === 'project' ? (
      <SidebarProjectSection
        view={view}
        open={projectSectionExpanded}
        onToggle={toggleProjectSection}
        ordered={ordered}
        listings={listings}
        hiddenProjects={hiddenProjects}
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
        sessionsLoading={sessionsLoading}
        sessionsLoadError={sessionsLoadError}
        registerRow={registerRow}
      />
    ) : null;

  // `data-drawer` is undefined rather than false outside the drawer, because React would write
  // false out as text and a selector testing for the attribute would still match.
  return (
    <nav className="velto-sidebar" data-drawer={mobileDrawerLayout || undefined} aria-label={t('侧边栏')}>
      <SidebarCommands
        privateNavigationAllowed={privateNavigationAllowed}
        onNewChat={handlers.newChat}
        onNavigate={handlers.navigate}
        onOpenSkillUpdates={handlers.openSkillUpdates}
      />
      <div className="velto-sidebar-scroll">
        <SidebarRowsContext value={rowsStore}>
          {pinnedIds.length > 0 ? (
            <section className="velto-sidebar-section velto-pinned" aria-label={t('置顶对话')}>
              {pinnedIds.map((id) => (
                <SidebarSessionSlot key={id} id={id} inPinnedList />
              ))}
            </section>
          ) : null}
          {view.placement === 'top' ? projectSection : null}
          <SidebarConversationSection
            open={conversationSectionExpanded}
            onToggle={toggleConversationSection}
            recentIds={recentIds}
            visibleCount={visibleCount}
            onShowMore={showMore}
            errors={errors}
            migrationPending={cloudSSH.migrationPending}
            sessionsLoading={sessionsLoading}
            privateNavigationAllowed={privateNavigationAllowed}
            navigationLoaded={catalog.navigationLoaded}
            taskScope={scope.taskScope}
            relayDevices={scope.relayDevices}
            servers={scope.servers}
            mobile={mobileDrawerLayout}
            webMode={webMode}
            onSelectTaskScope={handlers.selectTaskScope}
            onOpenTaskFilter={handlers.openTaskFilter}
          />
          {view.placement === 'bottom' ? projectSection : null}
        </SidebarRowsContext>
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
