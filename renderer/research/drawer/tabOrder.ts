export const WORKSPACE_TAB_KEY = 'workspace';

export const fileTabKey = (path: string) => `file:${path}`;
export const browserTabKey = (id: string) => `browser:${id}`;

/**
 * The strip's order of tab keys after a change: a tab keeps its place while it exists and new tabs join at
 * the end, except that one file tab appearing as the workspace tab goes takes the workspace tab's place.
 */
export function reconcileTabOrder(previous: readonly string[], current: readonly string[]): string[] {
  const known = new Set(previous);
  const added = current.filter((key) => !known.has(key));
  const retained = [...previous];
  const addedFiles = added.filter((key) => key.startsWith('file:'));
  const workspaceAt = retained.indexOf(WORKSPACE_TAB_KEY);
  if (workspaceAt >= 0 && !current.includes(WORKSPACE_TAB_KEY) && addedFiles.length === 1)
    retained[workspaceAt] = addedFiles[0]!;
  const present = new Set(current);
  const kept = retained.filter((key) => present.has(key));
  const placed = new Set(kept);
  return [...kept, ...current.filter((key) => !placed.has(key))];
}
