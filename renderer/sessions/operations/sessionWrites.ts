import { fetchApi } from '../../foundation/apiRequest.ts';
import { remoteProxyJSON, requireSSHDataHome } from '../../targets/remoteProxyWire.ts';
import { sshConnectionID } from '../../targets/sshScope.ts';
import type { RemoteRef, SessionProject } from '../chatTypes.ts';
import { replyRecord } from '../lists/sessionsBackend.ts';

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

export class SessionWriteError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'SessionWriteError';
  }
}

/** Writes of sessions of this computer; `clearSessionsCache` makes the next list read go to the backend. */
export function createSessionWrites(clearSessionsCache: () => void) {
  function sessionPath(sessionId: string): string {
    return `/api/sessions/${encodeURIComponent(sessionId)}`;
  }

  return {
    async persistSessionMetadata(sessionId: string, patch: SessionMetadataPatch): Promise<void> {
      const deviceID = patch.remote?.device_id;
      if (deviceID?.startsWith('ssh:cloud:')) {
        throw new SessionWriteError(
          'Writes of sessions on account-hosted SSH servers are not available here',
        );
      }
      // The local backend keeps the projection of remote sessions too; an SSH binding names its connection.
      const connection = patch.ssh_connection_id ?? (deviceID ? sshConnectionID(deviceID) : undefined);
      const response = await fetchApi(`${sessionPath(sessionId)}/metadata`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(connection ? { ...patch, ssh_connection_id: connection } : patch),
      });
      if (!response.ok) {
        const body = await replyRecord(response);
        const detail = typeof body.error === 'string' ? `: ${body.error}` : '';
        throw new SessionWriteError(
          `Failed to persist session metadata for ${sessionId}${detail}`,
          typeof body.code === 'string' ? body.code : undefined,
        );
      }
      clearSessionsCache();
    },

    async deleteSessionApi(sessionId: string, remote?: RemoteRef, cloudAccountID?: string): Promise<void> {
      if (remote) {
        if (remote.space_mode === 'personal' || remote.device_id.startsWith('ssh:cloud:')) {
          throw new SessionWriteError(
            'Deletes of sessions in personal or account-hosted SSH spaces are not available here',
          );
        }
        requireSSHDataHome(remote.device_id, remote.data_home_id);
        // Nothing exists on the remote side before the session was bound there.
        if (!remote.session_id) return;
        await remoteProxyJSON(
          remote.device_id,
          'DELETE',
          sessionPath(remote.session_id),
          undefined,
          180,
          undefined,
          undefined,
          remote.data_home_id,
        );
        clearSessionsCache();
        return;
      }
      const query = cloudAccountID ? `?cloud_account_id=${encodeURIComponent(cloudAccountID)}` : '';
      const response = await fetchApi(`${sessionPath(sessionId)}${query}`, { method: 'DELETE' });
      if (!response.ok) {
        const body = await replyRecord(response);
        const code = typeof body.code === 'string' ? body.code : undefined;
        throw new SessionWriteError(`Failed to delete session ${sessionId}`, code);
      }
      clearSessionsCache();
    },
  };
}

export type SessionWrites = ReturnType<typeof createSessionWrites>;
