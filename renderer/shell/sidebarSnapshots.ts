import type { SidebarProject } from './sidebarLists.ts';

/**
 * Lists that outlive one sidebar: a sidebar mounted later (the drawer reopened) paints them at once,
 * before any request returns.
 */
export const sidebarSnapshots = {
  projects: [] as SidebarProject[],
  expandedProjectIds: new Set<string>(),
  completedSessionIds: new Set<string>(),
  /** The entries' badge numbers by entry key. */
  badges: new Map<string, number>(),
};

export function clearSidebarSnapshots(): void {
  sidebarSnapshots.projects = [];
  sidebarSnapshots.expandedProjectIds = new Set();
  sidebarSnapshots.completedSessionIds = new Set();
  sidebarSnapshots.badges = new Map();
}
