import { createHash } from 'node:crypto';
import { ARCHIVE_ENTRY_QUERY } from '../../contracts/archiveListing.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import { posix } from 'node:path';
import { Readable } from 'node:stream';
import { isStringList } from '../../contracts/stringValues.ts';
import {
  boundedRefusalParams,
  boundedRefusalText,
  cutText,
  REFUSAL_PARAM_LIMIT,
} from '../../contracts/peerRefusal.ts';
import type { StoredDevice } from '../remote/deviceRegistry.ts';
import { isRelayed, PeerFailure, type PeerEndpoints } from '../remote/peerClient.ts';
import { CONNECTION_HEADER, DATA_HOME_HEADER } from '../remote/serverRoutes.ts';
import { readBoundedJSON, readBoundedReply } from '../http/boundedReply.ts';
import { TransferStalledError, watchTransfer } from './idleTransfer.ts';
import { isPlainName } from './projectPath.ts';
import type { ResourceTarget } from './resourceRefs.ts';

/** A refusal to pass on as it is: the server's own answer, or one of the relay. */
export class ResourceFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** The values of the message's "{0}"…, which the page fills in its user's language. */
    readonly params?: readonly string[],
  ) {
    super(message);
  }
}

export interface RemoteEntry {
  name: string;
  path: string;
  is_dir: boolean;
  is_symlink?: boolean;
  size?: number;
  modified?: number;
}

/**
 * What a read asks of a file beyond its bytes: the answer's type, the archive entries it names, and
 * the byte range a player seeks to with the version (`If-Range`) that range must still belong to.
 */
export interface FileAsked {
  accept?: string;
  entries?: readonly string[];
  range?: string;
  ifRange?: string;
}

/**
 * How long a request to the server may go without a byte moving either way; a large file takes as long as
 * it takes while its bytes flow, until the user cancels.
 */
const TRANSFER_IDLE_MS = 180_000;

/** The project of a target on its server: where it lies and how its files are reached, all through the peer. */
export interface RemoteProject {
  root: string;
  revision: string;
  list(path: string, signal: AbortSignal): Promise<RemoteEntry[]>;
  /** The item at a path; the root itself is a folder named after the project folder. */
  info(path: string, signal: AbortSignal): Promise<RemoteEntry>;
  /**
   * The server's answer with the file's bytes, streamed; or, as asked, a range of them (206, or 416
   * for one past the end), its listing as an archive or an entry of it, which the server reads itself.
   */
  read(path: string, signal: AbortSignal, asked?: FileAsked): Promise<Response>;
  /** Creates a new file from a stream; the server refuses to replace one. */
  create(path: string, body: Readable, signal: AbortSignal): Promise<void>;
  mkdir(parent: string, name: string, signal: AbortSignal): Promise<void>;
  trash(path: string, signal: AbortSignal): Promise<unknown>;
}

/** Moves whenever the server binds the project somewhere else (or the target to another server state). */
function projectRevision(target: ResourceTarget, root: string): string {
  return createHash('sha256')
    .update(JSON.stringify([target.device_id, target.data_home_id, target.project_id, root]))
    .digest('hex')
    .slice(0, 24);
}

/** A refusal's body is a short JSON record; one past this is read as no answer at all. */
const FAILURE_BODY_LIMIT_BYTES = 64 * 1024;

async function failureOf(response: Response): Promise<ResourceFailure> {
  const bytes = await readBoundedReply(response, FAILURE_BODY_LIMIT_BYTES).catch(() => undefined);
  const text = bytes?.toString('utf8') ?? '';
  let body: { error?: unknown; code?: unknown; error_params?: unknown } = {};
  try {
    body = JSON.parse(text) as typeof body;
  } catch {
    // Not a JSON answer: the status speaks alone.
  }
  const code = typeof body.code === 'string' ? body.code : 'REMOTE_ERROR';
  if (typeof body.error !== 'string') {
    return new ResourceFailure(response.status, code, '服务器拒绝了请求（{0}）', [String(response.status)]);
  }
  const params = isStringList(body.error_params) ? boundedRefusalParams(body.error_params) : undefined;
  return new ResourceFailure(
    response.status,
    cutText(code, REFUSAL_PARAM_LIMIT),
    boundedRefusalText(body.error),
    params,
  );
}

/** A listing, of the projects or of one folder, is JSON; one past this is refused rather than held. */
const LISTING_LIMIT_BYTES = 32 * 1024 * 1024;

/** The server's listing, read within its bound. */
async function listingOf(response: Response): Promise<unknown> {
  const bytes = await readBoundedReply(response, LISTING_LIMIT_BYTES);
  if (!bytes) {
    throw new ResourceFailure(502, 'REMOTE_LISTING_TOO_LARGE', '服务器返回的列表超过 {0} MB，无法读取', [
      String(LISTING_LIMIT_BYTES / (1024 * 1024)),
    ]);
  }
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    throw new ResourceFailure(502, 'REMOTE_LISTING_INVALID', '服务器返回的列表无法读取');
  }
}

/**
 * The answer to a write (a new file, a new folder, a trash) is a short record; one past this is no answer of
 * the server's, and no more of it is read.
 */
const WRITE_ANSWER_LIMIT_BYTES = 64 * 1024;

const unreadTrashReply = () =>
  new ResourceFailure(502, 'REMOTE_TRASH_REPLY_INVALID', '服务器对移入回收站的回答无法读取');

/**
 * The entries of a folder's listing, each of which must lie directly in that folder: a path that is
 * absolute, climbs with "..", or names another place would be read and archived as if it were the
 * project's, and a folder listed as its own entry would be walked without end.
 */
function entriesIn(folder: string, listed: unknown): RemoteEntry[] {
  const files = isRecord(listed) && Array.isArray(listed.files) ? (listed.files as unknown[]) : [];
  const prefix = folder ? `${folder}/` : '';
  for (const entry of files) {
    const path = isRecord(entry) ? entry.path : undefined;
    if (typeof path !== 'string' || !path.startsWith(prefix) || !isPlainName(path.slice(prefix.length))) {
      throw new ResourceFailure(502, 'REMOTE_ENTRY_OUTSIDE_FOLDER', '服务器列出的路径不在这个文件夹内：{0}', [
        String(path),
      ]);
    }
  }
  return files as RemoteEntry[];
}

type Transport = (
  method: string,
  path: string,
  headers: Record<string, string>,
  body: Readable | undefined,
  signal: AbortSignal,
) => Promise<Response>;

/** How the device's backend is asked: through the account's relay, or at the address its peer endpoint names. */
async function transportOf(endpoints: PeerEndpoints, device: StoredDevice): Promise<Transport> {
  if (isRelayed(device)) {
    // The device answers with its own token; a file's bytes stream through the relay as they are read.
    return (method, path, headers, body, signal) =>
      device.via(device.device_id, { method, path, headers, ...(body ? { body } : {}) }, signal);
  }
  const { origin, token } = await endpoints(device);
  return (method, path, headers, body, signal) =>
    fetch(new URL(path, origin), {
      method,
      headers: { ...headers, Authorization: `Bearer ${token}` },
      redirect: 'manual',
      signal,
      ...(body ? { body: Readable.toWeb(body) as ReadableStream, duplex: 'half' } : {}),
    } as RequestInit);
}

/** Opens a remote project through the device's peer connection, checking that the server still knows it. */
export async function openRemoteProject(
  endpoints: PeerEndpoints,
  device: StoredDevice,
  target: ResourceTarget,
  signal: AbortSignal,
  idleMs = TRANSFER_IDLE_MS,
): Promise<RemoteProject | null> {
  const transport = await transportOf(endpoints, device);
  const headers: Record<string, string> = {};
  if (target.ssh_connection_id) headers[CONNECTION_HEADER] = target.ssh_connection_id;
  if (target.data_home_id) headers[DATA_HOME_HEADER] = target.data_home_id;
  const base = `/api/projects/${encodeURIComponent(target.project_id)}`;

  const send = async (
    method: string,
    path: string,
    requestSignal: AbortSignal,
    extra: { headers?: Record<string, string>; body?: Readable; passedOn?: readonly number[] } = {},
  ) => {
    const watch = watchTransfer(idleMs);
    let response: Response;
    try {
      response = await transport(
        method,
        path,
        { ...headers, ...extra.headers },
        extra.body && watch.upload(extra.body),
        AbortSignal.any([requestSignal, watch.signal]),
      );
    } catch (error) {
      watch.stop();
      if (requestSignal.aborted) throw requestSignal.reason;
      if (error instanceof PeerFailure) throw error;
      if (watch.signal.reason instanceof TransferStalledError) {
        throw new ResourceFailure(504, 'TRANSFER_STALLED', '与远程设备的传输已中断：{0} 秒内没有数据往来', [
          String(Math.round(idleMs / 1000)),
        ]);
      }
      throw new ResourceFailure(502, 'DEVICE_UNREACHABLE', '远程设备暂时无法连接');
    }
    response = watch.answer(response);
    if (!response.ok && !extra.passedOn?.includes(response.status)) throw await failureOf(response);
    return response;
  };
  const query = (path: string, more: Record<string, string> = {}) =>
    new URLSearchParams({ path, ...more }).toString();

  const listed = await listingOf(await send('GET', '/api/projects', signal));
  const projects = isRecord(listed) && Array.isArray(listed.projects) ? (listed.projects as unknown[]) : [];
  const record = projects.filter(isRecord).find((project) => project.id === target.project_id);
  if (!record || typeof record.folder_path !== 'string' || !record.folder_path) return null;
  const root = record.folder_path;

  const list = async (path: string, requestSignal: AbortSignal) =>
    entriesIn(path, await listingOf(await send('GET', `${base}/files?${query(path)}`, requestSignal)));

  return {
    root,
    revision: projectRevision(target, root),
    list,
    async info(path, requestSignal) {
      if (path === '') return { name: posix.basename(root), path: '', is_dir: true };
      const parent = posix.dirname(path) === '.' ? '' : posix.dirname(path);
      const found = (await list(parent, requestSignal)).find((entry) => entry.path === path);
      if (!found) throw new ResourceFailure(404, 'FILE_NOT_FOUND', '服务器上没有这个文件：{0}', [path]);
      return found;
    },
    read(path, requestSignal, asked = {}) {
      const address = new URLSearchParams({ path });
      for (const entry of asked.entries ?? []) address.append(ARCHIVE_ENTRY_QUERY, entry);
      return send('GET', `${base}/file?${address.toString()}`, requestSignal, {
        headers: {
          ...(asked.accept && { Accept: asked.accept }),
          ...(asked.range && { Range: asked.range }),
          ...(asked.ifRange && { 'If-Range': asked.ifRange }),
        },
        // A range past the file's end is the server's answer to the player, not a failure of the server.
        passedOn: [416],
      });
    },
    async create(path, body, requestSignal) {
      const response = await send('PUT', `${base}/file?${query(path)}`, requestSignal, {
        headers: { 'If-Match': 'missing', 'Content-Type': 'application/octet-stream' },
        body,
      });
      await readBoundedReply(response, WRITE_ANSWER_LIMIT_BYTES);
    },
    async mkdir(parent, name, requestSignal) {
      const response = await send('POST', `${base}/mkdir?${query(parent, { name })}`, requestSignal);
      await readBoundedReply(response, WRITE_ANSWER_LIMIT_BYTES);
    },
    async trash(path, requestSignal) {
      const response = await send('POST', `${base}/trash?${query(path)}`, requestSignal);
      return readBoundedJSON(response, WRITE_ANSWER_LIMIT_BYTES, unreadTrashReply);
    },
  };
}
