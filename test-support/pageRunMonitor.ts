import { createChatStore } from '../renderer/sessions/store/chatStore.ts';
import { createPageChatRunMonitor } from '../renderer/runs/pageChatRunMonitor.ts';
import type { RunTransport } from '../renderer/runs/runTransport.ts';
import type { RunningBackend } from './backendProcess.ts';
import { inertRunMonitorNeighbours } from './inertRunMonitorNeighbours.ts';
import { createMemoryStorage } from './renderer/sessions/lists/memoryStorage.ts';
import { freshQuotaPauses } from './renderer/runs/freshQuotaPauses.ts';
import { createFakeSubagentStore } from './renderer/runs/fakeSubagentStore.ts';

/**
 * The page's composed run monitor on the real chat store, following `backend` over direct streams as a page
 * with the chat open but no conversation shown would: what a conversation shows comes from the monitor. The
 * page's fetch of relative paths must reach the backend (`stubPageFetch`). Call `monitor.start()` to begin.
 */
export function composePageRunMonitor(backend: RunningBackend) {
  const store = createChatStore({
    local: createMemoryStorage(),
    window: createMemoryStorage(),
    quota: freshQuotaPauses(),
  });
  const windowTarget = Object.assign(new EventTarget(), { location: { hash: '#/chat' } });
  const documentTarget = Object.assign(new EventTarget(), { visibilityState: 'visible' as const });
  let feedAnswered = () => {};
  /** Settles once the backend has answered the monitor's read of the all-runs feed: it hears every run from then. */
  const allRunsFeedOpen = new Promise<void>((resolve) => (feedAnswered = resolve));
  // The transport over direct streams, the event channel's fallback.
  const transport: RunTransport = {
    fetchApi: (path, init) => backend.request(path, init),
    openEventStream: async (source, signal) => {
      const response = await backend.request(source.path, { signal });
      if (source.path.startsWith('/api/chat/events') && response.ok) feedAnswered();
      return response;
    },
  };
  const nothing = () => undefined;
  const neighbours = inertRunMonitorNeighbours(createFakeSubagentStore().store);
  const notified: unknown[] = [];
  const monitor = createPageChatRunMonitor({
    store,
    transport,
    neighbours,
    notifications: {
      storage: createMemoryStorage(),
      shellNotifyTask: () => async (request) => void notified.push(request),
      browserNotificationsAvailable: () => false,
      showBrowserTaskNotification: nothing,
    },
    windowTarget,
    documentTarget,
    now: Date.now,
    random: Math.random,
    log: nothing,
  });
  return { store, monitor, notified, allRunsFeedOpen };
}
