import type { SidebarProject } from './sidebarLists.ts';

/**
 * Lists that outlive one sidebar: a sidebar mounted later (the drawer reopened) paints them at once,
 * before any request returns.
 */
export const sidebarSnapshots = {
  projects: [] as SidebarProject[],
  expandedProjectIds: new Set<string>(),
  completedSessionIds: new Set<string>(),
  automationCount: 0,
};

export function clearSidebarSnapshots(): void {
  sidebarSnapshots.projects = [];
  sidebarSnapshots.expandedProjectIds = new Set();
  sidebarSnapshots.completedSessionIds = new Set();
  sidebarSnapshots.automationCount = 0;
}
