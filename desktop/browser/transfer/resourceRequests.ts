import { Readable } from 'node:stream';
import type { SidecarReady as ReadyRecord } from '../../sidecar/sidecarReady.ts';
import { TransferError } from './transferError.ts';

/** What these services read of the local backend's ready record. */
export type SidecarReady = Pick<ReadyRecord, 'url' | 'token'>;

export interface ResourceBackend {
  origin: string;
  token: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '[::1]', 'localhost']);

/** The backend to talk to: only plain HTTP on this computer's loopback, and only with a token. */
export function checkedBackend(ready: SidecarReady | null | undefined): ResourceBackend | null {
  if (!ready || typeof ready.url !== 'string' || typeof ready.token !== 'string' || !ready.token) return null;
  if (!URL.canParse(ready.url)) return null;
  const url = new URL(ready.url);
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname) || url.username || url.password)
    return null;
  return { origin: url.origin, token: ready.token };
}

interface ResourceRequest {
  method: 'GET' | 'POST';
  query: Array<[string, string]>;
  signal: AbortSignal;
  body?: Readable | string;
  contentType?: string;
}

/**
 * One request to the backend's resource-file interface: the token as a bearer credential, no
 * redirect followed, and a streamed body sent as it is produced.
 */
export function resourceRequest(
  fetchImpl: typeof fetch,
  backend: ResourceBackend,
  endpoint: string,
  request: ResourceRequest,
): Promise<Response> {
  const url = `${backend.origin}/api/resource-files/${endpoint}?${new URLSearchParams(request.query)}`;
  const body =
    request.body instanceof Readable
      ? { body: Readable.toWeb(request.body) as ReadableStream, duplex: 'half' }
      : request.body === undefined
        ? {}
        : { body: request.body };
  return fetchImpl(url, {
    method: request.method,
    headers: {
      Authorization: `Bearer ${backend.token}`,
      ...(request.contentType ? { 'Content-Type': request.contentType } : {}),
    },
    redirect: 'error',
    signal: request.signal,
    ...body,
  } as RequestInit);
}

const CODE_TEXTS: Record<string, string> = {
  resource_changed: '项目目录已变化，请重新操作。',
  invalid_resource_ref: '文件信息已更新，请重试。',
  unsupported_operation: '服务器暂不支持，请更新 Velto。',
  // The server keeps an existing entry of the name and says so in its own words, not in the user's.
  FILE_EXISTS: '已存在同名条目',
};

const text = (value: unknown) => (typeof value === 'string' && value ? value : undefined);

/** The failure of a non-success answer, read from at most the first 4000 characters of its body. */
export async function answerFailure(response: Response): Promise<TransferError> {
  const raw = (await response.text().catch(() => '')).slice(0, 4000);
  let body: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(raw);
    if (parsed && typeof parsed === 'object') body = parsed as Record<string, unknown>;
  } catch {
    // Not JSON: only the status speaks.
  }
  const code = text(body.code) ?? text(body.error_code);
  const detail = { status: response.status, ...(code ? { code } : {}) };
  const known = code && CODE_TEXTS[code];
  if (known) return new TransferError(known, [], detail);
  if (response.status === 401 || response.status === 403)
    return new TransferError('没有权限执行此操作。', [], detail);
  const own = text(body.error) ?? text(body.message);
  return own
    ? new TransferError(own, [], detail)
    : new TransferError('暂时无法连接服务器，请重试。', [], detail);
}
