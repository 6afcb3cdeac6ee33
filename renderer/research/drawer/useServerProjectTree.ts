import { useEffect, useLayoutEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';
import type { Project } from '../../targets/project.ts';
import { hasRevision } from './resourceTargetKey.ts';
import type { DrawerViewState } from './resourceViewState.ts';

/**
 * The context a server's project is listed through: one the server lets the page show, with a revision
 * to check every read against. A project with additional folders is listed as a whole project instead.
 */
export function listingContext(
  context: ResourceFileContext | null,
  project: Project | undefined,
): ResourceFileContext | undefined {
  return context?.visible === true && hasRevision(context) && !project?.additional_directories?.length
    ? context
    : undefined;
}

const withoutListings = (current: DrawerViewState): DrawerViewState => ({
  ...current,
  entriesByPath: {},
  expandedDirs: new Set(),
  previewFile: null,
  pinnedFiles: [],
  activeFilePath: null,
});

interface ServerProjectTreeOptions {
  /** What lies behind the tree (`resourceTargetKey`). */
  target: string;
  /** The context the tree lists through, when it does (`listingContext`). */
  listed: ResourceFileContext | undefined;
  loadAllowed: boolean;
  view: DrawerViewState;
  setView: Dispatch<SetStateAction<DrawerViewState>>;
  stopLoading(): void;
  abortFileRequests(): void;
  loadFiles(path: string, options?: { silent?: boolean }): Promise<void>;
}

/**
 * Keeps the tree in step with what lies behind it: a new target (a new revision or root of a server's
 * project, a new cloud source) empties the tree before it is painted, a source switch in the same
 * render restoring its own state over that; and every new context of a server's project reloads the root
 * and, when the target is the same, the folders already listed, so that their entries carry the new
 * reference. The first target is the one the drawer opened with, whose restored state stays.
 */
export function useServerProjectTree(options: ServerProjectTreeOptions): void {
  const { target, listed, loadAllowed, setView, stopLoading, abortFileRequests, loadFiles } = options;
  const viewRef = useRef(options.view);
  viewRef.current = options.view;
  const allowed = useRef(loadAllowed);
  allowed.current = loadAllowed;

  const emptiedFor = useRef(target);
  useLayoutEffect(() => {
    const changed = target !== emptiedFor.current;
    emptiedFor.current = target;
    if (!target || !changed) return;
    stopLoading();
    setView(withoutListings);
  }, [target, stopLoading, setView]);

  const reloadedTarget = useRef('');
  useEffect(() => {
    // A drawer that may not load now lists the root when it may again, as for any source.
    if (!listed || !allowed.current) return;
    const sameTarget = reloadedTarget.current === target;
    reloadedTarget.current = target;
    abortFileRequests();
    void loadFiles('');
    if (!sameTarget) return;
    for (const path of Object.keys(viewRef.current.entriesByPath))
      if (path) void loadFiles(path, { silent: true });
  }, [listed, target, abortFileRequests, loadFiles]);
}
