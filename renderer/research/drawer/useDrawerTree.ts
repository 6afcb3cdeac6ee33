import { useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { t, tf } from '../../foundation/messages.ts';
import { applyListing } from './drawerTreeModel.ts';
import type { DrawerViewState } from './resourceViewState.ts';
import { WorkspaceLoadError, workspaceTimeoutError } from './workspaceLoadError.ts';
import type { ListedWorkspace } from './workspaceListing.ts';

export const FILE_REQUEST_TIMEOUT_MS = 12_000;
export const REMOTE_FILE_REQUEST_TIMEOUT_MS = 30_000;
export const FILE_TREE_STREAM_REFRESH_MS = 5_000;
export const FILE_TREE_IDLE_REFRESH_MS = 30_000;

/** What the tree lists and whether it may: read on every load, so a load always sees the latest. */
export interface DrawerTreeSource {
  key: string;
  /** The drawer is on screen, has a file source and shows its resources. */
  loading: boolean;
  /** Workspace scope without a conversation: nothing to list. */
  empty: boolean;
  list(path: string, signal: AbortSignal): Promise<ListedWorkspace>;
  timeoutMs: number;
  webMode: boolean;
  /** Takes the root the workspace listing reported. */
  onRoot?(root: string): void;
}

interface Request {
  key: string;
  generation: number;
  controller: AbortController;
  done: Promise<void>;
}

const without = (set: ReadonlySet<string>, path: string) => {
  const next = new Set(set);
  next.delete(path);
  return next;
};

/**
 * Loads the drawer's tree one directory at a time. Each directory has at most one request in flight, which
 * a second load of it joins; an answer is applied only while its source is current and it is still the
 * latest request of its directory, so a late answer never overwrites a newer one.
 */
export function useDrawerTree(
  source: DrawerTreeSource,
  view: DrawerViewState,
  setView: Dispatch<SetStateAction<DrawerViewState>>,
) {
  const [loadingDirs, setLoadingDirs] = useState<ReadonlySet<string>>(new Set());
  const [fileLoadError, setFileLoadError] = useState('');
  const latest = useRef(source);
  latest.current = source;
  const viewRef = useRef(view);
  viewRef.current = view;
  const requests = useRef(new Map<string, Request>());
  const generation = useRef(0);

  const abortFileRequests = useCallback(() => {
    for (const request of requests.current.values()) request.controller.abort();
    requests.current.clear();
  }, []);

  const start = useCallback(
    (path: string, key: string): Request => {
      const controller = new AbortController();
      const request: Request = { key, generation: ++generation.current, controller, done: Promise.resolve() };
      requests.current.set(path, request);
      const { list, timeoutMs, webMode, onRoot } = latest.current;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      const stale = () =>
        latest.current.key !== key || requests.current.get(path)?.generation !== request.generation;
      request.done = (async () => {
        try {
          const listing = await list(path, controller.signal);
          if (controller.signal.aborted || stale()) return;
          setFileLoadError('');
          if (listing.root) onRoot?.(listing.root);
          setView((current) => applyListing(current, path, listing.files ?? [], webMode));
        } catch (error) {
          if ((controller.signal.aborted && !timedOut) || latest.current.key !== key) return;
          const failure = timedOut ? workspaceTimeoutError() : error;
          const message =
            failure instanceof WorkspaceLoadError ? failure.message : t('无法连接工作区，请检查网络后重试');
          setFileLoadError(tf('{0}。已加载的文件仍保留。', message));
        } finally {
          clearTimeout(timer);
          if (requests.current.get(path) === request) requests.current.delete(path);
        }
      })();
      return request;
    },
    [setView],
  );

  const loadFiles = useCallback(
    async (path: string, { silent = false }: { silent?: boolean } = {}) => {
      const { loading, empty, key } = latest.current;
      if (!loading) return;
      if (empty) {
        setView((current) => ({ ...current, entriesByPath: {} }));
        setLoadingDirs(new Set());
        return;
      }
      if (!silent) setLoadingDirs((current) => new Set([...current, path]));
      let request = requests.current.get(path);
      if (!request || request.key !== key) {
        request?.controller.abort();
        request = start(path, key);
      }
      await request.done;
      if (!silent && latest.current.key === key) setLoadingDirs((current) => without(current, path));
    },
    [setView, start],
  );

  const refreshLoadedDirectories = useCallback(async () => {
    const directories = ['', ...viewRef.current.expandedDirs];
    await Promise.all(directories.map((path) => loadFiles(path, { silent: true })));
  }, [loadFiles]);

  /** Stops every load and forgets its marks: a switch, a hidden page or a closed drawer. */
  const stopLoading = useCallback(() => {
    abortFileRequests();
    setLoadingDirs(new Set());
  }, [abortFileRequests]);

  const resetForSource = useCallback(() => {
    stopLoading();
    setFileLoadError('');
  }, [stopLoading]);

  useEffect(() => abortFileRequests, [abortFileRequests]);

  return {
    loadingDirs,
    fileLoadError,
    loadFiles,
    refreshLoadedDirectories,
    abortFileRequests,
    stopLoading,
    resetForSource,
  };
}

/**
 * Refreshes the listed directories while the tree may load: each wait starts when the previous refresh
 * ended; a hidden page stops loading, and its return refreshes at once.
 */
export function usePeriodicTreeRefresh(
  enabled: boolean,
  refresh: () => Promise<void>,
  stopLoading: () => void,
  pauseMs: number,
) {
  useEffect(() => {
    if (!enabled) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let ended = false;
    const wait = () => {
      clearTimeout(timer);
      if (ended || document.hidden) return;
      timer = setTimeout(() => void refresh().finally(wait), pauseMs);
    };
    const onVisibility = () => {
      clearTimeout(timer);
      if (document.hidden) stopLoading();
      else void refresh().finally(wait);
    };
    document.addEventListener('visibilitychange', onVisibility);
    wait();
    return () => {
      ended = true;
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [enabled, refresh, stopLoading, pauseMs]);
}
