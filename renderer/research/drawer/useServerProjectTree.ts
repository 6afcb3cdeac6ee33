import { useEffect, useLayoutEffect, useRef, type Dispatch, type SetStateAction } from 'react';
import type { ResourceFileContext } from '../../runs/resourceFileContext.ts';
import type { Project } from '../../targets/project.ts';
import type { ResourceViewState } from './resourceViewState.ts';

const hasRevision = (context: ResourceFileContext | null): context is ResourceFileContext =>
  context !== null && context.revision !== undefined && context.revision !== null && context.revision !== '';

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

/** What lies behind the tree of a server's project: another revision or root is another set of files. */
export function serverTargetKey(sourceKey: string, context: ResourceFileContext | null): string {
  return hasRevision(context) ? JSON.stringify([sourceKey, context.revision, context.root ?? null]) : '';
}

const withoutListings = (current: ResourceViewState): ResourceViewState => ({
  ...current,
  entriesByPath: {},
  expandedDirs: new Set(),
  previewFile: null,
  pinnedFiles: [],
  activeFilePath: null,
});

interface ServerProjectTreeOptions {
  sourceKey: string;
  context: ResourceFileContext | null;
  /** The context the tree lists through, when it does (`listingContext`). */
  listed: ResourceFileContext | undefined;
  loadAllowed: boolean;
  view: ResourceViewState;
  setView: Dispatch<SetStateAction<ResourceViewState>>;
  stopLoading(): void;
  abortFileRequests(): void;
  loadFiles(path: string, options?: { silent?: boolean }): Promise<void>;
}

/**
 * Keeps the tree of a server's project in step with its resource context: a new revision or root empties
 * the tree before it is painted, and every new context reloads the root and, when the target is the same,
 * the folders already listed, so that their entries carry the new reference. Answers the target's key
 * (empty without a context with a revision).
 */
export function useServerProjectTree(options: ServerProjectTreeOptions): string {
  const { sourceKey, context, listed, loadAllowed, setView, stopLoading, abortFileRequests, loadFiles } =
    options;
  const target = serverTargetKey(sourceKey, context);
  const viewRef = useRef(options.view);
  viewRef.current = options.view;
  const allowed = useRef(loadAllowed);
  allowed.current = loadAllowed;

  useLayoutEffect(() => {
    if (!target) return;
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
  return target;
}
