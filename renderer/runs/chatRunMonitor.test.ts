/*
 * Runs the chat run monitor on fake timers, with a real local delivery over a fake store and a
 * fake transport. Tests queue feeds, set what the run lists answer, dispatch page events or emit
 * sync requests, and then advance virtual time. The results are read from the store, from the
 * mocks' calls and from the times at which the feed was opened. A started monitor keeps timers and
 * listeners, so each test stops it at its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../sessions/chatTypes.ts';
import { sshCompatibilityChanged } from '../targets/sshCompatibilityStore.ts';
import { createChatRunMonitor, type RemoteRunSources } from './chatRunMonitor.ts';
import { createRemoteRunDeliveries } from './remoteRunDeliveries.ts';
import { waitWithAbort } from './remoteRunStopWait.ts';
import { createInAppBrowserCommandRelay } from './inAppBrowserCommands.ts';
import { createLocalChatDelivery, localRunSyncRequested } from './localChatDelivery.ts';
import { createLocalRunStream } from './localRunStream.ts';
import { monitoredRunSettled } from './localRunSync.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { ChatRunsSnapshot } from './runLists.ts';
import type { RunTransport } from './runTransport.ts';
import { createFakeCatalogHandlers } from '../../test-support/renderer/runs/fakeCatalogHandlers.ts';
import { createFakeMonitorStore } from '../../test-support/renderer/runs/fakeMonitorStore.ts';
import { createFakeSubagentStore } from '../../test-support/renderer/runs/fakeSubagentStore.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';

const encoder = new TextEncoder();

/** A feed that sends its events (or raw lines), then ends after `endAfterMs` (or stays open). */
function feed(events: (PageRunEvent | string)[], endAfterMs?: number) {
  // Takes the signal of the reader, so an aborted read fails the stream as it would fail a real
  // response body.
  return (signal: AbortSignal) =>
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const event of events) {
          // A string goes out as it is, which lets a test send a line that does not parse; an
          // event becomes a `data:` line of JSON.
          controller.enqueue(
            encoder.encode(typeof event === 'string' ? `${event}\n` : `data: ${JSON.stringify(event)}\n`),
          );
        }
        // This timer is faked too, so a feed's lifetime is counted in virtual time.
        if (endAfterMs !== undefined) setTimeout(() => controller.close(), endAfterMs);
        signal.addEventListener('abort', () => controller.error(signal.reason));
      },
    });
}

/**
 * The defaults describe a quiet network: no runs, streams that stay open without events and no SSH
 * trouble. A test overrides only the sources it steers.
 */
function fakeRemoteRunSources(overrides: Partial<RemoteRunSources> = {}): RemoteRunSources {
  return {
    fetchRemoteChatRunsSnapshotCached: vi.fn(async () => ({ runs: [] })),
    remoteRunsGeneration: () => 0,
    invalidateRemoteChatRunsCache: vi.fn(),
    streamRemoteChatRunEventsExact: vi.fn(() => new Promise<number>(() => {})),
    streamRemoteChatEvents: vi.fn(() => new Promise<void>(() => {})),
    deliveries: createRemoteRunDeliveries(),
    isSSHDeviceRemoved: () => false,
    hasSSHConnectionProblem: () => false,
    shouldRetryRemoteError: () => true,
    wait: waitWithAbort,
    isSharedSSHRemote: () => false,
    blocksSSHInteraction: () => false,
    refreshSharedSSHState: vi.fn(async () => {}),
    watchSSHMembership: () => () => undefined,
    ...overrides,
  };
}

/**
 * Needs fake timers to be on already. Without `remoteRuns` the monitor is created with no remote
 * sources at all; `sessions` fills the fake store.
 */
function setup(remoteRuns?: RemoteRunSources, sessions?: Partial<ChatSession>[]) {
  let clock = 0;
  // Virtual time starts at 0, so the times in `opened` count from the start of the test.
  vi.setSystemTime(0);
  const feeds: ((signal: AbortSignal) => ReadableStream<Uint8Array>)[] = [];
  const opened: number[] = [];
  const transport: RunTransport = {
    async openEventStream(source, signal) {
      // Only the all-runs feed is recorded, by the virtual time of its opening.
      if (source.path === '/api/chat/events') opened.push(Date.now());
      // Feeds are used up in order. Once the queue is empty, a silent feed that stays open takes
      // over, so the monitor has no reason to reopen again.
      const body = (feeds.shift() ?? feed([]))(signal);
      return { ok: true, status: 200, body };
    },
    // The run lists come from the `lists` mocks below, so a request made directly through the
    // transport is simply refused.
    fetchApi: async () => new Response(null, { status: 503 }),
  };
  const store = createFakeMonitorStore(sessions);
  // Separate event targets let a test dispatch `focus` or `visibilitychange` without touching a
  // real window.
  const windowTarget = new EventTarget();
  const documentTarget = new EventTarget();
  let hidden = false;
  // Works on the same store and transport as the monitor, so its effects show up in the store that
  // the tests read.
  const delivery = createLocalChatDelivery({
    store: store.port,
    stream: createLocalRunStream(transport),
    recovery: { report: vi.fn(), resolve: vi.fn() },
    dropSubagentRuns: vi.fn(),
    currentHash: () => '#/chat',
    watchHash: () => () => undefined,
    // A fixed value keeps whatever the delivery derives from it the same in every run.
    random: () => 0.5,
    log: vi.fn(),
  });
  // By default no run is active anywhere; tests replace the snapshot to make a run appear or
  // settle.
  const lists = {
    fetchChatRuns: vi.fn(async () => []),
    fetchLocalChatRunSnapshot: vi.fn(async (): Promise<ChatRunsSnapshot> => ({ runs: [], run_states: [] })),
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
    catalog: createFakeCatalogHandlers(),
    relayInAppBrowserCommand: createInAppBrowserCommandRelay(vi.fn()),
    recoverFromAuthRequired: vi.fn(),
    promptRechargeForQuota: vi.fn(),
    // Numbers simply count up from 1, independent of the faked time.
    nextToolCallNumber: () => ++clock,
    isAcknowledgementMissing: () => false,
    quota: { observe: vi.fn(), pause: vi.fn() },
    subagents: createFakeSubagentStore().store,
    sshSteers,
    ...(remoteRuns ? { remoteRuns } : {}),
    notifications: {
      createDesktopTaskCompletionObserver: () => vi.fn(),
      notifyDesktopTaskInteraction: vi.fn(),
    },
    windowTarget,
    documentTarget,
    isHidden: () => hidden,
    // Reads the faked clock, so the monitor's time moves together with its timers.
    now: () => Date.now(),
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
    // The first feed lives 3 s, the second 60 s; after them the fallback feed stays open.
    t.feeds.push(feed([], 3000), feed([], 60_000));
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.opened).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1500);
    // The feed ended at 3000 and the pause is 1500, so it opens again at 4500.
    expect(t.opened).toEqual([0, 4500]);
    await vi.advanceTimersByTimeAsync(60_000);
    // Opened at 4500 and ended 60_000 later: it opens again at 64_500, the very moment it ended.
    expect(t.opened).toEqual([0, 4500, 64_500]);
    stop();
  });

  it('applies feed events of runs it does not drive, skipping what cannot be applied', async () => {
    const t = setup();
    // A line that is not JSON and a tool call stand between the two texts. A feed that gave up at
    // either would lose the second text.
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
    // The feed alone makes `r1` the active run of the session; nothing on this page started it.
    expect(t.store.port.activeRuns().get('s1')).toBe('r1');
    stop();
  });
});

describe('run monitor, sync passes', () => {
  it('reads the runs of a newly shown conversation after the task that showed it, not within it', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // Counts both kinds of read together, as the test is about when the monitor reads, not which
    // list.
    const reads = () =>
      t.lists.fetchChatRuns.mock.calls.length + t.lists.fetchLocalChatRunSnapshot.mock.calls.length;
    const before = reads();
    t.store.base.update({ activeSessionId: 's1' });
    t.store.port.setSessionStreaming('s1', true);
    // Lets one microtask run but no timer, so a read made within the current task would already
    // show.
    await Promise.resolve();
    expect(reads()).toBe(before);
    // Advancing by 0 runs the timers that are due at once, which is where the read belongs.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBeGreaterThan(before);
    stop();
  });

  it('reads the full run list at most once per minute from periodic passes, and on every focus', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // The pass at the start reads the list, and the minute counts from there.
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(1);
    // At 30 s the periodic passes have to leave the full list alone; at 60 s it is due again.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(2);
    // The last read happened at this very time, so a read now shows that focus is not held to the
    // minute. No time is advanced: the read starts within the event.
    t.windowTarget.dispatchEvent(new Event('focus'));
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(3);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledWith({ force: true });
    stop();
  });

  it('asks after open SSH steers every 2 s, also while the page is hidden', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(6000);
    // At 2, 4 and 6 s.
    expect(t.sshSteers.reconcileSSHSteers).toHaveBeenCalledTimes(3);
    t.setHidden(true);
    await vi.advanceTimersByTimeAsync(6000);
    // Three more, at 8, 10 and 12 s, although the page is hidden.
    expect(t.sshSteers.reconcileSSHSteers).toHaveBeenCalledTimes(6);
    stop();
  });

  it('keeps syncing a settled session on periodic passes while a new settlement of it runs', async () => {
    const t = setup();
    t.store.base.update({ activeSessionId: 's1' });
    // The same ended run with a chosen revision; a higher one stands for a later state that has to
    // be settled anew.
    const terminal = (revision: number): ChatRunsSnapshot => ({
      runs: [],
      run_states: [
        wireRunState({
          run_id: 'r1',
          session_id: 's1',
          state: 'completed',
          revision,
          execution_active: false,
        }),
      ],
    });
    t.lists.fetchLocalChatRunSnapshot.mockResolvedValue(terminal(2));
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // The first settlement reloads the history once, and this reload completes.
    expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledTimes(1);
    // A later state of the run settles again; its history reload does not come back.
    t.lists.fetchLocalChatRunSnapshot.mockResolvedValue(terminal(3));
    // A reload that never resolves keeps the second settlement open for the rest of the test.
    vi.mocked(t.store.port.loadMessagesFromServer).mockReturnValue(new Promise(() => {}));
    const requestSync = () => localRunSyncRequested.emit({ session_id: 's1' });
    requestSync();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledTimes(2);
    // A sync asked for meanwhile fails to read the lists and leaves the settlement running.
    t.lists.fetchLocalChatRunSnapshot.mockRejectedValueOnce(new Error('unreachable'));
    requestSync();
    await vi.advanceTimersByTimeAsync(0);
    // Forgets the reads so far, so the check below can only be met by a periodic pass.
    t.lists.fetchLocalChatRunSnapshot.mockClear();
    await vi.advanceTimersByTimeAsync(2000);
    // The session is still read, and without a run id.
    expect(t.lists.fetchLocalChatRunSnapshot).toHaveBeenCalledWith('s1', undefined);
    stop();
  });

  it('asks on start what became of a steered message in the stored queue and lets the queue move on', async () => {
    const t = setup();
    // The store names `r1` only in this queue entry, so a read that asks for `r1` must have taken
    // it from there.
    t.store.setExtra({ queuedMessages: { s1: [{ id: 'q1', cloudSteerRunId: 'r1' }] } });
    t.lists.fetchLocalChatRunSnapshot.mockResolvedValue({
      runs: [],
      run_states: [
        wireRunState({
          run_id: 'r1',
          session_id: 's1',
          state: 'completed',
          revision: 4,
          execution_active: false,
        }),
      ],
      steer_outcomes: { steer_q1: 'unapplied' },
    });
    // `monitoredRunSettled` is shared by the whole module, so the listener is removed again at the
    // end of the test.
    const settled = vi.fn();
    const stopSettled = monitoredRunSettled.on(settled);
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.lists.fetchLocalChatRunSnapshot).toHaveBeenCalledWith('s1', 'r1');
    // The outcome `unapplied` is listed under `steer_` plus the queue entry's id, here `steer_q1`,
    // and the release uses that same key.
    expect(t.store.port.releaseQueuedCloudSteer).toHaveBeenCalledWith('s1', 'r1', 'steer_q1');
    expect(settled).toHaveBeenCalledWith({ session_id: 's1' });
    stop();
    stopSettled();
  });

  it('skips periodic passes while hidden and syncs when the page shows again', async () => {
    const t = setup();
    t.setHidden(true);
    const stop = t.monitor.start();
    // Long enough for the read at the start and the ones due at 60 and 120 s; while hidden, none
    // of them happens.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.lists.fetchChatRuns).not.toHaveBeenCalled();
    t.setHidden(false);
    // The flag has to change before the event, because the monitor asks `isHidden` itself.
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
    // Lets the reads caused by the new active run happen first, so that clearing the mock leaves
    // only those of the requests below.
    await vi.advanceTimersByTimeAsync(0);
    t.lists.fetchLocalChatRunSnapshot.mockClear();
    localRunSyncRequested.emit({ session_id: 's1', run_id: 'other' });
    // Checking without advancing time is enough: the matching request below shows that a sync
    // reads the lists within the emit.
    expect(t.lists.fetchLocalChatRunSnapshot).not.toHaveBeenCalled();
    localRunSyncRequested.emit({ session_id: 's1', run_id: 'r1' });
    expect(t.lists.fetchLocalChatRunSnapshot).toHaveBeenCalledWith('s1', 'r1');
    stop();
  });

  it('ends everything of a start when stopped: no feed, no passes', async () => {
    const t = setup();
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    stop();
    // Taken after the stop, so any later read would raise the count.
    const reads = t.lists.fetchChatRuns.mock.calls.length;
    await vi.advanceTimersByTimeAsync(120_000);
    expect(t.lists.fetchChatRuns).toHaveBeenCalledTimes(reads);
    // The one opening belongs to the start; the feed is not opened again.
    expect(t.opened).toHaveLength(1);
  });
});

describe('run monitor, remote computers', () => {
  // A conversation of this page that lives on another device, where it has a different session id.
  const relaySession = { id: 'local-1', remote: { device_id: 'dev-1', session_id: 'rs1' } };

  it('asks a device afresh when a conversation is newly linked to it or its SSH binding changed', async () => {
    const sources = fakeRemoteRunSources();
    const t = setup(sources, [{ id: 's1' }]);
    const stop = t.monitor.start();
    // The setup knew only `s1`, so this conversation becomes linked to `dev-1` while the monitor
    // is already running.
    t.store.setExtra({ sessions: [{ title: '', createdAt: 0, updatedAt: 0, ...relaySession }] });
    expect(sources.invalidateRemoteChatRunsCache).toHaveBeenCalledWith('dev-1');
    sshCompatibilityChanged.emit({ device_id: 'ssh:box' });
    sshCompatibilityChanged.emit({});
    // The complete list of calls shows that the event without a device invalidated nothing.
    expect(vi.mocked(sources.invalidateRemoteChatRunsCache).mock.calls).toEqual([['dev-1'], ['ssh:box']]);
    stop();
  });

  it('closes the streams of an SSH server that left the membership and forgets its lists', async () => {
    const sshSession = {
      id: 'ssh-1',
      remote: { device_id: 'ssh:box', data_home_id: 'h1', session_id: 'rs1' },
    };
    // Filled by the monitor's subscription below, so the test can announce a change of membership
    // itself.
    let membershipChanged = () => {};
    let removed = false;
    const exactStreams: AbortSignal[] = [];
    const sources = fakeRemoteRunSources({
      fetchRemoteChatRunsSnapshotCached: vi.fn(async () => ({
        runs: [{ op_id: 'op-1', session_id: 'rs1', origin: 'local' }],
      })),
      streamRemoteChatRunEventsExact: vi.fn((_device, _op, _after, _onEvent, signal: AbortSignal) => {
        // The signal is the test's only view of whether the monitor has closed the stream; the
        // returned promise never settles on its own.
        exactStreams.push(signal);
        return new Promise<number>(() => {});
      }),
      isSSHDeviceRemoved: () => removed,
      watchSSHMembership: (listener) => {
        membershipChanged = listener;
        return () => (membershipChanged = () => {});
      },
    });
    const t = setup(sources, [sshSession]);
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    // The listed run `op-1` has led to one open stream before the server is removed.
    expect(exactStreams).toHaveLength(1);
    // The announcement carries no details: the monitor asks `isSSHDeviceRemoved`, so the answer
    // has to change first.
    removed = true;
    membershipChanged();
    expect(sources.invalidateRemoteChatRunsCache).toHaveBeenCalledWith('ssh:box');
    expect(exactStreams[0]!.aborted).toBe(true);
    stop();
  });

  it('applies an exact remote stream as a feed: no live tool output, nothing while the sender streams the conversation', async () => {
    // Replaced by the handler the monitor passes in, so the test can play the device and send
    // events directly.
    let onEvent: (event: PageRunEvent) => void = () => {};
    const sources = fakeRemoteRunSources({
      fetchRemoteChatRunsSnapshotCached: vi.fn(async () => ({
        runs: [{ op_id: 'op-1', session_id: 'rs1', origin: 'local' }],
      })),
      streamRemoteChatRunEventsExact: vi.fn((_device, _op, _after, handler) => {
        onEvent = handler;
        return new Promise<number>(() => {});
      }),
    });
    const t = setup(sources, [relaySession]);
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.streamRemoteChatRunEventsExact).toHaveBeenCalled();
    onEvent({ event: 'tool_use', sequence: 1, data: { id: 'tc1', name: 'exec', input: {} } });
    // Belongs to the tool call just added, and still its live output must not reach the store.
    onEvent({ event: 'tool_output_delta', sequence: 2, data: { tool_use_id: 'tc1', text: 'live' } });
    expect(t.store.port.addToolCall).toHaveBeenCalled();
    expect(t.store.port.appendToolCallLiveOutput).not.toHaveBeenCalled();
    // A registered abort controller marks the conversation as streamed by its sender on this page;
    // applying the feed as well would show the text twice.
    t.store.port.registerSessionAbort('local-1', new AbortController());
    onEvent({ event: 'text', sequence: 3, data: { text: 'the sender shows this' } });
    expect(t.store.port.appendText).not.toHaveBeenCalled();
    stop();
  });

  it('reports a failing device stream for the streaming conversations of that device only', async () => {
    const sources = fakeRemoteRunSources({
      streamRemoteChatEvents: vi.fn(async () => {
        // Every attempt to stream from the device fails, which is what the monitor has to report.
        throw new Error('reset');
      }),
    });
    const t = setup(sources, [relaySession, { id: 's1' }]);
    // The report names the run of the conversation, so the store has to know `op-1` beforehand.
    t.store.base.runs.set('local-1', 'op-1');
    t.store.base.update({ activeSessionId: 'local-1' });
    t.store.port.setSessionStreaming('local-1', true);
    // `s1` is streaming as well but has no remote device, so the failure must not be reported for
    // it.
    t.store.port.setSessionStreaming('s1', true);
    const stop = t.monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(sources.streamRemoteChatEvents).toHaveBeenCalled();
    expect(t.recovery.report).toHaveBeenCalledWith('local-1', 'eventStream', 'recovering', 'op-1');
    expect(t.recovery.report).not.toHaveBeenCalledWith('s1', 'eventStream', 'recovering', undefined);
    stop();
  });
});
