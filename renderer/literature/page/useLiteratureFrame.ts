/*
 * Holds the shared state of the literature page and runs the reads that fill it. A list read takes
 * a number from a common counter and remembers the key of its view; after the await it applies its
 * answer only if neither has changed and the page is still mounted. Refs mirror the view, the
 * library filter and the narrow flag, so callbacks with a stable identity read the newest values.
 * The view must therefore be changed through setView, which updates ref, key and React state
 * together.
 */
import { message } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { t } from '../../foundation/messages.ts';
import type {
  Counts,
  LibraryFilter,
  LiteratureAsset,
  LiteratureBootstrap,
  LiteratureCollection,
  LiteraturePaper,
} from '../client/literatureTypes.ts';
import {
  fetchLiteratureBootstrap,
  fetchLiteraturePapers,
  fetchLiteratureProjectPapers,
} from '../client/literatureViews.ts';
import {
  defaultLiteratureSortDirection,
  literatureListParams,
  matchesQuickFilter,
  PAGE_SIZE,
  type ListScope,
  type LiteratureSort,
  type QuickFilter,
  type SortDirection,
} from '../list/literatureListParams.ts';
import { errorText } from '../../foundation/errorText.ts';
import { useLibraryWarning } from './useLibraryWarning.ts';

/**
 * Everything that tells one page of results from another. A new field must also enter viewKey, or
 * an answer for its old value would pass as current.
 */
export interface ListView {
  scope: ListScope;
  query: string;
  page: number;
  collectionId: string;
  tags: string[];
  sort: LiteratureSort;
  sortDirection: SortDirection;
  projectId: string;
}

/**
 * Sort, direction and project are left out, so merging this into the view keeps them.
 */
const ROOT_VIEW: Omit<ListView, 'sort' | 'sortDirection' | 'projectId'> = {
  scope: 'all',
  query: '',
  page: 1,
  collectionId: '',
  tags: [],
};

/**
 * A text lets two views be compared by content. The query is trimmed, so a blank typed at its end
 * does not outdate a running read; the order of the tags does count.
 */
export const viewKey = (view: ListView) =>
  JSON.stringify([
    view.scope,
    view.query.trim(),
    view.page,
    view.collectionId,
    view.tags,
    view.sort,
    view.sortDirection,
    view.projectId,
  ]);

/** One page of a view: a project's papers when the view is a project's, else the libraries'. */
export function fetchViewPage(view: ListView) {
  const request = literatureListParams({ ...view, pageSize: PAGE_SIZE, collectionId: view.collectionId });
  // A project scope without a project id falls through to the libraries' read.
  return view.scope === 'project' && view.projectId
    ? fetchLiteratureProjectPapers(view.projectId, request)
    : fetchLiteraturePapers(request);
}

/**
 * The state that the literature page's features share, the reads that replace the list and the guard
 * that lets only the latest read for the view being shown apply.
 */
export function useLiteratureFrame(narrow: boolean) {
  const [libraryFilter, setLibraryFilter] = useState<LibraryFilter>('all');
  const [papers, setPapers] = useState<LiteraturePaper[]>([]);
  const [total, setTotal] = useState(0);
  // Describes the whole library, as libraryTagCounts does, while total and tagCounts belong to the
  // view being shown.
  const [libraryTotal, setLibraryTotal] = useState(0);
  const [tagCounts, setTagCounts] = useState<Counts>({});
  const [libraryTagCounts, setLibraryTagCounts] = useState<Counts>({});
  const [collections, setCollections] = useState<LiteratureCollection[]>([]);
  const [status, setStatus] = useState<Record<string, unknown> | undefined>();
  // Emptied whenever a successful read replaces the list.
  const [assetsByPaper, setAssetsByPaper] = useState<Record<string, LiteratureAsset[]>>({});
  const [loading, setLoading] = useState(false);
  const [syncing, setSyncing] = useState(false);
  const [error, setError] = useState('');
  const [warning, setWarning] = useLibraryWarning();
  const [selectedPaperId, setSelectedPaperId] = useState('');
  // Holds ids rather than papers, and the reads below do not clear it, so checks survive a change
  // of page.
  const [checkedPaperIds, setCheckedPaperIds] = useState<string[]>([]);
  // Applied in memory to the loaded page, so changing it starts no read here and leaves the total
  // as it was.
  const [quickFilter, setQuickFilter] = useState<QuickFilter>('all');
  const [view, setViewState] = useState<ListView>({
    ...ROOT_VIEW,
    sort: 'added',
    sortDirection: defaultLiteratureSortDirection(),
    projectId: '',
  });

  const listRequestRef = useRef(0);
  const listViewKeyRef = useRef(viewKey(view));
  const listMountedRef = useRef(false);
  const viewRef = useRef(view);
  const narrowRef = useRef(narrow);
  // Written during render so that keepSelection sees the current value without being recreated.
  narrowRef.current = narrow;

  // Merges into the ref rather than the rendered state, so two changes before the next render both
  // count and the key is already new when a read begins right after. The merged view is returned
  // for that read to use.
  const setView = useCallback((change: Partial<ListView>) => {
    const next = { ...viewRef.current, ...change };
    viewRef.current = next;
    listViewKeyRef.current = viewKey(next);
    setViewState(next);
    return next;
  }, []);

  // Keeps the selected paper while the new list contains it. Otherwise the first paper is
  // selected, or none on a narrow page or with an empty list.
  const keepSelection = useCallback((next: LiteraturePaper[]) => {
    setSelectedPaperId((current) => {
      if (current && next.some((paper) => paper.paper_id === current)) return current;
      return narrowRef.current ? '' : (next[0]?.paper_id ?? '');
    });
  }, []);

  // Writes total and tag counts both to the view's figures and to the library's, since this answer
  // stands for the two at once. Absent lists and counts become empty instead of leaving old values
  // behind.
  const applyLiteratureBootstrap = useCallback(
    (data: LiteratureBootstrap) => {
      const next = data.papers ?? [];
      setPapers(next);
      setTagCounts(data.tag_counts ?? {});
      setLibraryTagCounts(data.tag_counts ?? {});
      setAssetsByPaper({});
      setTotal(data.total ?? 0);
      setLibraryTotal(data.total ?? 0);
      setStatus(data.status);
      setCollections(data.collections ?? []);
      keepSelection(next);
    },
    [keepSelection],
  );

  /** Whether no list read began and the view did not change since this call, while the page is mounted. */
  const watchListRead = useCallback(() => {
    // Only reads the counter, so a background read can watch the list without outdating a list
    // read in flight.
    const number = listRequestRef.current;
    const key = listViewKeyRef.current;
    return () =>
      listMountedRef.current && listRequestRef.current === number && listViewKeyRef.current === key;
  }, []);

  /** Takes a request number; the read is current while mounted, unsuperseded and for the same view. */
  const beginRead = useCallback(() => {
    // Raising the counter outdates the reads begun before; it must happen before the watch
    // captures the number, or the new read would outdate itself.
    ++listRequestRef.current;
    return watchListRead();
  }, [watchListRead]);

  // Lets the reads use the latest filter without depending on it. It follows the state only at the
  // next render, so a read started in the same handler as setLibraryFilter sees the old filter
  // unless the ref is set as well.
  const libraryFilterRef = useRef(libraryFilter);
  libraryFilterRef.current = libraryFilter;

  const loadInitial = useCallback(async () => {
    const current = beginRead();
    setLoading(true);
    setError('');
    try {
      const data = await fetchLiteratureBootstrap(libraryFilterRef.current);
      if (!current()) return;
      setWarning(data.warning ?? '');
      applyLiteratureBootstrap(data);
    } catch (failure) {
      if (!current()) return;
      // A failed first read empties the list, whereas loadLibraryRoot and loadList leave the
      // previous papers in place beside the error.
      setPapers([]);
      setTagCounts({});
      setLibraryTagCounts({});
      setTotal(0);
      setError(errorText(failure, '加载文献库失败'));
    } finally {
      // A superseded read leaves the flag alone, because the newer read is still running and will
      // clear it.
      if (current()) setLoading(false);
    }
  }, [applyLiteratureBootstrap, beginRead, setWarning]);

  // Resolves to true only when the answer was applied: a failure gives false, and so does an
  // answer overtaken by a newer read.
  const loadLibraryRoot = useCallback(async (): Promise<boolean> => {
    setQuickFilter('all');
    // Must come before beginRead, which captures the view's key; changing the view afterwards
    // would make this read's own answer count as outdated.
    setView(ROOT_VIEW);
    const current = beginRead();
    setLoading(true);
    setError('');
    try {
      const data = await fetchLiteratureBootstrap(libraryFilterRef.current);
      if (!current()) return false;
      setWarning(data.warning ?? '');
      applyLiteratureBootstrap(data);
      return true;
    } catch (failure) {
      if (current()) setError(errorText(failure, '刷新文献库失败'));
      return false;
    } finally {
      if (current()) setLoading(false);
    }
  }, [applyLiteratureBootstrap, beginRead, setView, setWarning]);

  // Renews the figures and collections around the list without replacing its papers. It has no
  // catch, so a failed read rejects and the caller has to handle it.
  const refreshLibraryNavigation = useCallback(async () => {
    const listUnchanged = watchListRead();
    const data = await fetchLiteratureBootstrap(libraryFilterRef.current);
    if (!listMountedRef.current) return;
    setLibraryTotal(data.total ?? 0);
    setCollections(data.collections ?? []);
    setLibraryTagCounts(data.tag_counts ?? {});
    const shown = viewRef.current;
    // A search, a collection or chosen tags have counts of their own, which the library's must not
    // overwrite. Nor may this answer replace the counts of a list read that began in the meantime.
    if (listUnchanged() && !shown.query.trim() && !shown.collectionId && shown.tags.length === 0) {
      setTagCounts(data.tag_counts ?? {});
    }
  }, [watchListRead]);

  /** Loads one page of the view (the current one, changed by `change`); never fails outward. */
  const loadList = useCallback(
    async (change: Partial<ListView> = {}) => {
      const shown = setView(change);
      const current = beginRead();
      setLoading(true);
      setError('');
      try {
        const data = await fetchViewPage(shown);
        if (!current()) return;
        const next = data.papers ?? [];
        setWarning(data.warning ?? '');
        setPapers(next);
        setTagCounts(data.tag_counts ?? {});
        setAssetsByPaper({});
        setTotal(data.total ?? 0);
        // Only an unfiltered read describes the whole library, so only then do its figures follow.
        // An answer without tag counts leaves the library's previous ones in place.
        if (shown.scope === 'all' && !shown.collectionId && !shown.query.trim() && shown.tags.length === 0) {
          setLibraryTotal(data.total ?? 0);
          if (data.tag_counts) setLibraryTagCounts(data.tag_counts);
        }
        keepSelection(next);
      } catch (failure) {
        if (current()) setError(errorText(failure, '搜索文献失败'));
      } finally {
        if (current()) setLoading(false);
      }
    },
    [beginRead, keepSelection, setView, setWarning],
  );

  const syncNow = useCallback(async () => {
    setSyncing(true);
    setError('');
    try {
      // Only status, collections and warning are taken from this answer. The papers come from
      // loadList, which reads the current view again, so search, page and sort survive the
      // refresh.
      const data = await fetchLiteratureBootstrap(libraryFilterRef.current);
      setStatus(data.status);
      setCollections(data.collections ?? []);
      setWarning(data.warning ?? '');
      await loadList();
      void message.success(t('文献库已刷新'));
    } catch (failure) {
      setError(errorText(failure, '刷新失败'));
    } finally {
      setSyncing(false);
    }
  }, [loadList, setWarning]);

  useEffect(() => {
    // Set here and not just as the ref's initial value: when the effect is cleaned up and run
    // again, as under React's StrictMode, the guards must accept answers once more.
    listMountedRef.current = true;
    void loadInitial();
    return () => {
      listMountedRef.current = false;
    };
    // The first read runs once per page; a new account or cloud access replaces the whole page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const visiblePapers = useMemo(
    () => papers.filter((paper) => matchesQuickFilter(paper, quickFilter)),
    [papers, quickFilter],
  );

  // Checking an id that is already there returns the same array, so no duplicate arises and React
  // sees no change.
  const toggleCheckedPaper = useCallback((paperId: string, checked: boolean) => {
    setCheckedPaperIds((current) =>
      checked
        ? current.includes(paperId)
          ? current
          : [...current, paperId]
        : current.filter((id) => id !== paperId),
    );
  }, []);

  const toggleVisibleChecked = useCallback(
    (checked: boolean) => {
      // Only papers that pass the quick filter take part: unchecking keeps the ids checked on
      // other pages or hidden by the filter, and checking appends just those not yet present.
      const visible = visiblePapers.map((paper) => paper.paper_id);
      setCheckedPaperIds((current) =>
        checked
          ? [...current, ...visible.filter((id) => !current.includes(id))]
          : current.filter((id) => !visible.includes(id)),
      );
    },
    [visiblePapers],
  );

  return {
    libraryFilter,
    setLibraryFilter,
    papers,
    setPapers,
    visiblePapers,
    total,
    setTotal,
    libraryTotal,
    setLibraryTotal,
    tagCounts,
    libraryTagCounts,
    collections,
    setCollections,
    status,
    setStatus,
    assetsByPaper,
    setAssetsByPaper,
    loading,
    syncing,
    error,
    setError,
    warning,
    selectedPaperId,
    setSelectedPaperId,
    selectedPaper: papers.find((paper) => paper.paper_id === selectedPaperId),
    checkedPaperIds,
    setCheckedPaperIds,
    toggleCheckedPaper,
    toggleVisibleChecked,
    quickFilter,
    setQuickFilter,
    view,
    viewRef,
    setView,
    watchListRead,
    loadInitial,
    loadLibraryRoot,
    refreshLibraryNavigation,
    loadList,
    syncNow,
    narrowRef,
    libraryFilterRef,
    // A function, so that callers learn the state at the moment they ask, for instance after an
    // await, and not the one at render.
    isMounted: () => listMountedRef.current,
  };
}

export type LiteratureFrame = ReturnType<typeof useLiteratureFrame>;

// The attachment pane still takes the failure text from here.
export { errorText };
