/*
 * Keeps the set of expanded project ids in React state and copies each new set to
 * `sidebarSnapshots`, where the next mount picks it up, with every change passing through
 * `updateExpanded`.
 */
import { useCallback, useState } from 'react';
import { sidebarSnapshots } from './sidebarSnapshots.ts';

/** The projects whose conversations the sidebar lists, kept for the next sidebar of the page. */
export function useExpandedProjects() {
  const [expanded, setExpanded] = useState(() => new Set(sidebarSnapshots.expandedProjectIds));
  const updateExpanded = useCallback((update: (current: Set<string>) => Set<string>) => {
    setExpanded((current) => {
      const next = update(current);
      sidebarSnapshots.expandedProjectIds = next;
      return next;
    });
  }, []);
  const toggleProject = useCallback(
    (projectId: string) =>
      updateExpanded((current) => {
        const next = new Set(current);
        // `delete` returns false when the id was absent, so a closed project is added and an open
        // one is removed.
        if (!next.delete(projectId)) next.add(projectId);
        return next;
      }),
    [updateExpanded],
  );
  return { expanded, updateExpanded, toggleProject };
}
