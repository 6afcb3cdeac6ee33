/*
 * Decides which library, local or cloud, an id belongs to, and converts between raw ids and the
 * qualified form `cloud:<user>:<id>`. On the desktop, ids in cloud replies are qualified on the
 * way in, and `libraryReference` takes them apart again when a request is made. In web mode every
 * id counts as cloud and replies keep their raw ids. File addresses of cloud assets are rewritten
 * to the relay after a check that the id's user is still signed in.
 */
import { useAuthStore } from '../../foundation/authStore.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import type { LibraryReference, LibrarySource } from './literatureTypes.ts';

const CLOUD_PREFIX = 'cloud:';
export const CLOUD_LIBRARY_RELAY = '/api/cloud-computer/literature';
const ASSET_PATH = '/api/literature/assets/';

/** The record keys whose text values, or list elements, are library ids. */
export const idKeys: ReadonlySet<string> = new Set([
  'paper_id',
  'asset_id',
  'collection_id',
  'parent_collection_id',
  'existing_paper_id',
  'paper_ids',
  'asset_ids',
  'collection_ids',
]);

export function inWebMode(): boolean {
  return isWebRuntimeMode(getRuntimeMode());
}

/**
 * On the desktop an id without the prefix, or no id at all, counts as local.
 */
export function librarySource(id?: string): LibrarySource {
  return inWebMode() || id?.startsWith(CLOUD_PREFIX) ? 'cloud' : 'local';
}

export function libraryReference(id: string): LibraryReference {
  // In web mode an unprefixed id yields source `cloud` without a user name.
  if (!id.startsWith(CLOUD_PREFIX)) return { source: librarySource(id), id };
  const rest = id.slice(CLOUD_PREFIX.length);
  const colon = rest.indexOf(':');
  if (colon < 0) throw new Error(t('无效的云端文献引用'));
  // Encoding turns a colon in the user name into `%3A`, so the first colon ends the name:
  // `li%3Aa:p1` gives user `li:a` and id `p1`.
  return { source: 'cloud', username: decodeURIComponent(rest.slice(0, colon)), id: rest.slice(colon + 1) };
}

function qualifiedCloudId(username: string, id: string): string {
  return `${CLOUD_PREFIX}${encodeURIComponent(username)}:${id}`;
}

/** A copy in which every non-empty id under an id key is transformed; `source_ref` passes untouched. */
export function mapIDs<T>(value: T, transform: (id: string) => string): T {
  // The flag carries through arrays but is set anew for each object key, so `paper_ids: ['a', '']`
  // has `a` transformed while a title that reads `paper_id` stays as it is.
  const visit = (entry: unknown, underIdKey: boolean): unknown => {
    if (typeof entry === 'string') return underIdKey && entry ? transform(entry) : entry;
    if (Array.isArray(entry)) return entry.map((item) => visit(item, underIdKey));
    if (!isRecord(entry)) return entry;
    return Object.fromEntries(
      Object.entries(entry).map(([key, item]) => [
        key,
        key === 'source_ref' ? item : visit(item, idKeys.has(key)),
      ]),
    );
  };
  return visit(value, false) as T;
}

export function qualifyLibraryData<T>(value: T, source: LibrarySource, username: string): T {
  if (source !== 'cloud' || inWebMode()) return value;
  return mapIDs(value, (id) => qualifiedCloudId(username, id));
}

/**
 * A missing user name fails as well, even when nobody is signed in.
 */
export function assertAccount(username: string | undefined): void {
  const current = useAuthStore.getState().session?.username ?? '';
  if (!username || username !== current) throw new Error(t('云端文献账号已变化，请重新打开文献库'));
}

/**
 * `URL` cannot parse a bare path; this base is dropped again when the result is put together.
 */
const DUMMY_BASE = 'http://library.invalid';

/** The path with the library hint set, or unchanged without a source. */
export function libraryPath(path: string, source?: LibrarySource): string {
  if (!source) return path;
  const url = new URL(path, DUMMY_BASE);
  url.searchParams.set('library_source', source);
  return `${url.pathname}${url.search}`;
}

/** The address of an asset's file: cloud assets on the desktop are read through the relay. */
export function libraryFilePath(path: string): string {
  if (!path.startsWith(ASSET_PATH)) return path;
  const rest = path.slice(ASSET_PATH.length);
  const slash = rest.indexOf('/');
  // Without an id followed by a slash there is nothing to route.
  if (slash <= 0) return path;
  const reference = libraryReference(decodeURIComponent(rest.slice(0, slash)));
  if (reference.source === 'local' || inWebMode()) return path;
  assertAccount(reference.username);
  // For user `li`, `cloud%3Ali%3Aa1/file` becomes the inner path `/api/literature/assets/a1/file`,
  // with the name sent beside it.
  const query = new URLSearchParams({
    username: reference.username ?? '',
    path: `${ASSET_PATH}${encodeURIComponent(reference.id)}${rest.slice(slash)}`,
  });
  return `${CLOUD_LIBRARY_RELAY}?${query}`;
}
