/*
 * Connects the catalog merge to the store and to persistence. A report is merged inside a single
 * functional update, which also yields the projections to save; these are written after the
 * update, so the list does not wait for them.
 */
import type { ChatSlice } from '../store/chatSlice.ts';
import {
  mergeRemoteCatalog,
  type RemoteCatalogReport,
  type RemoteMirrorDeps,
  type RemoteProjection,
} from './remoteSessionMirror.ts';

export interface RemoteProjectSessionActions {
  /** Mirrors the conversations that other computers' catalogs report into the list, in one update. */
  ensureRemoteProjectSessions(report: RemoteCatalogReport): void;
}

export interface RemoteProjectSessionsDeps extends Omit<RemoteMirrorDeps, 'now'> {
  persistRemoteProjection(projection: RemoteProjection): Promise<void>;
}

export const createRemoteProjectSessionsSlice =
  (deps: RemoteProjectSessionsDeps): ChatSlice<RemoteProjectSessionActions> =>
  ({ now }) =>
  (set) => ({
    ensureRemoteProjectSessions(report) {
      let projections: RemoteProjection[] = [];
      set((state) => {
        const merged = mergeRemoteCatalog(state, report, { ...deps, now });
        projections = merged.projections;
        return merged.state;
      });
      // The writes run independently of one another, and a failed one is logged without taking its
      // mirror out of the list.
      for (const projection of projections) {
        deps.persistRemoteProjection(projection).catch((error: unknown) => {
          console.error('[session] failed to persist remote project session', error);
        });
      }
    },
  });
