import { create } from 'zustand';
import type { EventFeed } from '../foundation/eventFeed.ts';
import type { BackgroundTask, BackgroundTaskEvent } from '../../contracts/backgroundTask.ts';
import { readBackgroundTaskEvent } from '../../contracts/backgroundTaskEvent.ts';
import { applyTaskEvent } from './backgroundTaskEvents.ts';
import { fetchBackgroundTasks, openBackgroundTasksFeed } from './backgroundTasksClient.ts';

interface BackgroundTaskState {
  /** The tasks of this computer, of all sessions. */
  tasks: readonly BackgroundTask[];
  loading: boolean;
  error: string | null;
  /** The live feed is open. */
  connected: boolean;
  refresh(): Promise<void>;
  /** Shares the one live feed; answers the disposer of this use. */
  connect(): () => void;
  ingestEvent(event: BackgroundTaskEvent): void;
}

let liveSource: EventFeed | undefined;
let liveRefCount = 0;
let tenantGeneration = 0;
const pendingRefreshes = new Set<AbortController>();

export const useBackgroundTaskStore = create<BackgroundTaskState>()((set, get) => ({
  tasks: [],
  loading: false,
  error: null,
  connected: false,

  async refresh() {
    const generation = tenantGeneration;
    const controller = new AbortController();
    pendingRefreshes.add(controller);
    set({ loading: true, error: null });
    try {
      const tasks = await fetchBackgroundTasks(undefined, controller.signal);
      if (generation === tenantGeneration) set({ tasks, loading: false });
    } catch (error) {
      if (generation === tenantGeneration) set({ loading: false, error: (error as Error).message });
    } finally {
      pendingRefreshes.delete(controller);
    }
  },

  connect() {
    const generation = tenantGeneration;
    liveRefCount += 1;
    if (!liveSource) {
      const source = openBackgroundTasksFeed();
      liveSource = source;
      const current = () => generation === tenantGeneration;
      source.onopen = () => {
        if (current()) set({ connected: true });
      };
      source.onerror = () => {
        if (current()) set({ connected: false });
      };
      source.onmessage = (message) => {
        if (!current()) return;
        try {
          const event = readBackgroundTaskEvent(JSON.parse(message.data));
          if (event) get().ingestEvent(event);
        } catch {
          // A record that cannot be read, is not of the feed's union or cannot be applied is left out;
          // the next snapshot corrects the list.
        }
      };
    }
    return () => {
      if (generation !== tenantGeneration) return;
      liveRefCount = Math.max(0, liveRefCount - 1);
      if (liveRefCount === 0 && liveSource) {
        liveSource.close();
        liveSource = undefined;
        set({ connected: false });
      }
    };
  },

  ingestEvent(event) {
    const tasks = applyTaskEvent(get().tasks, event);
    if (tasks !== get().tasks) set({ tasks });
  },
}));

/** Forgets the tasks of the previous account scope: refreshes and the feed of that scope end here. */
export function resetBackgroundTasksForTenantScope(): void {
  tenantGeneration += 1;
  for (const controller of pendingRefreshes) controller.abort();
  pendingRefreshes.clear();
  liveSource?.close();
  liveSource = undefined;
  liveRefCount = 0;
  useBackgroundTaskStore.setState({ tasks: [], loading: false, error: null, connected: false });
}
