/*
 * Binds a chat session to a remote conversation and passes follow-up steps on its title saves to
 * the title synchroniser. A binding takes a read ticket, starts the metadata write and then
 * updates the store without waiting for the write. The title written and the title shown are
 * worked out separately, so they may differ.
 */
import type { RemoteRef } from '../../targets/remoteRef.ts';
import { isGenericSessionTitle } from '../lists/serverSessions.ts';
import type { ChatSlice } from '../store/chatSlice.ts';
import { withSessionChanged } from '../store/stateUpdates.ts';
import type { createRemoteProjection } from './remoteProjection.ts';
import type { RemoteSessionTitles } from './remoteSessionTitles.ts';
import type { TitleSaveResult } from './titleSaveResult.ts';

export interface RemoteTitleActions {
  updateSessionRemote(sessionId: string, remote: Partial<RemoteRef>): void;
  verifySessionTitle(sessionId: string, operationId?: string): Promise<TitleSaveResult>;
  retrySessionTitle(sessionId: string, operationId?: string): Promise<TitleSaveResult>;
  abandonSessionTitle(sessionId: string, operationId?: string): void;
}

/** The store's actions that bind a session to a remote conversation and follow up its title saves. */
export const createRemoteTitleSlice =
  (
    titles: RemoteSessionTitles,
    persistRemoteProjection: ReturnType<typeof createRemoteProjection>,
  ): ChatSlice<RemoteTitleActions> =>
  () =>
  (set, get) => ({
    updateSessionRemote(sessionId, remote) {
      const session = get().sessions.find((candidate) => candidate.id === sessionId);
      if (!session) return;
      // Taken before the write starts, so that the ticket describes what was known before this
      // binding.
      const ticket = titles.captureRead();
      const own = session.title.trim();
      // A session titled '新对话' counts as generic: with no `project_title` it is persisted as
      // '远程对话', while a title of its own is kept, trimmed.
      const persisted = own && !isGenericSessionTitle(own) ? own : remote.project_title || '远程对话';
      // Fields missing from the update keep their old values, but a key present with the value
      // undefined overwrites.
      const merged = { ...session.remote, ...remote } as RemoteRef;
      // Not awaited: a failed write is logged and leaves the binding in the store.
      persistRemoteProjection(
        sessionId,
        { title: persisted, ...(session.project ? { project: session.project } : {}), remote: merged },
        ticket,
      ).catch((error: unknown) => console.error('[session] failed to persist remote metadata', error));
      set((state) => ({
        sessions: withSessionChanged(state.sessions, sessionId, (current) => ({
          ...current,
          remote: merged,
          title: titles.project(sessionId, merged, current.title || persisted),
        })),
      }));
    },
    verifySessionTitle: (sessionId, operationId) => titles.verify(sessionId, operationId),
    retrySessionTitle: (sessionId, operationId) => titles.retry(sessionId, operationId),
    abandonSessionTitle: (sessionId, operationId) => titles.abandon(sessionId, operationId),
  });
