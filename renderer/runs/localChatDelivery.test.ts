/*
 * Exercises the delivery of a local run's events to the page under fake timers, with scripted
 * streams, snapshots and feed events. A test queues its replies first, then follows or registers a
 * run, and flushes so that the delivery can take them. Applied events end up in `applied`, opened
 * stream paths in `opened`, and together they show which source brought an event and at which
 * cursor reading resumed. Session switches through the store and fragment changes through
 * `setHash` decide whether the delivery is consumed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../sessions/chatTypes.ts';
import { createLocalChatDelivery, localRunSyncRequested } from './localChatDelivery.ts';
import { recordEmissions } from '../../test-support/renderer/foundation/recordEmissions.ts';
import { createLocalRunStream } from './localRunStream.ts';
import { ChatRequestRejectedError } from '../sessions/runErrors.ts';
import type { PageRunEvent } from './runEvent.ts';
import type { RunTransport } from './runTransport.ts';
import { mergeTextDeltas } from './textDeltaRuns.ts';
import { createFakeRunStore } from '../../test-support/renderer/runs/fakeRunStore.ts';

interface StreamScript {
  events: PageRunEvent[];
  /** "end" closes the stream after the events; "hang" keeps it open until the reader is aborted. */
  then: 'end' | 'hang';
}

const encoder = new TextEncoder();

/**
 * Enqueues all events at once, each as one `data:` line. A hanging body stays open until the
 * abort, which errors it so that a pending read ends instead of waiting forever.
 */
function bodyOf(script: StreamScript, signal: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const event of script.events)
        controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n`));
      if (script.then === 'end') controller.close();
      else signal.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
}

/**
 * Builds a mounted delivery around the fakes. Replies are taken from `streams` and `snapshots` in
 * the order they were queued, so a test must push them before the step that asks for them.
 */
function setup(hash = '#/chat') {
  const streams: StreamScript[] = [];
  const snapshots: Response[] = [];
  const opened: string[] = [];
  const transport: RunTransport = {
    async openEventStream(source, signal) {
      opened.push(source.path);
      // With nothing queued, the stream opens and stays silent, so an unplanned reopening shows
      // only in `opened`.
      return { ok: true, status: 200, body: bodyOf(streams.shift() ?? { events: [], then: 'hang' }, signal) };
    },
    async fetchApi() {
      // With nothing queued, a snapshot request fails with 503, so a test that needs a replay must
      // supply its own.
      return snapshots.shift() ?? new Response(null, { status: 503 });
    },
  };
  const store = createFakeRunStore({ activeSessionId: 's1', messages: { s1: [user('u1')] } });
  const applied: PageRunEvent[] = [];
  // A text event also adds an assistant message to the store, so the transcript grows through the
  // delivery itself. Tests about a changed transcript need a change from elsewhere on top of that.
  const onEvent = vi.fn((event: PageRunEvent) => {
    applied.push(event);
    if (event.event === 'text')
      store.appendMessage('s1', { id: `a${event.sequence}`, role: 'assistant', content: 'x', timestamp: 1 });
  });
  const reset = vi.fn();
  const syncRequests = recordEmissions(localRunSyncRequested);
  const recovery = { report: vi.fn(), resolve: vi.fn() };
  const log = vi.fn();
  let currentHash = hash;
  const hashListeners = new Set<() => void>();
  const delivery = createLocalChatDelivery({
    store: store.port,
    stream: createLocalRunStream(transport),
    recovery,
    dropSubagentRuns: vi.fn(),
    currentHash: () => currentHash,
    watchHash: (listener) => {
      hashListeners.add(listener);
      return () => hashListeners.delete(listener);
    },
    // A value of 0.5 makes the backoff factor 0.8 + 0.4 * 0.5 = 1, so the waits are exactly 300 ms
    // and 600 ms and can be stepped through.
    random: () => 0.5,
    log,
  });
  const unmount = delivery.mountLocalChatDelivery();
  return {
    delivery,
    store,
    streams,
    snapshots,
    opened,
    applied,
    onEvent,
    reset,
    syncRequests,
    recovery,
    log,
    unmount,
    // The fragment is updated before the listeners run, so a listener that reads `currentHash`
    // sees the new value.
    setHash(next: string) {
      currentHash = next;
      for (const listener of hashListeners) listener();
    },
  };
}

function user(id: string): ChatMessage {
  return { id, role: 'user', content: 'hi', timestamp: 1 };
}

/**
 * `extra` is spread last and can replace any default, such as `op_id` to make an event of another
 * run. Only a `text` event gets data by default.
 */
function ev(sequence: number, event = 'text', extra: Partial<PageRunEvent> = {}): PageRunEvent {
  return {
    event,
    sequence,
    op_id: 'op',
    session_id: 's1',
    ...(event === 'text' ? { data: { text: 't' } } : {}),
    ...extra,
  };
}

/**
 * Builds a snapshot reply for run `op`; `sequence` is the cursor from which the stream is expected
 * to go on after the replay.
 */
function snapshotReply(sequence: number, events: PageRunEvent[], terminal = false): Response {
  return Response.json({ op_id: 'op', session_id: 's1', sequence, terminal, events });
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without letting a retry delay elapse.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
const sequences = (events: PageRunEvent[]) => events.map((event) => event.sequence);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('local run delivery, streaming', () => {
  it('waits for activation, then applies each event once in order and completes on done', async () => {
    const t = setup();
    t.streams.push({ events: [ev(1), ev(2), ev(2), ev(3), ev(4, 'done')], then: 'hang' });
    // The last argument `false` registers the run as not yet acknowledged, so no stream may open
    // until `activateLocalChatDelivery` is called. Tests that leave it out start reading at once.
    const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset, false);
    await flush();
    expect(t.opened).toEqual([]);
    t.delivery.activateLocalChatDelivery('s1', 'op');
    await flush();
    await finished;
    // The script holds event 2 twice; the repeat is dropped, because its sequence is not beyond
    // the cursor.
    expect(sequences(t.applied)).toEqual([1, 2, 3, 4]);
    expect(t.opened).toEqual(['/api/chat/events?op_id=op&after_sequence=0']);
    expect(t.syncRequests).toContainEqual({ session_id: 's1', run_id: 'op' });
    expect(t.store.aborts.has('s1')).toBe(false);
  });

  it('replays from a snapshot after a gap and resumes after the snapshot sequence', async () => {
    const t = setup();
    t.streams.push({ events: [ev(1), ev(3)], then: 'hang' });
    // The stream jumps from 1 to 3, so event 3 is held back and the snapshot has to supply the
    // missing event 2.
    t.snapshots.push(snapshotReply(3, [ev(1), ev(2), ev(3)]));
    t.streams.push({ events: [ev(4), ev(5, 'done')], then: 'hang' });
    const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset);
    await flush();
    expect(sequences(t.applied)).toEqual([1]);
    await vi.advanceTimersByTimeAsync(300);
    await finished;
    expect(t.reset).toHaveBeenCalledTimes(1);
    // The first 1 comes from the broken stream. After the reset the snapshot replays 1, 2 and 3,
    // and the new stream, opened after 3, adds 4 and 5.
    expect(sequences(t.applied)).toEqual([1, 1, 2, 3, 4, 5]);
    expect(t.opened[1]).toBe('/api/chat/events?op_id=op&after_sequence=3');
  });

  it('reopens at the same cursor after a mismatched event, and skips it with a diagnostic after bounded attempts', async () => {
    const t = setup();
    const foreign = ev(2, 'text', { op_id: 'other' });
    // Three streams repeat the same foreign event at sequence 2, enough to use up the attempts;
    // event 1 is applied only from the first of them.
    for (let attempt = 0; attempt < 3; attempt += 1)
      t.streams.push({ events: [ev(1), foreign], then: 'end' });
    t.streams.push({ events: [ev(3, 'done')], then: 'hang' });
    const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset);
    await flush();
    expect(t.opened).toHaveLength(1);
    // The first failure is followed by a wait of 300 ms. The second stream then asks for events
    // after 1, since the foreign event did not move the cursor.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.opened).toEqual([
      '/api/chat/events?op_id=op&after_sequence=0',
      '/api/chat/events?op_id=op&after_sequence=1',
    ]);
    expect(t.recovery.report).toHaveBeenCalledWith('s1', 'localDisconnect', 'recovering', 'op');
    // The third attempt skips the event; its stream then ends without done, which is one more failure.
    await vi.advanceTimersByTimeAsync(600 + 300);
    await finished;
    expect(sequences(t.applied)).toEqual([1, 3]);
    expect(t.log).toHaveBeenCalledWith(
      'skipped a run event that could not be applied',
      expect.objectContaining({ sequence: 2, attempts: 3 }),
    );
  });

  it('rejects the turn on a project admission error and on a refusal thrown by the owner', async () => {
    const t = setup();
    t.streams.push({
      events: [ev(1, 'error', { data: { code: 'project_folder_missing', message: '目录不存在' } })],
      then: 'hang',
    });
    // The catch is attached before the flush, so the rejection is already handled when it arrives
    // and the promise yields the error as a value.
    const refused = t.delivery
      .followLocalChatRun('s1', 'op', t.onEvent, t.reset)
      .catch((error: unknown) => error);
    await flush();
    expect(await refused).toMatchObject({ code: 'PROJECT_FOLDER_MISSING', message: '目录不存在' });

    t.streams.push({ events: [ev(1, 'text', { op_id: 'op2' })], then: 'hang' });
    const busy = new ChatRequestRejectedError('SESSION_BUSY', 'busy');
    const owner = vi.fn(() => {
      throw busy;
    });
    const second = t.delivery
      .followLocalChatRun('s1', 'op2', owner, t.reset)
      .catch((error: unknown) => error);
    await flush();
    // The very error thrown by the event handler must come back, not a wrapped copy, so that the
    // caller can still recognise it.
    expect(await second).toBe(busy);
    // The turn has already been rejected, so there is nothing left to reject and the call reports
    // false.
    expect(t.delivery.rejectLocalChatDelivery('s1', 'op2', busy)).toBe(false);
  });
});

describe('local run delivery, events of the all-runs feed', () => {
  it('applies the next event of its own run from the feed before its stream opens, and leaves the rest to the stream', async () => {
    const t = setup();
    t.streams.push({ events: [ev(1), ev(2), ev(3), ev(4, 'done')], then: 'hang' });
    const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset, false);
    // Only the first of these offers moves the cursor, from 0 to 1. The repeat is old, the next
    // belongs to another run, and event 3 would leave a gap at 2.
    t.delivery.offerFeedEvent('s1', ev(1));
    t.delivery.offerFeedEvent('s1', ev(1));
    t.delivery.offerFeedEvent('s1', ev(2, 'text', { op_id: 'other' }));
    t.delivery.offerFeedEvent('s1', ev(3));
    // Before the acknowledgement an error is the stream's to judge.
    t.delivery.offerFeedEvent('s1', ev(2, 'error', { data: { code: 'x' } }));
    expect(sequences(t.applied)).toEqual([1]);
    t.delivery.activateLocalChatDelivery('s1', 'op');
    await flush();
    await finished;
    // The stream starts after the event that the feed brought. Its script still contains event 1,
    // which must not be applied a second time.
    expect(t.opened).toEqual(['/api/chat/events?op_id=op&after_sequence=1']);
    expect(sequences(t.applied)).toEqual([1, 2, 3, 4]);
  });

  it('applies only the deltas after its cursor of merged deltas that the feed offers', async () => {
    const t = setup();
    void t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset, false);
    const delta = (sequence: number, text: string) => ev(sequence, 'text_delta', { data: { text } });
    t.delivery.offerFeedEvent('s1', delta(1, 'a'));
    // The merged event covers 1 to 3 while the cursor stands at 1, so only the text of 2 and 3 is
    // applied, as `bc` with sequence 3.
    t.delivery.offerFeedEvent('s1', mergeTextDeltas([delta(1, 'a'), delta(2, 'b'), delta(3, 'c')])[0]!);
    // This one covers 5 and 6, but the cursor is at 3 and 4 is missing, so nothing of it may be
    // applied.
    t.delivery.offerFeedEvent('s1', mergeTextDeltas([delta(5, 'e'), delta(6, 'f')])[0]!);
    expect(t.applied.map((event) => [event.data?.text, event.sequence])).toEqual([
      ['a', 1],
      ['bc', 3],
    ]);
  });

  it('settles its turn on a done from the feed once acknowledged, and takes nothing for a conversation not shown', async () => {
    const t = setup();
    const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset);
    t.delivery.offerFeedEvent('s1', ev(1));
    // No flush comes before this, so `done` is taken from the feed alone; the queue holds no
    // stream script that could end the turn.
    t.delivery.offerFeedEvent('s1', ev(2, 'done'));
    await finished;
    expect(sequences(t.applied)).toEqual([1, 2]);
    expect(t.syncRequests).toContainEqual({ session_id: 's1', run_id: 'op' });

    void t.delivery.followLocalChatRun('s1', 'op2', t.onEvent, t.reset);
    // With `s2` shown, an event for `s1` is not taken, even though it is the next one of its run.
    t.store.update({ activeSessionId: 's2' });
    t.delivery.offerFeedEvent('s1', ev(1, 'text', { op_id: 'op2' }));
    expect(sequences(t.applied)).toEqual([1, 2]);
  });
});

describe('local run delivery, fed by an open all-runs feed', () => {
  it('opens no stream of its own while the feed brings every event of its turn', async () => {
    const t = setup();
    t.delivery.setFeedOpen(true);
    const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset, false);
    // The run's start is a notice of the feed alone, outside the run's sequence.
    t.delivery.offerFeedEvent('s1', { ...ev(0, 'run_started'), sequence: undefined });
    t.delivery.offerFeedEvent('s1', ev(1));
    t.delivery.activateLocalChatDelivery('s1', 'op');
    await flush();
    t.delivery.offerFeedEvent('s1', ev(2));
    // A repeated event is ignored and does not count as a shortfall, so the delivery keeps relying
    // on the feed.
    t.delivery.offerFeedEvent('s1', ev(2));
    t.delivery.offerFeedEvent('s1', ev(3, 'done'));
    await finished;
    expect(t.opened).toEqual([]);
    expect(sequences(t.applied)).toEqual([1, 2, 3]);
    expect(t.syncRequests).toContainEqual({ session_id: 's1', run_id: 'op' });
  });

  // Whether the feed falls short while the delivery waits on it, or before its turn was acknowledged.
  const fallsShort: [string, 'waiting' | 'before acknowledgement', (t: ReturnType<typeof setup>) => void][] =
    [
      ['the feed skips an event', 'waiting', (t) => t.delivery.offerFeedEvent('s1', ev(3))],
      ['the feed closes', 'waiting', (t) => t.delivery.setFeedOpen(false)],
      [
        'the feed brings a refusal, which only the stream may turn into a failure',
        'waiting',
        (t) => t.delivery.offerFeedEvent('s1', ev(2, 'error', { data: { code: 'workspace_unavailable' } })),
      ],
      [
        'the feed brings an error, which only the stream may apply',
        'before acknowledgement',
        (t) => t.delivery.offerFeedEvent('s1', ev(2, 'error', { data: { code: 'x' } })),
      ],
    ];
  // In each case the feed has brought event 1 and then fails at the next step. The stream has to
  // open after 1 and supply 2 and 3, so that nothing is lost or applied twice.
  it.each(fallsShort)(
    'reads its own stream after the cursor once %s (%s)',
    async (_case, when, fallShort) => {
      const t = setup();
      t.delivery.setFeedOpen(true);
      t.streams.push({ events: [ev(2), ev(3, 'done')], then: 'hang' });
      const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset, false);
      t.delivery.offerFeedEvent('s1', ev(1));
      // A shortfall before the acknowledgement must be remembered, since the stream may open only
      // on activation.
      if (when === 'before acknowledgement') fallShort(t);
      t.delivery.activateLocalChatDelivery('s1', 'op');
      await flush();
      // Only in the waiting cases is the feed still sufficient after activation, so only there can
      // the absence of a stream be checked first.
      if (when === 'waiting') {
        expect(t.opened).toEqual([]);
        fallShort(t);
      }
      await flush();
      await finished;
      expect(t.opened).toEqual(['/api/chat/events?op_id=op&after_sequence=1']);
      expect(sequences(t.applied)).toEqual([1, 2, 3]);
    },
  );

  it('reads its own stream when an event from the feed fails to apply, and applies it from there', async () => {
    const t = setup();
    t.delivery.setFeedOpen(true);
    t.streams.push({ events: [ev(1), ev(2, 'done')], then: 'hang' });
    let failures = 1;
    const flaky = vi.fn((event: PageRunEvent) => {
      // The first call throws and later ones pass. The failed event must not move the cursor,
      // which is why the stream opens after 0 and brings event 1 again.
      if (failures-- > 0) throw new Error('not yet');
      t.onEvent(event);
    });
    const finished = t.delivery.followLocalChatRun('s1', 'op', flaky, t.reset);
    await flush();
    t.delivery.offerFeedEvent('s1', ev(1));
    await flush();
    await finished;
    expect(t.opened).toEqual(['/api/chat/events?op_id=op&after_sequence=0']);
    expect(sequences(t.applied)).toEqual([1, 2]);
  });
});

describe('local run delivery, selection', () => {
  // An empty fragment counts as the chat page, and so do a trailing slash and a query. `#/chatter`
  // only shares the prefix, so a plain prefix test would be wrong.
  it.each([
    ['#/settings/general', false],
    ['#/chat', true],
    ['#/chat/', true],
    ['#/chat?session=1', true],
    ['#/chatter', false],
    ['', true],
  ])('with the fragment "%s" the delivery is consumed: %s', async (hash, consumed) => {
    const t = setup(hash);
    void t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset);
    await flush();
    expect(t.opened.length > 0).toBe(consumed);
  });

  it('releases on a session switch and continues after the cursor, or replays when the transcript changed', async () => {
    const t = setup();
    t.streams.push({ events: [ev(1)], then: 'hang' });
    void t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset);
    await flush();
    t.store.update({ activeSessionId: 's2' });
    await flush();
    // Leaving the session releases the delivery, and its abort handle must go from the store with
    // it.
    expect(t.store.aborts.has('s1')).toBe(false);
    t.store.update({ activeSessionId: 's1' });
    await flush();
    // The only transcript change so far came from the delivered event itself, so reading goes on
    // after 1 without a reset.
    expect(t.opened.at(-1)).toBe('/api/chat/events?op_id=op&after_sequence=1');

    t.setHash('#/settings');
    await flush();
    // This message was not added by the delivery, so the kept cursor no longer fits the transcript
    // and the return must replay from a snapshot.
    t.store.appendMessage('s1', user('u-elsewhere'));
    t.snapshots.push(snapshotReply(1, [ev(1)], true));
    t.setHash('#/chat');
    await flush();
    expect(t.reset).toHaveBeenCalledTimes(1);
  });

  it('counts as delivering its run only while ready, shown and not complete', async () => {
    const t = setup();
    // The first stream keeps the run going until the page is left; the second, opened on return,
    // brings `done` and completes it.
    t.streams.push({ events: [ev(1)], then: 'hang' }, { events: [ev(2, 'done')], then: 'hang' });
    const finished = t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset, false);
    await flush();
    expect(t.delivery.isDeliveringLocalRun('s1', 'op')).toBe(false);
    t.delivery.activateLocalChatDelivery('s1', 'op');
    await flush();
    expect(t.delivery.isDeliveringLocalRun('s1', 'op')).toBe(true);
    expect(t.delivery.isDeliveringLocalRun('s1', 'other')).toBe(false);
    t.setHash('#/settings');
    await flush();
    expect(t.delivery.isDeliveringLocalRun('s1', 'op')).toBe(false);
    t.setHash('#/chat');
    await flush();
    await finished;
    expect(t.delivery.isDeliveringLocalRun('s1', 'op')).toBe(false);
  });

  it('keeps a 409 snapshot reply waiting for the run monitor', async () => {
    const t = setup();
    // A discovered run starts with a snapshot, not a stream. This 409 says that the run is not
    // active, so the delivery reports it and asks for a sync instead of retrying.
    t.snapshots.push(Response.json({ reason: 'run_not_active' }, { status: 409 }));
    t.delivery.registerDiscoveredLocalRun(
      { op_id: 'op', session_id: 's1', origin: 'schedule', message: 'hi' },
      t.onEvent,
      t.reset,
    );
    await flush();
    expect(t.recovery.report).toHaveBeenCalledWith('s1', 'deliveryUnavailable', 'recovering', 'op');
    expect(t.syncRequests).toContainEqual({ session_id: 's1', run_id: 'op' });
    t.store.update({ activeSessionId: 's2' });
    t.store.update({ activeSessionId: 's1' });
    // Twenty seconds exceed the longest backoff of 9600 ms, so a scheduled retry would have shown
    // up by now; switching away and back must not start one either.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.opened).toEqual([]);
    expect(t.delivery.rejectLocalChatDelivery('s1', 'op', new ChatRequestRejectedError('X', 'x'))).toBe(
      false,
    );
  });
});

describe('local run delivery, replays', () => {
  it('does not bring back an answered question, never replays browser commands, but applies them live', async () => {
    const t = setup();
    t.store.update({
      askUserRequests: { s1: { callId: 'c1', runId: 'op', responseToken: 'tok', questions: [] } },
    });
    // Its `tool_call_id` is `tc1`, and event 2 of the same snapshot is the result for `tc1`. The
    // question is therefore already answered and must not be shown again.
    const question = ev(1, 'ask_user_request', {
      data: { call_id: 'c1', response_token: 'tok', tool_call_id: 'tc1', questions: [] },
    });
    t.snapshots.push(
      snapshotReply(3, [
        question,
        ev(2, 'tool_result', { data: { tool_use_id: 'tc1' } }),
        ev(3, 'in_app_browser_command', { data: { request_id: 'b1' } }),
      ]),
    );
    t.streams.push({
      events: [ev(4, 'in_app_browser_command', { data: { request_id: 'b2' } })],
      then: 'hang',
    });
    t.delivery.registerDiscoveredLocalRun(
      { op_id: 'op', session_id: 's1', origin: 'detached' },
      t.onEvent,
      t.reset,
    );
    await flush();
    // Of the three snapshot events only the tool result is applied. The browser command in the
    // list is the live one at sequence 4, as the `b2` check below confirms; replaying `b1` would
    // repeat an action.
    expect(t.applied.map((event) => event.event)).toEqual(['tool_result', 'in_app_browser_command']);
    expect(t.applied[1]?.data).toEqual({ request_id: 'b2' });
    expect(t.store.port.getState().askUserRequests.s1).toBeUndefined();
  });

  it('replays a run whose event was skipped once the delivery is consumed again', async () => {
    const t = setup();
    const foreign = ev(2, 'text', { op_id: 'other' });
    for (let attempt = 0; attempt < 3; attempt += 1)
      t.streams.push({ events: [ev(1), foreign], then: 'end' });
    t.streams.push({ events: [ev(3)], then: 'hang' });
    void t.delivery.followLocalChatRun('s1', 'op', t.onEvent, t.reset);
    await flush();
    // The waits are 300 ms and 600 ms after the first two failures, then 300 ms again once the
    // third attempt has skipped the event and its stream has ended.
    await vi.advanceTimersByTimeAsync(300 + 600 + 300);
    expect(sequences(t.applied)).toEqual([1, 3]);

    t.store.update({ activeSessionId: 's2' });
    await flush();
    // The skipped event 2 left a hole in the transcript, so the return replays everything from
    // this snapshot, which does hold event 2, and then reads on after 3.
    t.snapshots.push(snapshotReply(3, [ev(1), ev(2), ev(3)]));
    t.store.update({ activeSessionId: 's1' });
    await flush();
    expect(t.reset).toHaveBeenCalledTimes(1);
    expect(sequences(t.applied)).toEqual([1, 3, 1, 2, 3]);
    expect(t.opened.at(-1)).toBe('/api/chat/events?op_id=op&after_sequence=3');
  });

  it('registers a discovered run once, and not while the page follows another run of the session', async () => {
    const t = setup();
    t.snapshots.push(snapshotReply(0, []));
    const run = { op_id: 'op', session_id: 's1', origin: 'wechat', message: 'hi' };
    t.delivery.registerDiscoveredLocalRun(run, t.onEvent, t.reset);
    await flush();
    // Taken after the first registration has settled, so any further stream must come from the
    // repeated one.
    const reopened = t.opened.length;
    t.delivery.registerDiscoveredLocalRun(run, t.onEvent, t.reset);
    await flush();
    expect(t.opened).toHaveLength(reopened);

    // The store already has run `driven` for `s2`, so neither of the two runs offered below may
    // take the session over.
    t.store.runs.set('s2', 'driven');
    t.store.update({ activeSessionId: 's2' });
    // This reply stays in the queue only if no snapshot is requested, which is how the last check
    // sees that both registrations were ignored.
    const unasked = snapshotReply(0, []);
    t.snapshots.push(unasked);
    t.delivery.registerDiscoveredLocalRun(
      { op_id: 'op3', session_id: 's2', origin: 'schedule' },
      t.onEvent,
      t.reset,
    );
    t.delivery.registerDiscoveredLocalRun(
      { op_id: 'op4', session_id: 's2', origin: 'local' },
      t.onEvent,
      t.reset,
    );
    await flush();
    expect(t.snapshots).toEqual([unasked]);
  });
});
