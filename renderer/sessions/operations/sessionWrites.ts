import { fetchApi } from '../../foundation/apiRequest.ts';
import { cloudComputerRequest } from '../../foundation/cloudComputer.ts';
import { t } from '../../foundation/messages.ts';
import { replyRecord } from '../../foundation/replyRecord.ts';
import { requireSSHDataHomeBinding, targetRemote } from '../remoteDataHome.ts';
import { saveCloudSSHEntry } from '../../targets/cloudSSHClient.ts';
import { isCloudSSHComputer } from '../../targets/computerId.ts';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import {
  captureSSHScope,
  isPersonalSSHRemote,
  markSSHContentChanged,
  sshConnectionID,
  type SSHScope,
} from '../../targets/sshScope.ts';
import type { ChatSession, RemoteRef, SessionGoal, SessionProject } from '../chatTypes.ts';

export interface SessionMetadataPatch {
  title?: string;
  archived?: boolean;
  archived_at?: number;
  project?: SessionProject;
  remote?: RemoteRef;
  model?: string;
  reasoning_effort?: string;
  ssh_connection_id?: string;
  literature_paper_id?: string;
}

class SessionWriteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SessionWriteError';
  }
}

/** The user texts of the delete refusals the sidebar shows. */
const sessionDeleteRefusals: Record<string, string> = {
  session_files_in_use: '会话文件正在使用中，请关闭占用这些文件的程序后重试',
  disk_full: '磁盘空间不足，暂时无法删除会话',
  cloud_session_delete_failed: '云端会话删除失败，请稍后重试',
  cloud_account_changed: '账号已变化，请刷新后重试',
};

/** What the cloud computer keeps of a session's metadata; other fields stay on this computer. */
const CLOUD_METADATA_FIELDS = ['title', 'archived', 'archived_at', 'model', 'reasoning_effort'] as const;
const REMOTE_WRITE_SECONDS = 180;
const ORGANIZE_SECONDS = 30;
const READ_BACK_SECONDS = 15;

interface SessionWritesDeps {
  /** Makes the next list read go to the backend. */
  clearSessionsCache: () => void;
  /** The store's record of a session, which tells whether it lives on the cloud computer. */
  sessionOf: (sessionId: string) => ChatSession | undefined;
  webMode: () => boolean;
  now?: () => number;
}

const sessionPath = (sessionId: string) => `/api/sessions/${encodeURIComponent(sessionId)}`;
const isCloudSession = (session: ChatSession | undefined) =>
  session !== undefined &&
  !session.remote &&
  (session.cloudOnly === true || session.executionTarget === 'cloud');

function pick(patch: SessionMetadataPatch, fields: readonly (keyof SessionMetadataPatch)[]) {
  return Object.fromEntries(
    fields.filter((field) => patch[field] !== undefined).map((field) => [field, patch[field]]),
  );
}

/** Writes of sessions, each sent to the computer (or catalog) that owns the session. */
export function createSessionWrites(deps: SessionWritesDeps) {
  const now = deps.now ?? Date.now;

  async function localJSON(path: string, method: string, body: unknown): Promise<Response> {
    return fetchApi(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  function proxied(
    remote: RemoteRef,
    method: string,
    path: string,
    body: unknown,
    seconds: number,
    scope?: SSHScope,
  ) {
    return remoteProxyJSON<Record<string, unknown>>(
      remote.device_id,
      method,
      path,
      body,
      seconds,
      undefined,
      scope?.connectionID,
      remote.data_home_id,
    );
  }

  async function persistSessionMetadata(sessionId: string, patch: SessionMetadataPatch): Promise<void> {
    const deviceID = patch.remote?.device_id;
    if (deviceID && isCloudSSHComputer(deviceID)) {
      const connection = patch.ssh_connection_id ?? sshConnectionID(deviceID!);
      await saveCloudSSHEntry({
        kind: 'session',
        id: sessionId,
        ...patch,
        ...(connection && { ssh_connection_id: connection }),
      });
      deps.clearSessionsCache();
      return;
    }
    if (!deps.webMode() && isCloudSession(deps.sessionOf(sessionId))) {
      await cloudComputerRequest(`${sessionPath(sessionId)}/metadata`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(pick(patch, CLOUD_METADATA_FIELDS)),
      });
      deps.clearSessionsCache();
      return;
    }
    // The local backend keeps the projection of remote sessions too; an SSH binding names its connection.
    const connection = patch.ssh_connection_id ?? (deviceID ? sshConnectionID(deviceID) : undefined);
    const response = await localJSON(
      `${sessionPath(sessionId)}/metadata`,
      'PATCH',
      connection ? { ...patch, ssh_connection_id: connection } : patch,
    );
    if (!response.ok) {
      const body = await replyRecord(response);
      // The backend's reason travels with the message, so a refused rename can show why.
      const detail = typeof body.error === 'string' ? `: ${body.error}` : '';
      throw new SessionWriteError(
        `Failed to persist session metadata for ${sessionId}${detail}`,
        typeof body.code === 'string' ? body.code : undefined,
      );
    }
    deps.clearSessionsCache();
  }

  async function updateSessionGoal(sessionId: string, goal: SessionGoal | null): Promise<SessionGoal | null> {
    const response = await localJSON(`${sessionPath(sessionId)}/goal`, 'PATCH', goal);
    if (!response.ok) throw new SessionWriteError(`Failed to update session goal for ${sessionId}`);
    const body = await replyRecord(response);
    deps.clearSessionsCache();
    return (body.goal as SessionGoal | undefined) ?? null;
  }

  async function deleteLocal(sessionId: string, cloudAccountID?: string): Promise<void> {
    const query = cloudAccountID ? `?cloud_account_id=${encodeURIComponent(cloudAccountID)}` : '';
    const response = await fetchApi(`${sessionPath(sessionId)}${query}`, { method: 'DELETE' });
    if (!response.ok) {
      const body = await replyRecord(response);
      const code = typeof body.code === 'string' ? body.code : undefined;
      const refusal = code ? sessionDeleteRefusals[code] : undefined;
      throw new SessionWriteError(refusal ? t(refusal) : `Failed to delete session ${sessionId}`, code);
    }
    deps.clearSessionsCache();
  }

  /** In a personal space a lost answer leaves the delete open; it counts as done when the session is gone. */
  async function deletedAfterAll(remote: RemoteRef, scope: SSHScope): Promise<boolean> {
    scope.assert();
    try {
      await proxied(
        remote,
        'GET',
        `${sessionPath(remote.session_id!)}/metadata`,
        undefined,
        READ_BACK_SECONDS,
        scope,
      );
      return false;
    } catch (error) {
      return error instanceof RemoteUpstreamHTTPError && error.status === 404;
    }
  }

  async function deleteSessionApi(
    sessionId: string,
    remote?: RemoteRef,
    cloudAccountID?: string,
  ): Promise<void> {
    if (!remote) return deleteLocal(sessionId, cloudAccountID);
    requireSSHDataHomeBinding(remote);
    // Nothing exists on the remote side before the session was bound there.
    if (!remote.session_id) return;
    const target = targetRemote(remote);
    const personal = isPersonalSSHRemote(target);
    const scope = personal ? captureSSHScope(target) : undefined;
    scope?.assert();
    try {
      await proxied(remote, 'DELETE', sessionPath(remote.session_id), undefined, REMOTE_WRITE_SECONDS, scope);
    } catch (error) {
      if (!scope || error instanceof RemoteUpstreamHTTPError || !(await deletedAfterAll(remote, scope)))
        throw error;
    }
    scope?.assert();
    if (isCloudSSHComputer(remote.device_id)) {
      // Only this session's row goes: a reconciliation would name everything its space still holds.
      await saveCloudSSHEntry({
        kind: 'session',
        remote,
        ssh_connection_id: scope?.connectionID ?? sshConnectionID(remote.device_id),
      });
      scope?.assert();
    }
    markSSHContentChanged(target);
    deps.clearSessionsCache();
  }

  /** Archives or restores a session of a personal SSH space on its server. */
  async function organizePersonalSession(remote: RemoteRef, archived: boolean): Promise<void> {
    const target = targetRemote(remote);
    const scope = captureSSHScope(target);
    scope.assert();
    if (!isPersonalSSHRemote(target) || !remote.session_id) throw new Error(t('个人会话目标无效'));
    const path = `${sessionPath(remote.session_id)}/metadata`;
    const body = { archived, archived_at: archived ? now() : 0, mutation_id: crypto.randomUUID() };
    try {
      await proxied(remote, 'PATCH', path, body, ORGANIZE_SECONDS, scope);
    } catch (error) {
      scope.assert();
      const answer = await proxied(remote, 'GET', path, undefined, READ_BACK_SECONDS, scope).catch(
        () => undefined,
      );
      scope.assert();
      const shown = (answer?.metadata as { archived?: unknown } | undefined)?.archived;
      if (Boolean(shown) !== archived || answer === undefined) throw error;
    }
    scope.assert();
    if (isCloudSSHComputer(remote.device_id)) {
      // The archive state goes with the entry: the catalog reads an entry named by its remote alone
      // as a session the host removed, and would drop the archived session's row.
      await saveCloudSSHEntry({
        kind: 'session',
        remote,
        archived,
        archived_at: body.archived_at,
        ...(scope.connectionID && { ssh_connection_id: scope.connectionID }),
      });
      scope.assert();
    }
    markSSHContentChanged(target);
  }

  return { persistSessionMetadata, updateSessionGoal, deleteSessionApi, organizePersonalSession };
}

export type SessionWrites = ReturnType<typeof createSessionWrites>;
