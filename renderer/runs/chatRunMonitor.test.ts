import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChatRunMonitor } from './chatRunMonitor.ts';
import { createInAppBrowserCommandRelay } from './inAppBrowserCommands.ts';
import { createLocalChatDelivery, LOCAL_RUN_SYNC_REQUESTED } from './localChatDelivery.ts';
import { createLocalRunStream } from './localRunStream.ts';
import type { ChatRunEvent } from './runEvent.ts';
import type { RunTransport } from './runTransport.ts';
import { createFakeCatalogHandlers } from './testing/fakeCatalogHandlers.ts';
import { createFakeMonitorStore } from './testing/fakeMonitorStore.ts';
import { createFakeSubagentStore } from './testing/fakeSubagentStore.ts';

const encoder = new TextEncoder();

/** A feed that sends its events (or raw lines), then ends after `endAfterMs` (or stays open). */
function feed(events: (ChatRunEvent | string)[], endAfterMs?: number) {
  return (signal: AbortSignal) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const event of events) {
          controller.enqueue(
            encoder.encode(typeof event === 'string' ? `${event}\n` : `data: ${JSON.stringify(event)}\n`),
          );
        }
        if (endAfterMs !== undefined) setTimeout(() => controller.close(), endAfterMs);
        signal.addEventListener('abort', () => controller.error(signal.reason));
      },
    });
}

function setup() {
  let clock = 0;
  vi.setSystemTime(0);
  const feeds: ((signal: AbortSignal) => ReadableStream<Uint8Array>)[] = [];
  const opened: number[] = [];
  const transport: RunTransport = {
    async openEventStream(source, signal) {
      if (source.path === '/api/chat/events') opened.push(Date.now());
      const body = (feeds.shift() ?? feed([]))(signal);
      return { ok: true, status: 200, body };
    },
    fetchApi: async () => new Response(null, { status: 503 }),
  };
  const store = createFakeMonitorStore();
  const windowTarget = new EventTarget();
  const documentTarget = new EventTarget();
  let hidden = false;
  const raise = (name: string, detail?: unknown) =>
    windowTarget.dispatchEvent(new CustomEvent(name, { detail }));
  const delivery = createLocalChatDelivery({
    store: store.port,
    stream: createLocalRunStream(transport),
    recovery: { report: vi.fn(), resolve: vi.fn() },
    dropSubagentRuns: vi.fn(),
    currentHash: () => '#/chat',
    watchHash: () => () => undefined,
    raise,
    random: () => 0.5,
    log: vi.fn(),
  });
  const lists = {
    fetchChatRuns: vi.fn(async () => []),
    fetchLocalChatRunSnapshot: vi.fn(async () => ({ runs: [], run_states: [] })),
  };
  const recovery = {
    report: vi.fn(),
    resolve: vi.fn(),
    bind: vi.fn(),
    observeEvent: vi.fn(),
    syncVisibility: vi.fn(),
    mount: vi.fn(() => () => undefined),
  };
  const sshSteers = { reconcileSSHSteers: vi.fn(async () => {}), observeSSHSteerApplied: vi.fn() };
  const monitor = createChatRunMonitor({
    store: store.port,
    transport,
    lists,
    delivery,
    recovery,
    notices: { set: vi.fn(), clear: vi.fn(), current: () => undefined },
    catalog: createFakeCatalogHandlers(raise),
    relayInAppBrowserCommand: createInAppBrowserCommandRelay(raise),
    recoverFromAuthRequired: vi.fn(),
    promptRechargeForQuota: vi.fn(),
    nextToolCallNumber: () => ++clock,
    isAcknowledgementMissing: () => false,
    quota: { observe: vi.fn(), pause: vi.fn() },
    subagents: createFakeSubagentStore().store,
    sshSteers,
    notifications: {
      createDesktopTaskCompletionObserver: () => vi.fn(),
      notifyDesktopTaskInteraction: vi.fn(),
    },
    windowTarget,
    documentTarget,
    isHidden: () => hidden,
    now: () => Date.now(),
    raise,
  });
  return {
    monitor,
    store,
    feeds,
    opened,
    lists,
    recovery,
    sshSteers,
    windowTarget,
    documentTarget,
    setHidden: (value: boolean) => (hidden = value),
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('run monitor, all-runs feed', () => {
  it('reopens a feed that ended quickly after 1.5 s, and one that lasted a minute at once', async () => {
    const t = setup();
    t.feeds.push(feed([], 3000), feed([], 60_000));
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.opened).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(t.opened).toEqual([0, 4500]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(t.opened).toEqual([0, 4500, 64_500]);
    stop();
  });

  it('applies feed events of runs it does not drive, skipping what cannot be applied', async () => {
    const t = setup();
    t.feeds.push(
      feed([
        { event: 'text', op_id: 'r1', session_id: 's1', data: { text: 'from a schedule' } },
        'data: {"event": broken',
        { event: 'tool_use', op_id: 'r1', session_id: 's1', data: { id: 'explodes', name: 'exec' } },
        { event: 'text_delta', op_id: 'r1', session_id: 's1', data: { text: ', still going' } },
      ]),
    );
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.messagesOf('s1').map((message) => message.content)).toEqual([
      'from a schedule, still going',
    ]);
    expect(t.store.port.getState().activeRunIDs.s1).toBe('r1');
    stop();
  });
});

describe('run monitor, sync passes', () => {
  it('reads the full run list at most once per minute from periodic passes, and on every focus', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(2);
    t.windowTarget.dispatchEvent(new Event('focus'));
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(3);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledWith({ force: true });
    stop();
  });

  it('asks after open SSH steers on every periodic pass while the page is visible', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.sshSteers.reconcileSSHSteers).toHaveBeenCalledTimes(3);
    t.setHidden(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(t.sshSteers.reconcileSSHSteers).toHaveBeenCalledTimes(3);
    stop();
  });

  it('skips periodic passes while hidden and syncs when the page shows again', async () => {
    const t = setup();
    t.setHidden(true);
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.lists.fetchChatRuns).not.toHaveBeenCalled();
    t.setHidden(false);
    t.documentTarget.dispatchEvent(new Event('visibilitychange'));
    expect(t.recovery.syncVisibility).toHaveBeenCalled();
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(1);
    stop();
  });

  it('syncs a session when asked, unless the request names a run other than the followed one', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    t.store.port.setActiveRunID('s1', 'r1');
    await vi.advanceTimersByTimeAsync(0);
    t.lists.fetchLocalChatRunSnapshot.mockClear();
    t.windowTarget.dispatchEvent(
      new CustomEvent(LOCAL_RUN_SYNC_REQUESTED, { detail: { session_id: 's1', run_id: 'other' } }),
    );
    expect(t.lists.fetchLocalChatRunSnapshot).not.toHaveBeenCalled();
    t.windowTarget.dispatchEvent(
      new CustomEvent(LOCAL_RUN_SYNC_REQUESTED, { detail: { session_id: 's1', run_id: 'r1' } }),
    );
    expect(t.lists.fetchLocalChatRunSnapshot).toHaveBeenCalledWith('s1', 'r1');
    stop();
  });

  it('ends everything of a start when stopped: no feed, no passes', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    const reads = t.lists.fetchChatRuns.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(reads);
    expect(t.opened).toHaveLength(1);
  });
});
