/*
 * Tests how listed remote runs are turned into exact streams and device-wide streams, and when
 * those are retried, dropped or replaced. A shared harness joins the real following, delivery
 * bookkeeping and run list application to a fake store, a scripted run list and scripted streams.
 * A test usually sets the list, runs a sync pass, moves the fake clock and then checks stream
 * calls, applied events and reports. Order matters: streams are rebuilt from the last list read,
 * so a changed list has no effect until another pass reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { relaySessionCatalogChanged } from '../sessions/operations/catalogFeeds.ts';
import { recordEmissions } from '../../test-support/renderer/foundation/recordEmissions.ts';
import { createRemoteRunDeliveries } from './remoteRunDeliveries.ts';
import { RemoteExactRunUnsupportedError } from './remoteRunErrors.ts';
import {
  createRemoteRunFollowing,
  exactStreamRetryDelayMs,
  type RemoteSyncPass,
} from './remoteRunFollowing.ts';
import type { PageRunEvent } from './runEvent.ts';
import { waitWithAbort } from './remoteRunStopWait.ts';
import { createFakeMonitorStore } from '../../test-support/renderer/runs/fakeMonitorStore.ts';
import { createMonitorRunState } from './monitorRunState.ts';
import { createRunListApplication } from './runListApplication.ts';
import type { RemoteRef } from '../sessions/chatTypes.ts';

const remote = { device_id: 'ssh:box', data_home_id: 'h1', session_id: 'rs1' };
const listed = (opId = 'op-9') => ({
  op_id: opId,
  session_id: 'rs1',
  origin: 'local',
  title: '',
  message: 'hi',
  started_at: 1,
  attachments: [],
  execution_target: 'local' as const,
  pending_approvals: [],
  pending_ask_users: [],
});

type Follow = (onEvent: (event: PageRunEvent) => void, signal: AbortSignal) => Promise<number>;

type DeviceFollow = (onEvent: (event: PageRunEvent) => void, signal: AbortSignal) => Promise<void>;
/**
 * Stands for a stream that stays open; a promise of never fits whatever result type a script must
 * return.
 */
const endless = () => new Promise<never>(() => {});

/**
 * Each script in the two arrays serves one stream attempt, in order. The conversation local-1 is
 * linked to the given remote, and op-9 is listed until a test replaces the list.
 */
function setup(follows: Follow[], deviceFollows: DeviceFollow[] = [], sessionRemote: RemoteRef = remote) {
  const store = createFakeMonitorStore([{ id: 'local-1', remote: sessionRemote }]);
  const deliveries = createRemoteRunDeliveries();
  const applied: PageRunEvent[] = [];
  const reports: [string, string, string][] = [];
  const finished: string[] = [];
  const invalidated: string[] = [];
  let runs = [listed()];
  // Once the scripts run out, further attempts stay pending, so an unplanned attempt shows up in
  // the call count and does not fail and retry.
  const streamRemoteChatRunEventsExact = vi.fn(
    (
      _device: string,
      _op: string,
      _after: number,
      onEvent: (event: PageRunEvent) => void,
      signal: AbortSignal,
    ) => (follows.shift() ?? (() => new Promise<number>(() => {})))(onEvent, signal),
  );
  const streamRemoteChatEvents = vi.fn(
    (_device: string, onEvent: (event: PageRunEvent) => void, signal: AbortSignal, _dataHome?: string) =>
      (deviceFollows.shift() ?? endless)(onEvent, signal),
  );
  const relayCatalogChanges = recordEmissions(relaySessionCatalogChanged);
  const streamHealth: [boolean, string, string | undefined][] = [];
  const { applyRuns, isRemoteRunning } = createRunListApplication({
    store: store.port,
    state: createMonitorRunState(new Map()),
    delivery: { registerDiscoveredLocalRun: vi.fn() },
    processEvent: vi.fn(),
    ensureAssistantMessage: () => 'assistant',
    finishSession: (sessionId) => finished.push(sessionId),
    isSharedSSHRemote: () => false,
    blocksSSHInteraction: () => false,
  });
  // Stands for the run list generation. The following compares it before and after a fetch, so
  // raising it during the fetch makes the answer stale.
  let generation = 0;
  let duringList = () => {};
  // The answer is captured before the hook runs, so whatever the hook changes happens after the
  // list was read but before the following sees it.
  const fetchRemoteChatRunsSnapshotCached = vi.fn(async () => {
    const answer = { runs };
    duringList();
    return answer;
  });
  const requestSync = vi.fn();
  const following = createRemoteRunFollowing({
    store: store.port,
    fetchRemoteChatRunsSnapshotCached,
    remoteRunsGeneration: () => generation,
    invalidateRemoteChatRunsCache: (deviceID) => {
      invalidated.push(deviceID);
      generation += 1;
    },
    applyRuns,
    isRemoteRunning,
    requestSync,
    streamRemoteChatEvents,
    updateMonitoredEventStream: (...report) => streamHealth.push(report),
    resolveEventStream: vi.fn(),
    // The fake timers also replace the clock behind Date.now, so advancing them moves the time
    // that pauses are measured by.
    now: () => Date.now(),
    streamRemoteChatRunEventsExact,
    deliveries,
    processEvent: (event) => applied.push(event),
    reportStreamRetry: (...report) => reports.push(report),
    isSSHDeviceRemoved: () => false,
    hasSSHConnectionProblem: () => false,
    // With each error retryable, only the error's type and the number of failures in a row decide
    // when an exact stream ends.
    shouldRetryRemoteError: () => true,
    wait: waitWithAbort,
  });
  return {
    following,
    store,
    finished,
    invalidated,
    deliveries,
    applied,
    reports,
    streamRemoteChatRunEventsExact,
    streamRemoteChatEvents,
    requestSync,
    relayCatalogChanges,
    streamHealth,
    duringList: (action: () => void) => (duringList = action),
    list: (next: ReturnType<typeof listed>[]) => (runs = next),
    fetchRemoteChatRunsSnapshotCached,
    // Defaults to a backstop pass, which reads the scope whether or not it is busy. The streaming
    // sessions are taken from the store at the time of the call, so changes made before a pass
    // count in it.
    sync: (pass: Partial<RemoteSyncPass> = {}) =>
      following.syncRemoteRuns({
        streamingSessionIds: new Set(store.port.getState().streamingSessionIds),
        activeSessionId: 'local-1',
        backstop: true,
        applyOptions: {},
        ...pass,
      }),
  };
}

/**
 * Rejects, as a broken stream would, without sending an event first, so the failure count is not
 * reset.
 */
const failing =
  (error: Error = new Error('reset')): Follow =>
  async () => {
    throw error;
  };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('remote run following', () => {
  it('follows a listed run exactly and applies its events in the local session terms', async () => {
    const t = setup([
      async (onEvent) => {
        onEvent({ event: 'text', op_id: 'op-9', session_id: 'rs1', sequence: 1, data: { text: 'x' } });
        // The real exact stream stores its cursor itself. This script replaces it and must do the
        // same, or the run would not count as complete and the second pass would stream it again.
        t.deliveries.rememberRemoteRunDeliveryCursor('ssh:box', {
          opID: 'op-9',
          lastSequence: 2,
          done: true,
        });
        return 2;
      },
    ]);
    await t.sync();
    // Moves no time, but lets pending promise steps run, so the script's end and the sync request
    // that follows it have happened.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.following.latestRemoteRuns()).toEqual([
      expect.objectContaining({
        session_id: 'local-1',
        op_id: 'remote:ssh:box:op-9',
        raw_remote_op_id: 'op-9',
      }),
    ]);
    // Nothing is stored for the run yet, hence the cursor 0. The call uses the remote's own run
    // id, not the prefixed one that the monitor shows.
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledWith(
      'ssh:box',
      'op-9',
      0,
      expect.any(Function),
      expect.any(AbortSignal),
      'h1',
    );
    expect(t.applied).toEqual([
      expect.objectContaining({ session_id: 'local-1', op_id: 'remote:ssh:box:op-9', raw_run_id: 'op-9' }),
    ]);
    // The run's end was delivered: the lists are read at once to settle the conversation, and a
    // completed run is not streamed again while it is still listed.
    expect(t.requestSync).toHaveBeenCalledWith(1);
    await t.sync();
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(1);
  });

  it('leaves a run to the sender that follows it, and takes it over once the sender let go', async () => {
    const t = setup([]);
    // A run has one delivery owner at a time. While the direct sender holds it, the monitor's
    // claim fails and no exact stream is opened.
    t.deliveries.claimRemoteRunDeliveryOwner('ssh:box', 'op-9', 'direct');
    await t.sync();
    expect(t.streamRemoteChatRunEventsExact).not.toHaveBeenCalled();
    t.deliveries.releaseRemoteRunDeliveryOwner('ssh:box', 'op-9', 'direct');
    // No new list is needed: the run is still among the latest ones, and rebuilding the streams
    // tries the claim again.
    t.following.syncRemoteEventStreams();
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(1);
  });

  it('retries with growing waits, resets on an event, and gives up after five failures in a row', async () => {
    const t = setup([
      failing(),
      failing(),
      async (onEvent) => {
        onEvent({ event: 'text', op_id: 'op-9', sequence: 1 });
        throw new Error('reset');
      },
      // The failure after the event is the first of the next five in a row.
      ...Array.from({ length: 4 }, () => failing()),
    ]);
    await t.sync();
    // The waits after the first two failures are 500 ms and 1000 ms, so the third attempt starts
    // at 1500 ms.
    await vi.advanceTimersByTimeAsync(exactStreamRetryDelayMs(1) + exactStreamRetryDelayMs(2));
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(60_000);
    // Two failures, the attempt that delivered an event and four more failures make seven. The
    // waits after the event are 500, 1000, 2000 and 4000 ms, well within the minute.
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(7);
    expect(t.reports.at(-1)).toEqual(['local-1', 'statusUnknown', 'op-9']);
    // Failures 1 and 2 report a retry, then the count restarts and failures 1 to 4 report one
    // each. The fifth in that row reports the unknown status instead.
    expect(t.reports.filter((report) => report[1] === 'recovering')).toHaveLength(6);
    // A run that gave up is not streamed again while it stays listed.
    t.following.syncRemoteEventStreams();
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(7);
  });

  it('stops following a run that left the lists and forgets what it had seen of it', async () => {
    const t = setup([]);
    await t.sync();
    const [[, , , , signal]] = t.streamRemoteChatRunEventsExact.mock.calls as unknown as [
      [string, string, number, unknown, AbortSignal],
    ];
    // The cursor is stored as unfinished because a completed delivery is kept when its run leaves
    // the list; only an incomplete one is forgotten.
    t.deliveries.rememberRemoteRunDeliveryCursor('ssh:box', { opID: 'op-9', lastSequence: 4, done: false });
    t.list([]);
    await t.sync();
    expect(signal.aborted).toBe(true);
    // Zero is the answer for a run without a stored cursor, so the 4 is gone.
    expect(t.deliveries.remoteRunDeliveryCursor('ssh:box', 'op-9')).toBe(0);
    // The claim succeeds only because the monitor gave up its ownership when it aborted the
    // stream.
    expect(t.deliveries.claimRemoteRunDeliveryOwner('ssh:box', 'op-9', 'direct')).toBe(true);
  });

  it('ends a streaming conversation whose run two lists in a row no longer name', async () => {
    const t = setup([]);
    t.store.port.setActiveRunID('local-1', 'op-1');
    t.store.port.setSessionStreaming('local-1', true);
    t.list([listed('op-1')]);
    await t.sync();
    t.list([]);
    await t.sync();
    // The first list without the run is not enough, since one answer may miss it. The empty apply
    // options leave the threshold at its default, which the next pass reaches.
    expect(t.finished).toEqual([]);
    await t.sync();
    expect(t.finished).toEqual(['local-1']);
  });

  it.each([
    [
      'an invalidation of its device',
      (t: ReturnType<typeof setup>) => t.following.runRemoteConnectedSync(['ssh:box']),
    ],
    [
      'a change of a conversation’s link',
      (t: ReturnType<typeof setup>) =>
        t.store.setExtra({
          sessions: [
            {
              id: 'local-1',
              title: '',
              createdAt: 0,
              updatedAt: 0,
              remote: { ...remote, session_id: 'rs2' },
            },
          ],
        }),
    ],
  ])('applies nothing of a list overtaken by %s', async (_name, change) => {
    const t = setup([]);
    t.list([{ ...listed(), origin: 'remote' }]);
    // The first change raises the generation from 0 to 1; the second points local-1 at rs2 while
    // the list was asked for rs1. Either one makes the answer outdated before it is applied.
    t.duringList(() => change(t));
    await t.sync();
    expect(t.store.port.ensureIncomingRun).not.toHaveBeenCalled();
    expect(t.following.latestRemoteRuns()).toEqual([]);
  });

  it('asks an idle scope only in backstop passes, and a scope with listed runs in every pass', async () => {
    const t = setup([]);
    t.list([]);
    // No conversation is open, streaming or running here, so the scope is not busy and only the
    // backstop flag can get it read.
    const idlePass = { activeSessionId: null, backstop: false };
    await t.sync(idlePass);
    expect(t.fetchRemoteChatRunsSnapshotCached).not.toHaveBeenCalled();
    await t.sync({ ...idlePass, backstop: true });
    expect(t.fetchRemoteChatRunsSnapshotCached).toHaveBeenCalledTimes(1);
    t.list([listed()]);
    await t.sync({ ...idlePass, backstop: true });
    await t.sync(idlePass);
    // The second backstop pass found op-9, and a scope with a run among the latest ones counts as
    // busy. The last pass therefore reads it without the backstop flag: 1 + 1 + 1.
    expect(t.fetchRemoteChatRunsSnapshotCached).toHaveBeenCalledTimes(3);
  });

  it('follows a run that gave up again once its device connected again', async () => {
    const t = setup([failing(new RemoteExactRunUnsupportedError())]);
    await t.sync();
    // Also fires the zero-delay rebuild that moves the device over to its device-wide stream.
    await vi.advanceTimersByTimeAsync(0);
    // Reconnecting clears the device's mark as unable to follow single runs, so the next pass
    // tries the exact stream again.
    t.following.runRemoteConnectedSync(['ssh:box']);
    expect(t.invalidated).toEqual(['ssh:box']);
    await t.sync();
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(2);
  });
});

describe('device-wide streams', () => {
  // It has no data home, so the device stream is expected to be opened with undefined in that
  // place.
  const relayRemote: RemoteRef = { device_id: 'dev-1', session_id: 'rs1' };
  const event = (patch: Partial<PageRunEvent>): PageRunEvent => ({
    event: 'text',
    session_id: 'rs1',
    op_id: 'op-9',
    sequence: 1,
    ...patch,
  });

  /** A relay conversation that is open, with its device stream opened and handed back as `emit`. */
  async function openRelayConversation() {
    // The callback exists only once the following opens the stream. The returned emit looks it up
    // at each call, so it reaches the one captured last.
    let emitTo: (event: PageRunEvent) => void = () => undefined;
    const follow: DeviceFollow = (onEvent) => {
      emitTo = onEvent;
      return endless();
    };
    const t = setup([], [follow], relayRemote);
    // With no run listed, only the open conversation can be the reason for a device stream.
    t.list([]);
    t.store.base.update({ activeSessionId: 'local-1' });
    await t.sync();
    return { t, emit: (event: PageRunEvent) => emitTo(event) };
  }

  it('follows every run of a device without exact streams by one stream, until the device reconnects', async () => {
    let emit: (event: PageRunEvent) => void = () => undefined;
    const t = setup(
      [failing(new RemoteExactRunUnsupportedError())],
      [
        (onEvent) => {
          emit = onEvent;
          return endless();
        },
      ],
    );
    await t.sync();
    // The failed exact stream schedules the rebuild with a zero-delay timer, and the device stream
    // opens when that fires.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.streamRemoteChatEvents).toHaveBeenCalledWith(
      'ssh:box',
      expect.any(Function),
      expect.any(AbortSignal),
      'h1',
    );
    emit(event({ origin: 'detached' }));
    expect(t.applied).toEqual([
      expect.objectContaining({
        session_id: 'local-1',
        op_id: 'remote:ssh:box:op-9',
        raw_run_id: 'op-9',
        // Only a relay device's detached runs are shown as remote ones.
        origin: 'detached',
      }),
    ]);
    await t.sync();
    // The device stays marked, so another pass keeps op-9 on the open device stream and tries no
    // exact one.
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(1);

    const deviceSignal = t.streamRemoteChatEvents.mock.calls[0]![2];
    t.following.runRemoteConnectedSync(['ssh:box']);
    expect(deviceSignal.aborted).toBe(true);
    await t.sync();
    expect(t.streamRemoteChatRunEventsExact).toHaveBeenCalledTimes(2);
    // The count stays at one because reconnecting closed that stream and the run went back to an
    // exact one.
    expect(t.streamRemoteChatEvents).toHaveBeenCalledTimes(1);
  });

  it('opens the open relay conversation’s device stream and reloads it on the first catalogue notice', async () => {
    const { t, emit } = await openRelayConversation();
    expect(t.streamRemoteChatEvents).toHaveBeenCalledWith(
      'dev-1',
      expect.any(Function),
      expect.any(AbortSignal),
      undefined,
    );
    // The notice names neither a conversation nor a run. It leads to a catalogue signal and a
    // forced reload of the open conversation, but is not applied as a run event.
    emit(event({ event: 'model_catalog_changed', session_id: undefined, op_id: undefined }));
    expect(t.relayCatalogChanges).toEqual(['dev-1']);
    expect(t.store.port.loadMessagesFromServer).toHaveBeenCalledWith('local-1', { force: true });
    expect(t.applied).toEqual([]);

    // Once the stream is ready, a new run of the device is followed by it rather than exactly.
    t.list([{ ...listed(), origin: 'remote' }]);
    await t.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.streamRemoteChatRunEventsExact).not.toHaveBeenCalled();
    emit(event({ origin: 'detached' }));
    // The same detached origin that an SSH device's event keeps becomes remote here, because this
    // device is a relay.
    expect(t.applied).toEqual([
      expect.objectContaining({ session_id: 'local-1', op_id: 'remote:dev-1:op-9', origin: 'remote' }),
    ]);
  });

  it('skips events of a conversation whose sender streams it', async () => {
    const { t, emit } = await openRelayConversation();
    // A registered abort controller marks the conversation as streamed by its own sender; applying
    // the device's copy too would deliver the same events twice.
    t.store.port.registerSessionAbort('local-1', new AbortController());
    emit(event({}));
    expect(t.applied).toEqual([]);
  });

  it('pauses the open relay conversation’s stream for 30 s after five failures in a row', async () => {
    // These scripts resolve at once without an event. For a device stream, ending counts as a
    // failure, even without an error.
    const t = setup(
      [],
      Array.from({ length: 6 }, () => async () => {}),
      relayRemote,
    );
    t.list([]);
    t.store.base.update({ activeSessionId: 'local-1' });
    await t.sync();
    // The first attempt starts with the pass, and four waits of 1500 ms bring four more.
    await vi.advanceTimersByTimeAsync(4 * 1500);
    expect(t.streamRemoteChatEvents).toHaveBeenCalledTimes(5);
    expect(t.streamHealth).toEqual(Array.from({ length: 5 }, () => [true, 'dev-1', undefined]));
    // A rebuild during the pause must not reopen the stream, although the conversation is still
    // open.
    t.following.syncRemoteEventStreams();
    await vi.advanceTimersByTimeAsync(29_000);
    t.following.syncRemoteEventStreams();
    expect(t.streamRemoteChatEvents).toHaveBeenCalledTimes(5);
    // This completes 29,000 + 1000 = 30,000 ms since the fifth failure, so the next rebuild may
    // open the sixth stream.
    await vi.advanceTimersByTimeAsync(1000);
    t.following.syncRemoteEventStreams();
    expect(t.streamRemoteChatEvents).toHaveBeenCalledTimes(6);
  });
});
