/*
 * Derives the sidebar's lists in one chain of memos and holds no state of its own. The task scope
 * first narrows the sessions and both project lists; grouping, pins, order and the conversation
 * section are then computed from the narrowed results. A list is rebuilt only when one of its
 * inputs has a new identity, so callers should pass stable arrays and a stable membership.
 */
import { useMemo } from 'react';
import type { ChatSession } from '../sessions/chatTypes.ts';
import type { MembershipContext } from '../sessions/lists/projectMembership.ts';
import {
  conversationSectionSessions,
  groupSessionsByProject,
  orderProjects,
  pinnedSessions,
  type SidebarProject,
} from './sidebarLists.ts';
import type { ProjectSectionView } from './SidebarSectionMenu.tsx';
import { projectMatchesTaskScope, sessionMatchesTaskScope, type TaskScope } from './sidebarTaskScope.ts';

interface SidebarSectionsInput {
  profileSessions: ChatSession[];
  eligibleProjects: SidebarProject[];
  eligibleHiddenProjects: SidebarProject[];
  taskFilter: TaskScope;
  serverDeviceIDs: string[] | undefined;
  /**
   * A new array here recomputes the grouping, the pins and the conversation section, but neither
   * the scope filters nor the project order.
   */
  streamingIds: string[];
  membership: MembershipContext;
  view: ProjectSectionView;
}

/**
 * The lists of the sidebar's sections under the task scope: the pinned conversations, the projects in
 * their order with the conversations listed under each, the hidden projects, and the conversation section.
 */
export function useSidebarSections({
  profileSessions,
  eligibleProjects,
  eligibleHiddenProjects,
  taskFilter,
  serverDeviceIDs,
  streamingIds,
  membership,
  view,
}: SidebarSectionsInput) {
  const visibleSessions = useMemo(
    () => profileSessions.filter((item) => sessionMatchesTaskScope(item, taskFilter, serverDeviceIDs)),
    [profileSessions, taskFilter, serverDeviceIDs],
  );
  const projects = useMemo(
    () => eligibleProjects.filter((project) => projectMatchesTaskScope(project, taskFilter, serverDeviceIDs)),
    [eligibleProjects, taskFilter, serverDeviceIDs],
  );
  // Hidden projects pass the same scope test but are not handed to the grouping below.
  const hiddenProjects = useMemo(
    () =>
      eligibleHiddenProjects.filter((project) =>
        projectMatchesTaskScope(project, taskFilter, serverDeviceIDs),
      ),
    [eligibleHiddenProjects, taskFilter, serverDeviceIDs],
  );
  // Takes the narrowed projects and sessions, not the eligible ones, so what the scope filtered
  // out never reaches the grouping.
  const grouped = useMemo(
    () => groupSessionsByProject(projects, visibleSessions, streamingIds, membership),
    [projects, visibleSessions, streamingIds, membership],
  );
  const pinned = useMemo(
    () => pinnedSessions(visibleSessions, streamingIds),
    [visibleSessions, streamingIds],
  );
  // Depends on the sort alone: a change of `view.organize` leaves this list as it is.
  const ordered = useMemo(() => orderProjects(projects, view.sort), [projects, view.sort]);
  const recent = useMemo(
    () => conversationSectionSessions(view.organize, visibleSessions, grouped, streamingIds),
    [view.organize, visibleSessions, grouped, streamingIds],
  );
  return { visibleSessions, projects, hiddenProjects, grouped, pinned, ordered, recent };
}
