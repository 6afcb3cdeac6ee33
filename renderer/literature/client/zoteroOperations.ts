/*
 * Talks to the Zotero import endpoints: status of the local application, folder listing, OAuth,
 * and the import itself. The short calls go through literatureRequest, which takes the destination
 * library along with the path. The import uses literatureFetch directly because it must look at
 * the reply's headers and body to choose between a progress stream and a plain JSON result.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { effectiveLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { libraryPath } from './libraryRouting.ts';
import { literatureFetch, parseJSONResponse } from './literatureFetch.ts';
import { literatureRequest } from './literatureOperations.ts';
import type { LibrarySource, LiteratureCollection } from './literatureTypes.ts';
import { readImportEventStream } from './zoteroProgressStream.ts';
import type { ZoteroImportProgress } from '../../../contracts/zoteroImportProgress.ts';

export type ZoteroMode = 'local' | 'web';
export type ZoteroLibraryType = 'user' | 'group';

export interface ZoteroLocalStatus {
  api_running?: boolean;
  connector_running?: boolean;
  zotero_version?: string;
}

export interface ZoteroOAuthStatus {
  connected?: boolean;
  configured?: boolean;
  username?: string;
  user_id?: string;
}

export interface ZoteroCollection {
  key: string;
  name: string;
  num_items?: number;
  /** The key of the folder it sits in; absent at the top. */
  parent_key?: string;
}

/**
 * Every field is optional, so a reader must cope with an absent count as well as a zero one.
 */
export interface ZoteroImportResult {
  status?: Record<string, unknown>;
  collections?: LiteratureCollection[];
  created?: number;
  updated?: number;
  skipped?: number;
  collection_count?: number;
  created_collection_count?: number;
  reused_collection_count?: number;
  attached_pdfs?: number;
  failed_pdfs?: number;
}

/**
 * Shared by the folder listing and the import, so both name the same Zotero library in the same
 * way.
 */
export interface ZoteroLibraryRequest {
  mode: ZoteroMode;
  library_type: ZoteroLibraryType;
  library_id?: string;
  api_key?: string;
}

export interface ZoteroImportRequest extends ZoteroLibraryRequest {
  limit?: number;
  collection_keys?: string[];
  import_attachments: boolean;
}

/**
 * Each path in this module is built on this one; the import posts to it directly.
 */
const base = '/api/literature/import/zotero';

/** The Zotero application of this computer is only ever read by the local backend. */
export async function fetchZoteroLocalStatus(): Promise<ZoteroLocalStatus> {
  // The last argument pins the request to the local library, whichever library the user has chosen
  // as destination.
  const reply = await literatureRequest<{ status?: ZoteroLocalStatus }>(
    'GET',
    `${base}/status`,
    '检测 Zotero',
    undefined,
    'local',
  );
  // A reply without a status becomes an empty object, so callers can read its fields without a
  // null check.
  return reply.status ?? {};
}

export async function fetchZoteroCollections(
  request: ZoteroLibraryRequest,
  destination: LibrarySource,
): Promise<ZoteroCollection[]> {
  // The library request, including any api_key, travels in the POST body and not in the URL.
  const reply = await literatureRequest<{ collections?: ZoteroCollection[] }>(
    'POST',
    `${base}/collections`,
    '读取 Zotero 文件夹',
    request,
    destination,
  );
  return reply.collections ?? [];
}

export async function fetchZoteroOAuthStatus(destination: LibrarySource): Promise<ZoteroOAuthStatus> {
  const reply = await literatureRequest<{ status?: ZoteroOAuthStatus }>(
    'GET',
    `${base}/oauth/status`,
    '读取 Zotero 授权状态',
    undefined,
    destination,
  );
  return reply.status ?? {};
}

export function startZoteroOAuth(destination: LibrarySource) {
  return literatureRequest<{ authorization_url?: string }>(
    'POST',
    `${base}/oauth/start`,
    '连接 Zotero',
    // The page the system browser comes back to speaks the interface's language.
    { language: effectiveLanguage() },
    destination,
  );
}

export function clearZoteroOAuth(destination: LibrarySource) {
  return literatureRequest<unknown>('DELETE', `${base}/oauth`, '清除 Zotero 认证', undefined, destination);
}

/**
 * Imports a Zotero library into the destination. With `onProgress` the backend is asked for an event
 * stream of progress reports; a reply that is not a stream (the cloud relay never streams) is the result.
 */
export async function importZoteroLibrary(
  request: ZoteroImportRequest,
  onProgress: ((progress: ZoteroImportProgress) => void) | undefined,
  destination: LibrarySource,
): Promise<ZoteroImportResult> {
  // The Accept header is added only when there is a progress callback; spreading undefined adds
  // nothing.
  const reply = await literatureFetch(getApiUrl(libraryPath(base, destination)), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(onProgress && { Accept: 'text/event-stream' }),
    },
    body: JSON.stringify(request),
  });
  // A failed reply does not count as streamed even if it is labelled so, which leaves its error to
  // parseJSONResponse.
  const streamed = reply.ok && (reply.headers.get('Content-Type') ?? '').includes('text/event-stream');
  // Both conditions are needed: without a callback nobody takes the reports, and without a stream
  // there are no records to read.
  if (!onProgress || !streamed) return parseJSONResponse<ZoteroImportResult>(reply, '导入 Zotero');
  // A fetch reply may have a null body, which would give the stream reader nothing to open.
  if (!reply.body) throw new Error(t('导入 Zotero：无法读取进度'));
  return readImportEventStream<ZoteroImportProgress, ZoteroImportResult>(reply.body, onProgress);
}
