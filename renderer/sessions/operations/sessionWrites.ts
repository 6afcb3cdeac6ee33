import { fetchApi } from '../../foundation/apiRequest.ts';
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
      if (patch.remote)
        throw new SessionWriteError('Writes of sessions on other computers are not available here');
      const response = await fetchApi(`${sessionPath(sessionId)}/metadata`, {
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(patch),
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
      if (remote)
        throw new SessionWriteError('Deletes of sessions on other computers are not available here');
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
