/*
 * Reads what the literature views show: the opening bootstrap and pages of papers, from one
 * library or from both. When a merge applies, the libraries are read in parallel, local records
 * are placed before cloud records, and totals and counts are added up. One failed library costs a
 * warning at most, while two failed first reads throw. List reads share `listQuery` and
 * `readPapers`, and `literatureFetch` takes the library hint back out of the query to choose the
 * destination.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { CloudComputerNotConfigured } from '../../foundation/cloudComputerConfigured.ts';
import { t } from '../../foundation/messages.ts';
import { sumCounts } from './libraryBatches.ts';
import { inWebMode, libraryPath } from './libraryRouting.ts';
import { literatureFetch, parseJSONResponse } from './literatureFetch.ts';
import {
  DEFAULT_COLLECTION_ID,
  type LibraryFilter,
  type LibrarySource,
  type LiteratureBootstrap,
  type LiteratureListOptions,
  type LiteraturePaperList,
} from './literatureTypes.ts';

/**
 * Caps the papers of a merged bootstrap: 30 local and 40 cloud papers give 30 local and the first
 * 20 cloud ones, while `total` still adds both libraries' totals.
 */
const MERGED_PAGE = 50;
const PARTIAL_WARNING = '部分文献库加载失败，当前仅显示可用资料；请刷新重试';

/**
 * The warning of a merged read that missed a library. A cloud library that this computer has no cloud
 * computer for is not configured, which is not a failure: nothing is missing from what could be shown.
 */
function partialWarning(...reads: PromiseSettledResult<unknown>[]): { warning?: string } {
  const failed = reads.some(
    (read) => read.status === 'rejected' && !(read.reason instanceof CloudComputerNotConfigured),
  );
  // The empty object matters when spread: it leaves standing a warning that the bootstrap reply
  // itself brought.
  return failed ? { warning: t(PARTIAL_WARNING) } : {};
}

/** Both libraries are merged only on the desktop with an account the backend confirmed. */
function mergesLibraries(): boolean {
  const { session, backendConfirmed } = useAuthStore.getState();
  return !inWebMode() && Boolean(session) && backendConfirmed;
}

function readBootstrap(source?: LibrarySource): Promise<LiteratureBootstrap> {
  return literatureFetch(getApiUrl(libraryPath('/api/literature/bootstrap', source))).then((reply) =>
    parseJSONResponse<LiteratureBootstrap>(reply, '加载文献库'),
  );
}

export async function fetchLiteratureBootstrap(source: LibraryFilter = 'all'): Promise<LiteratureBootstrap> {
  // A named library is read alone, and its error reaches the caller unchanged.
  if (source !== 'all') return readBootstrap(source);
  if (!mergesLibraries()) return readBootstrap(inWebMode() ? 'cloud' : 'local');
  // `allSettled` keeps the good reply when the other library fails; `Promise.all` would discard
  // it.
  const [local, cloud] = await Promise.allSettled([readBootstrap('local'), readBootstrap('cloud')]);
  if (local.status === 'rejected' && cloud.status === 'rejected') {
    throw new Error(t('本地和云端文献库均加载失败，请重试'));
  }
  const localData = local.status === 'fulfilled' ? local.value : undefined;
  const cloudData = cloud.status === 'fulfilled' ? cloud.value : undefined;
  // Fields that are not merged below, such as `status`, come from the local reply, or from the
  // cloud's if the local read failed.
  return {
    ...(localData ?? cloudData),
    papers: [...(localData?.papers ?? []), ...(cloudData?.papers ?? [])].slice(0, MERGED_PAGE),
    total: (localData?.total ?? 0) + (cloudData?.total ?? 0),
    collections: [...(localData?.collections ?? []), ...(cloudData?.collections ?? [])],
    tag_counts: sumCounts([localData?.tag_counts, cloudData?.tag_counts]),
    source_counts: sumCounts([localData?.source_counts, cloudData?.source_counts]),
    ...partialWarning(local, cloud),
  };
}

function normalizedOptions(options: LiteratureListOptions | string = {}): LiteratureListOptions {
  return typeof options === 'string' ? { query: options } : options;
}

/** The list query, key by key in a fixed order; the library hint only for the library list. */
function listQuery(options: LiteratureListOptions, withHint: boolean): URLSearchParams {
  const query = new URLSearchParams();
  // `all` is not sent as a hint, because it names no destination.
  if (withHint && (options.library === 'local' || options.library === 'cloud')) {
    query.set('library_source', options.library);
  }
  const trimmed = (value: string | undefined) => value?.trim() ?? '';
  if (trimmed(options.query)) query.set('query', trimmed(options.query));
  if (trimmed(options.collection_id)) query.set('collection_id', trimmed(options.collection_id));
  // Blank tags are dropped and the rest repeat the key: `a`, a blank and `b` become `tag=a&tag=b`.
  // Reading statuses and sync states further down are sent untrimmed.
  for (const tag of options.tags ?? []) if (tag.trim()) query.append('tag', tag.trim());
  for (const source of options.source_apps ?? [])
    if (source.trim()) query.append('source_app', source.trim());
  for (const status of options.reading_statuses ?? []) query.append('reading_status', status);
  for (const state of options.sync_states ?? []) query.append('sync_state', state);
  if (trimmed(options.sort)) query.set('sort', trimmed(options.sort));
  if (trimmed(options.sort_direction)) query.set('sort_direction', trimmed(options.sort_direction));
  query.set('limit', String(options.limit ?? 50));
  query.set('offset', String(options.offset ?? 0));
  return query;
}

async function readPapers(path: string, options: LiteratureListOptions, withHint: boolean, label: string) {
  const reply = await literatureFetch(getApiUrl(`${path}?${listQuery(options, withHint)}`));
  return parseJSONResponse<LiteraturePaperList>(reply, label);
}

/**
 * The papers of a view. Without a library and outside a collection, a signed-in desktop pages through the
 * whole local library followed by the whole cloud library as one sequence.
 */
export async function fetchLiteraturePapers(
  request: LiteratureListOptions | string = {},
): Promise<LiteraturePaperList> {
  const options = normalizedOptions(request);
  const collection = options.collection_id?.trim();
  // The default collection still merges because both libraries have one; another collection
  // belongs to a single library and is read there.
  const merged =
    (!options.library || options.library === 'all') &&
    (!collection || collection === DEFAULT_COLLECTION_ID) &&
    mergesLibraries();
  if (!merged) return readPapers('/api/literature/papers', options, true, '搜索文献');

  const limit = options.limit ?? 50;
  const offset = options.offset ?? 0;
  // Setting `library` for each read is essential: the default collection's id does not reveal a
  // library, so the hint has to.
  const read = (library: LibrarySource, at: number) =>
    readPapers('/api/literature/papers', { ...options, library, limit, offset: at }, true, '搜索文献');
  // The cloud's real offset depends on the local total, which is not known yet. Starting at 0
  // allows a parallel read and is already right while the page begins within the local papers.
  const [local, firstCloud] = await Promise.allSettled([read('local', offset), read('cloud', 0)]);
  if (local.status === 'rejected' && firstCloud.status === 'rejected') {
    throw new Error(t('文献库加载失败，请重试'));
  }
  const localData = local.status === 'fulfilled' ? local.value : undefined;
  // With 70 local papers and a limit of 50, offset 50 takes 20 local papers and fills up from
  // cloud offset 0; offset 100 finds no local ones and reads the cloud from 30. A failed local
  // read counts as 0 papers.
  const cloudOffset = Math.max(0, offset - (localData?.total ?? 0));
  let cloudData = firstCloud.status === 'fulfilled' ? firstCloud.value : undefined;
  if (cloudData && cloudOffset > 0) cloudData = await read('cloud', cloudOffset);
  // Both reads may return a full page, so the joined list is cut to `limit`, local papers first.
  return {
    papers: [...(localData?.papers ?? []), ...(cloudData?.papers ?? [])].slice(0, limit),
    total: (localData?.total ?? 0) + (cloudData?.total ?? 0),
    limit,
    offset,
    tag_counts: sumCounts([localData?.tag_counts, cloudData?.tag_counts]),
    source_counts: sumCounts([localData?.source_counts, cloudData?.source_counts]),
    ...partialWarning(local, firstCloud),
  };
}

/** A project's papers; never merged and without a hint, so only a cloud collection id reaches the cloud. */
export function fetchLiteratureProjectPapers(
  projectId: string,
  request: LiteratureListOptions | string = {},
): Promise<LiteraturePaperList> {
  // Passing false drops the `library` option from the query; the remaining filters and paging
  // still apply.
  return readPapers(
    `/api/literature/projects/${encodeURIComponent(projectId)}/papers`,
    normalizedOptions(request),
    false,
    '加载项目文献',
  );
}
