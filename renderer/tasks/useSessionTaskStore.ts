import { create } from 'zustand';
import type { BackgroundTask } from '../../contracts/backgroundTask.ts';
import type { TaskScope } from './backgroundTask.ts';

export type SyncPhase = 'syncing' | 'ready' | 'stale' | 'unsupported';

export interface SessionTaskEntry {
  /** The session's tasks, `session_id` set to the local session id. */
  background: readonly BackgroundTask[];
  /** Tasks kept only because they were running when last seen. */
  unconfirmedBackgroundIDs: readonly string[];
  backgroundPhase: SyncPhase;
  subagentPhase: SyncPhase;
  /** The scope object of the last request that succeeded. */
  verifiedScope?: TaskScope;
}

export const EMPTY_SESSION_TASK_ENTRY: SessionTaskEntry = {
  background: [],
  unconfirmedBackgroundIDs: [],
  backgroundPhase: 'syncing',
  subagentPhase: 'syncing',
};

interface SessionTaskState {
  /** Per scope key; kept while the page lives, so a session shown again starts from its last list. */
  entries: Record<string, SessionTaskEntry>;
  /** Raising it restarts every poll loop at once. */
  revision: number;
  refresh(): void;
  merge(key: string, patch: Partial<SessionTaskEntry>): void;
}

export const useSessionTaskStore = create<SessionTaskState>()((set) => ({
  entries: {},
  revision: 0,
  refresh: () => set((state) => ({ revision: state.revision + 1 })),
  merge: (key, patch) =>
    set((state) => ({
      entries: { ...state.entries, [key]: { ...(state.entries[key] ?? EMPTY_SESSION_TASK_ENTRY), ...patch } },
    })),
}));
