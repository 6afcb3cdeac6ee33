/*
 * Turns a local session entry bound to an SSH server into its single canonical entry. The entry,
 * found directly or through a saved alias, supplies the device and session ids; two requests in
 * sequence then learn the server's data home and read the session under it. Local sessions are
 * written only after both replies pass their checks, and links only after that. A failed check
 * throws, while a failed link save is merely flagged in the result.
 */
import type { SessionRecord, SessionStore } from '../sessions/sessionStore.ts';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import type { DeviceRegistry, StoredDevice } from './deviceRegistry.ts';
import { mirrorSessionId } from './mirrorSessionId.ts';
import { PeerFailure, requestPeer as defaultRequestPeer } from './peerClient.ts';
import type { RemoteSessionLinkStore } from './remoteSessionLinkStore.ts';
import { DATA_HOME_HEADER } from './serverRoutes.ts';
import { isRecord } from '../../contracts/isRecord.ts';
import type { RemoteSessionLinks } from '../../contracts/remoteSessionLinks.ts';

interface ResolveInput {
  session_id: string;
  selected_session_id?: string;
  data_home_id?: string;
}

interface Resolution {
  session_id: string;
  remote: Record<string, unknown>;
  session: Record<string, unknown>;
  links: RemoteSessionLinks;
  persistence_error?: true;
}

type Json = Record<string, unknown>;

/**
 * Passed to each request separately, and resolving makes two in a row.
 */
const PEER_WAIT_MS = 15_000;

/**
 * Blank strings count as absent, but a kept value is returned untrimmed: "  " gives undefined and
 * " a " stays " a ".
 */
const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() ? value : undefined;

/**
 * Finds the one canonical local entry of a session of an SSH server: the server is asked for its data
 * home and the session itself, the canonical mirror entry is made or re-bound, and the entry asked
 * about is linked to it.
 */
export function createRemoteSessionResolver(options: {
  sessions: Pick<SessionStore, 'record' | 'create' | 'update'>;
  devices: Pick<DeviceRegistry, 'get'>;
  links: RemoteSessionLinkStore;
  requestPeer?: typeof defaultRequestPeer;
}) {
  const { sessions, devices, links } = options;
  const requestPeer = options.requestPeer ?? defaultRequestPeer;

  // Parsing comes before the status checks, so a 404 whose body is not JSON is reported as an
  // invalid reply, not as a missing session.
  async function peerJSON(device: StoredDevice, path: string, dataHome?: string): Promise<Json> {
    const reply = await requestPeer(device, {
      method: 'GET',
      path,
      headers: dataHome ? { [DATA_HOME_HEADER]: dataHome } : {},
      timeoutMs: PEER_WAIT_MS,
    });
    let body: unknown;
    try {
      body = JSON.parse(reply.body.toString('utf8'));
    } catch {
      throw new PeerFailure(502, 'REMOTE_REPLY_INVALID', '远程响应无效', true);
    }
    if (reply.status === 404) throw new NotFoundError('远程会话不存在', 'SSH_SESSION_NOT_FOUND');
    if (reply.status >= 400 || !isRecord(body)) {
      const code = isRecord(body) && text(body.code) ? String(body.code) : 'REMOTE_REQUEST_FAILED';
      const message = isRecord(body) && text(body.error) ? String(body.error) : '远程请求失败';
      throw new PeerFailure(reply.status >= 400 ? reply.status : 502, code, message, reply.status >= 500);
    }
    return body;
  }

  function sourceOf(sessionId: string): SessionRecord {
    // One hop is enough because the link store keeps its map free of chains. A record under the id
    // itself wins over a link.
    const source = sessions.record(sessionId) ?? sessions.record(links.read()[sessionId] ?? '');
    if (!source) throw new NotFoundError(`No session ${sessionId}`, 'SESSION_NOT_FOUND');
    return source;
  }

  // The title is taken from the server only on creation; an existing entry gets a new binding and
  // nothing else.
  function installMirror(id: string, remote: Json, row: Json): void {
    if (!sessions.record(id)) {
      sessions.create({ id, title: text(row.title) ?? '', remote });
      return;
    }
    sessions.update(id, { remote });
  }

  return {
    async resolve(input: ResolveInput): Promise<Resolution> {
      const source = sourceOf(input.session_id);
      const bound = isRecord(source.remote) ? source.remote : {};
      const deviceId = text(bound.device_id);
      if (!deviceId?.startsWith('ssh:')) {
        throw new RefusedError('会话不在 SSH 服务器上', 'REMOTE_SESSION_NOT_SSH');
      }
      const device = devices.get(deviceId);
      if (!device) throw new NotFoundError('该 SSH 连接已移除', 'ssh_device_not_configured');
      const serverSessionId = text(input.selected_session_id) ?? text(bound.session_id);
      if (!serverSessionId) throw new RefusedError('远程会话尚未绑定', 'REMOTE_SESSION_UNBOUND');

      const binding = await peerJSON(device, '/api/ssh/compatibility');
      const dataHome = text(binding.data_home_id);
      // A home named by the caller must match. Otherwise the bound home is expected, unless
      // another session was selected, as the old binding says nothing about that one. Bound to A
      // with no input, a server now answering B is refused with 409.
      const expected =
        text(input.data_home_id) ?? (input.selected_session_id ? undefined : text(bound.data_home_id));
      if (!dataHome || (expected && expected !== dataHome)) {
        throw new RefusedError('服务器数据目录已变化', 'SSH_DATA_HOME_UNBOUND', 409);
      }
      const read = await peerJSON(
        device,
        `/api/sessions/${encodeURIComponent(serverSessionId)}/metadata`,
        dataHome,
      );
      const row = isRecord(read.metadata) ? read.metadata : undefined;
      // The reply must describe the very session asked for, and one the server does not itself
      // bind to another device.
      if (!row || row.id !== serverSessionId || (isRecord(row.remote) && row.remote.device_id)) {
        throw new PeerFailure(502, 'SSH_SESSION_RESPONSE_INVALID', '会话恢复响应不完整', true);
      }

      const personal = binding.space_mode === 'personal';
      const owner = text(binding.owner_username) ?? text(binding.owner);
      // Project fields carry over only for the same session; a newly selected one may belong to a
      // different project.
      const sameSession = text(bound.session_id) === serverSessionId;
      const remote: Json = {
        device_id: deviceId,
        device_name: device.device_name,
        data_home_id: dataHome,
        session_id: serverSessionId,
        space_mode: personal ? 'personal' : 'legacy_public',
        ...(personal && owner ? { owner_username: owner } : {}),
        ...(sameSession && text(bound.project_id) ? { project_id: bound.project_id } : {}),
        ...(sameSession && text(bound.project_title) ? { project_title: bound.project_title } : {}),
      };
      const mirrorId = mirrorSessionId(deviceId, dataHome, serverSessionId, {
        space_mode: String(remote.space_mode),
        ...(owner ? { owner_username: owner } : {}),
      });
      // An entry begun here that already names this session in this data home is the conversation's own
      // entry: a mirror entry beside it would list the conversation twice, dated by when it was mirrored,
      // so a mirror made meanwhile becomes an alias of it.
      const sameSpace =
        (text(bound.space_mode) ?? remote.space_mode) === remote.space_mode &&
        (text(bound.owner_username) ?? owner) === owner;
      // A missing space mode or owner in the old binding counts as a match, but a missing data
      // home does not.
      const ownEntry = sameSession && sameSpace && text(bound.data_home_id) === dataHome;
      const canonicalId = ownEntry ? source.id : mirrorId;
      installMirror(canonicalId, remote, row);

      const resolution: Resolution = { session_id: canonicalId, remote, session: row, links: links.read() };
      // If own entry s1 was asked about and mirror m1 exists, s1 is skipped below and m1 is linked
      // to s1. Without an own entry, s1 is linked to m1.
      const aliases = [input.session_id, ...(ownEntry && sessions.record(mirrorId) ? [mirrorId] : [])];
      try {
        // Links are saved one after another because the store builds each map from the last one
        // saved; parallel calls would start from the same map and lose a link.
        for (const alias of aliases) {
          if (alias !== canonicalId) resolution.links = await links.link(alias, canonicalId);
        }
      } catch {
        // The history opens under the canonical id all the same; the page offers to save the link again.
        resolution.persistence_error = true;
      }
      return resolution;
    },
  };
}

export type RemoteSessionResolver = ReturnType<typeof createRemoteSessionResolver>;
