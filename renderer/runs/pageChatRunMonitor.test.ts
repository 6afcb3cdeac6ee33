/*
 * Starts a page run monitor on a chat store with in-memory storage and follows one catalogue
 * notice from the event feed to the reload of the conversation list. The fake transport opens just
 * the all-runs feed and answers other streams and API calls with status 503. The reload waits for
 * a task of its own, which fake timers hold back, so a case can stop the monitor between the
 * notice and the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { desktopCatalogChanged } from '../sessions/operations/catalogFeeds.ts';
import { createChatStore } from '../sessions/store/chatStore.ts';
import { createPageChatRunMonitor } from './pageChatRunMonitor.ts';
import type { RunTransport } from './runTransport.ts';
import { createFakeSubagentStore } from '../../test-support/renderer/runs/fakeSubagentStore.ts';
import { freshQuotaPauses } from '../../test-support/renderer/runs/freshQuotaPauses.ts';
import { createMemoryStorage } from '../../test-support/renderer/sessions/lists/memoryStorage.ts';
import { inertRunMonitorNeighbours } from '../../test-support/inertRunMonitorNeighbours.ts';

/** An all-runs feed that says the desktop's conversation list changed, then stays open. */
function catalogChangeFeed(signal: AbortSignal) {
  // The event's name lies inside the JSON of the data line, not in a separate event field of the
  // stream.
  const line = `data: ${JSON.stringify({ event: 'session_catalog_changed', data: { scope: 'desktop' } })}\n`;
  return new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode(line));
      // The stream sends nothing more and does not close by itself, so the abort has to end it
      // with an error, or a pending read would go on waiting.
      signal.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
}

function setup() {
  const store = createChatStore({
    local: createMemoryStorage(),
    window: createMemoryStorage(),
    quota: freshQuotaPauses(),
  });
  const loadSessions = vi.fn(async () => {});
  // Put in place before the monitor is built, so the spy is used whether the port picks the loader
  // up then or at the call.
  store.setState({ loadSessionsFromServer: loadSessions });
  const transport: RunTransport = {
    openEventStream: async (source, signal) =>
      source.path === '/api/chat/events'
        ? { ok: true, status: 200, body: catalogChangeFeed(signal) }
        : { ok: false, status: 503, body: null },
    fetchApi: async () => new Response(null, { status: 503 }),
  };
  const nothing = () => undefined;
  const monitor = createPageChatRunMonitor({
    store,
    transport,
    neighbours: inertRunMonitorNeighbours(createFakeSubagentStore().store),
    notifications: {
      storage: createMemoryStorage(),
      shellNotifyTask: nothing,
      browserNotificationsAvailable: () => false,
      showBrowserTaskNotification: nothing,
    },
    windowTarget: Object.assign(new EventTarget(), { location: { hash: '#/chat' } }),
    documentTarget: Object.assign(new EventTarget(), { visibilityState: 'visible' as const }),
    now: Date.now,
    random: () => 0.5,
    log: nothing,
  });
  return { monitor, loadSessions };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the page run monitor’s reload of the conversation list', () => {
  // The last column is compared with the spy's list of calls: one call with one argument object in
  // the first row, no call in the second.
  it.each([
    ['runs in the next task while the monitor runs', false, [[{ force: true, background: true }]]],
    ['is dropped when the monitor stops before that task', true, []],
  ])('%s', async (_name, stopFirst, reloads) => {
    const { monitor, loadSessions } = setup();
    // Listening has to begin before the monitor starts, or the notice could pass unheard and the
    // wait would not end. The listener removes itself at the first notice, so it does not reach
    // into the next case.
    const heard = new Promise<void>((resolve) => {
      const stopHearing = desktopCatalogChanged.on(() => {
        stopHearing();
        resolve();
      });
    });
    const stop = monitor.start();
    await heard;
    // The notice has been heard, but the fake clock has not moved, so a reload made directly on
    // the notice would show up here.
    expect(loadSessions).not.toHaveBeenCalled();
    if (stopFirst) stop();
    // Advancing by zero milliseconds runs the timers that are already due, which is enough for the
    // waiting reload.
    await vi.advanceTimersByTimeAsync(0);
    expect(loadSessions.mock.calls).toEqual(reloads);
    // In the second row this is a repeated stop; the first one has already cancelled and cleared
    // the waiting reloads.
    stop();
  });
});
