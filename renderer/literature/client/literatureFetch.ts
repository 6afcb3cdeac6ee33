/*
 * Sends literature requests to the local or the cloud library and turns replies into data or
 * errors. Ids in the path, query and body pass through one unpacker, which also collects the
 * libraries they name; that set, then a hint, then the running mode picks the destination. From
 * the desktop, cloud requests go through a relay, and their JSON gets qualified ids again. The
 * account is captured at the start and compared once a cloud reply arrives, so a reply fetched for
 * one account is not handed to the next. Callers pass the reply on to `parseJSONResponse`
 * themselves.
 */
import { pageBase } from '../../foundation/apiConnection.ts';
import { ApiError, requestIdFromHeaders } from '../../foundation/apiError.ts';
import { parseResponseJSON, responseErrorMessage } from '../../foundation/apiResponse.ts';
import { API_TOKEN_QUERY_KEY, getApiUrl } from '../../foundation/apiUrl.ts';
import { useAuthStore } from '../../foundation/authStore.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { tenantFetch } from '../../foundation/tenantFetch.ts';
import {
  assertAccount,
  CLOUD_LIBRARY_RELAY,
  idKeys,
  inWebMode,
  libraryReference,
  mapIDs,
  qualifyLibraryData,
} from './libraryRouting.ts';
import { DEFAULT_COLLECTION_ID, type LibrarySource } from './literatureTypes.ts';

const LITERATURE_PREFIX = '/api/literature/';
/**
 * These words stand where an id could: in `/papers/batch/tags` the segment `batch` follows
 * `papers` but must reach the server unchanged.
 */
const RESERVED_WORDS = new Set(['upsert', 'batch', 'export', 'attach', 'upload']);
const ID_SEGMENT_PARENTS = new Set(['papers', 'assets', 'collections']);

/** A literature request that reached a library and was refused. */
export class LiteratureApiError extends ApiError {
  override name = 'LiteratureApiError';
  override readonly payload: Record<string, unknown>;

  constructor(message: string, status: number, payload: Record<string, unknown>, requestId?: string) {
    super(message, { status, payload, requestId });
    // Redeclaring `payload` can reset it to undefined once `super` returns, so it is assigned
    // again here.
    this.payload = payload;
  }
}

/** The ids of one request, unpacked to raw ids while their libraries are collected. */
function createUnpacker() {
  const origins = new Set<LibrarySource>();
  const unpack = (id: string): string => {
    const reference = libraryReference(id);
    if (reference.username !== undefined) assertAccount(reference.username);
    // The default collection exists in both libraries under one id, so it says nothing about the
    // destination.
    if (id !== DEFAULT_COLLECTION_ID) origins.add(reference.source);
    return reference.id;
  };
  return { origins, unpack };
}

function unpackPath(pathname: string, unpack: (id: string) => string): string {
  const segments = pathname.split('/');
  return segments
    .map((segment, index) => {
      if (index === 0 || !ID_SEGMENT_PARENTS.has(segments[index - 1]!) || !segment) return segment;
      // Decoding comes first because `unpack` needs the plain id; encoding the result keeps a
      // slash inside it from splitting the path. A malformed escape throws here, before sending.
      const decoded = decodeURIComponent(segment);
      if (RESERVED_WORDS.has(decoded)) return segment;
      return encodeURIComponent(unpack(decoded));
    })
    .join('/');
}

async function unpackBody(
  body: BodyInit | null | undefined,
  unpack: (id: string) => string,
): Promise<BodyInit | null | undefined> {
  if (typeof body === 'string') {
    // A text body has to be JSON: anything else makes the parse throw and nothing is sent.
    return JSON.stringify(mapIDs(JSON.parse(body) as unknown, unpack));
  }
  if (body instanceof FormData) {
    // The copy leaves the caller's form untouched; files and empty fields are carried over as they
    // are.
    const copy = new FormData();
    for (const [name, value] of body.entries()) {
      copy.append(name, typeof value === 'string' && idKeys.has(name) && value ? unpack(value) : value);
    }
    return copy;
  }
  return body;
}

function accountNow() {
  const state = useAuthStore.getState();
  return { epoch: state.identityEpoch, username: state.session?.username ?? '' };
}

function requireSameAccount(captured: { epoch: number; username: string }) {
  const now = accountNow();
  if (now.epoch !== captured.epoch || now.username !== captured.username) {
    throw new Error(t('账号已变化，请刷新文献库'));
  }
}

/**
 * Sends one literature request to the library its ids belong to. Cloud ids are unpacked to raw ids on
 * the way out and the cloud's JSON replies qualified on the way back, so both libraries' records can sit
 * side by side; a request mixing both libraries is refused before anything is sent.
 */
export async function literatureFetch(input: string, options: RequestInit = {}): Promise<Response> {
  const url = new URL(input, pageBase());
  if (!url.pathname.startsWith(LITERATURE_PREFIX)) return tenantFetch(input, options);
  const captured = accountNow();
  const hint = url.searchParams.get('library_source');
  url.searchParams.delete('library_source');
  url.searchParams.delete(API_TOKEN_QUERY_KEY);

  const { origins, unpack } = createUnpacker();
  const pathname = unpackPath(url.pathname, unpack);
  const collection = url.searchParams.get('collection_id');
  if (collection) url.searchParams.set('collection_id', unpack(collection));
  const body = await unpackBody(options.body, unpack);

  if (origins.size > 1) {
    throw new Error(t('此操作包含不同文献库的资料，请按本地、云端分别操作；资料不会自动跨库移动'));
  }
  // Ids outrank the hint: a cloud paper id with the hint `local` still goes to the cloud. A hint
  // other than the two names is ignored.
  const source: LibrarySource =
    [...origins][0] ?? (hint === 'local' || hint === 'cloud' ? hint : inWebMode() ? 'cloud' : 'local');
  if (inWebMode() && source === 'local') throw new Error(t('网页版无法访问本地文献库'));

  const path = `${pathname}${url.search}`;
  const relayed = source === 'cloud' && !inWebMode();
  const headers = new Headers(options.headers);
  let target = getApiUrl(path);
  if (relayed) {
    assertAccount(captured.username);
    // The whole path becomes one encoded parameter, so its own `?` and `&` do not mix with the
    // relay's query.
    target = getApiUrl(
      `${CLOUD_LIBRARY_RELAY}?${new URLSearchParams({ username: captured.username, path })}`,
    );
    // A relayed request never asks for an event stream.
    headers.delete('Accept');
  }
  const reply = await tenantFetch(target, { ...options, headers, body });
  if (source === 'cloud') requireSameAccount(captured);
  // Files and other non-JSON replies pass through unread; JSON errors are qualified like
  // successes.
  if (!relayed || !reply.headers.get('Content-Type')?.includes('application/json')) return reply;
  const data = (await reply.json()) as unknown;
  // Reading the body is a second wait during which the account can change.
  requireSameAccount(captured);
  return new Response(JSON.stringify(qualifyLibraryData(data, 'cloud', captured.username)), {
    status: reply.status,
    statusText: reply.statusText,
    headers: reply.headers,
  });
}

/** The reply's JSON for a success; a `LiteratureApiError` named by the library or by the step's label. */
export async function parseJSONResponse<T>(reply: Response, label: string): Promise<T> {
  const data = await parseResponseJSON(reply);
  if (reply.ok) return data as T;
  // A refusal whose JSON is an array or null still yields an object payload, and the label with
  // the status serves as fallback text.
  const payload = isRecord(data) ? data : {};
  throw new LiteratureApiError(
    responseErrorMessage(payload, `${t(label)}: ${reply.status}`),
    reply.status,
    payload,
    requestIdFromHeaders(reply.headers),
  );
}
