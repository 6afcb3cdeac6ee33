/*
 * Runs the local chat delivery against a real chat store, with only the network and the
 * surroundings faked. `setup` scripts the event streams and snapshots in queues and records the
 * path of each opened stream, so a test can read the cursor a reader resumed from. The first group
 * switches sessions to release and resume a consumer; the second settles a refused run through the
 * monitor's sync. Queues must be filled before the flush that starts consumption, because opening
 * a stream takes the next entry at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activeRunIDs } from '../sessions/runBookkeeping.ts';
import { createTestStore, session } from '../../test-support/renderer/sessions/store/testStore.ts';
import { createChatStoreRunPort } from './chatStoreRunPort.ts';
import { createLocalChatDelivery } from './localChatDelivery.ts';
import { createLocalRunStream } from './localRunStream.ts';
import { createLocalRunSync } from './localRunSync.ts';
import { createMonitorRunState } from './monitorRunState.ts';
import { createRunListApplication } from './runListApplication.ts';
import type { RunState } from '../../contracts/runState.ts';
import { createFakeSubagentStore } from '../../test-support/renderer/runs/fakeSubagentStore.ts';
import type { PageRunEvent } from './runEvent.ts';
import { createRunEventApplier } from './runEventApplier.ts';
import type { RunTransport } from './runTransport.ts';
import { createFakeApplierOptions } from '../../test-support/renderer/runs/fakeApplierOptions.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';

const encoder = new TextEncoder();

/** A run event stream that sends the events and then stays open until its reader is aborted. */
function openStream(events: PageRunEvent[], signal: AbortSignal): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const event of events) controller.enqueue(encoder.encode(`data: ${JSON.stringify(event)}\n`));
      // Erroring the stream on abort lets a pending read reject, so a released consumer does not
      // hang on it.
      signal.addEventListener('abort', () => controller.error(signal.reason));
    },
  });
}

const text = (sequence: number, value: string): PageRunEvent => ({
  event: 'text',
  sequence,
  op_id: 'r1',
  session_id: 's1',
  data: { text: value },
});

/**
 * The local delivery, the monitor's event applier and the page's real chat store together: the
 * delivery consumes the open conversation's run, the applier takes the all-runs feed.
 */
function setup() {
  // The message id `u1` is what the first test's reset passes as the start of the run's turn.
  const { store } = createTestStore();
  store.setState({
    sessions: [session('s1'), session('s2')],
    messages: { s1: [{ id: 'u1', role: 'user', content: 'hi', timestamp: 1 }] },
    activeSessionId: 's1',
  });
  const port = createChatStoreRunPort(store, { ensureIncomingRun: vi.fn(), invalidateModelCatalog: vi.fn() });
  const applier = createRunEventApplier(createFakeApplierOptions(port).options);
  const streams: PageRunEvent[][] = [];
  const snapshots: Response[] = [];
  const opened: string[] = [];
  const transport: RunTransport = {
    async openEventStream(source, signal) {
      opened.push(source.path);
      // An open beyond the scripted ones gets a silent stream that stays open, not a failure.
      return { ok: true, status: 200, body: openStream(streams.shift() ?? [], signal) };
    },
    fetchApi: async () => snapshots.shift() ?? new Response(null, { status: 503 }),
  };
  const delivery = createLocalChatDelivery({
    store: port,
    stream: createLocalRunStream(transport),
    recovery: { report: vi.fn(), resolve: vi.fn() },
    dropSubagentRuns: vi.fn(),
    currentHash: () => '#/chat',
    watchHash: () => () => undefined,
    random: () => 0.5,
    log: vi.fn(),
  });
  // Without a mount, `syncSelection` returns at once and no registered delivery is consumed.
  const unmount = delivery.mountLocalChatDelivery();
  const answer = () => store.getState().messages.s1?.find((message) => message.role === 'assistant');
  return { store, port, applier, delivery, streams, snapshots, opened, unmount, answer };
}

/**
 * Runs the queued microtasks, among them the delivery's scheduled sync, without moving the fake
 * clock forward.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // This map belongs to an imported module, so its entries would otherwise carry over into the
  // next test.
  activeRunIDs.clear();
});

describe('the local delivery and the all-runs feed on the chat store', () => {
  it('replays the run on return when the feed filled the conversation meanwhile, applying nothing twice', async () => {
    const t = setup();
    activeRunIDs.set('s1', 'r1');
    t.streams.push([text(1, 'x')]);
    const onEvent = (event: PageRunEvent) => t.applier.processEvent(event, true);
    const reset = () => t.delivery.resetLocalRunTranscript('s1', 'r1', 'u1');
    // Not awaited: the run never reaches `done` here, and unmounting releases the consumer without
    // settling the promise.
    void t.delivery.followLocalChatRun('s1', 'r1', onEvent, reset);
    await flush();
    expect(t.answer()?.content).toBe('x');

    t.store.setState({ activeSessionId: 's2' });
    // The release happens in a microtask and remembers the message list as it is then. It has to
    // run before the two events below, or the remembered list would already contain them.
    await flush();
    // Given straight to the applier, these events change the transcript while the delivery's
    // cursor stays at 1.
    t.applier.processEvent({ ...text(2, 'a'), sequence: undefined });
    t.applier.processEvent({ ...text(3, 'b'), sequence: undefined });
    expect(t.answer()?.content).toBe('xab');

    t.snapshots.push(
      Response.json({
        op_id: 'r1',
        session_id: 's1',
        sequence: 3,
        terminal: false,
        events: [text(1, 'x'), text(2, 'a'), text(3, 'b')],
      }),
    );
    // The stream repeats events 2 and 3 after the snapshot has moved the cursor to 3. Both must be
    // dropped as repeats; applying them would give `xabab`.
    t.streams.push([text(2, 'a'), text(3, 'b')]);
    t.store.setState({ activeSessionId: 's1' });
    await flush();
    expect(t.answer()?.content).toBe('xab');
    expect(t.opened.at(-1)).toBe('/api/chat/events?op_id=r1&after_sequence=3');
    t.unmount();
  });

  it('continues after the cursor when nothing changed the conversation while it was away', async () => {
    const t = setup();
    activeRunIDs.set('s1', 'r1');
    t.streams.push([text(1, 'x')]);
    // The reset can be a bare mock because only a replay calls it, and this run is continued.
    void t.delivery.followLocalChatRun('s1', 'r1', (event) => t.applier.processEvent(event, true), vi.fn());
    await flush();
    t.store.setState({ activeSessionId: 's2' });
    await flush();
    t.streams.push([text(2, 'y')]);
    t.store.setState({ activeSessionId: 's1' });
    await flush();
    expect(t.answer()?.content).toBe('xy');
    // The list on return is the very one remembered at release, so the second open resumes after
    // cursor 1 instead of replaying.
    expect(t.opened).toEqual([
      '/api/chat/events?op_id=r1&after_sequence=0',
      '/api/chat/events?op_id=r1&after_sequence=1',
    ]);
    t.unmount();
  });
});

describe('the settlement of a cloud run refused at admission', () => {
  function settlement(t: ReturnType<typeof setup>, refused: RunState) {
    const notices = new Map<string, string>();
    // One state object serves both the list application and the sync.
    const state = createMonitorRunState(new Map());
    const { applyRuns } = createRunListApplication({
      store: t.port,
      state,
      delivery: t.delivery,
      processEvent: vi.fn(),
      ensureAssistantMessage: vi.fn(() => 'unused'),
      finishSession: vi.fn(),
      isSharedSSHRemote: () => false,
      blocksSSHInteraction: () => false,
    });
    return {
      notices,
      sync: createLocalRunSync({
        store: t.port,
        state,
        lists: { fetchLocalChatRunSnapshot: async () => ({ runs: [], run_states: [refused] }) },
        delivery: t.delivery,
        recovery: { report: vi.fn(), resolve: vi.fn(), bind: vi.fn() },
        notices: {
          set: (sessionId, code) => void notices.set(sessionId, code),
          clear: (sessionId) => void notices.delete(sessionId),
          current: (sessionId) => notices.get(sessionId),
        },
        applyRuns,
        isAcknowledgementMissing: () => false,
        observeTaskCompletion: vi.fn(),
        quota: { observe: vi.fn(), pause: vi.fn() },
        subagents: createFakeSubagentStore().store,
      }),
    };
  }

  it("refuses the driver's turn with the refusal code and shows the refusal's notice", async () => {
    const t = setup();
    activeRunIDs.set('s1', 'r1');
    // `false` leaves the delivery not ready, so it opens no stream and the refusal can only arrive
    // through the sync. Catching at once turns the rejection into a value: a turn that resolved
    // would yield `undefined` and fail the match below.
    const turn = t.delivery.followLocalChatRun('s1', 'r1', vi.fn(), vi.fn(), false).catch((error) => error);
    const refused = wireRunState({
      run_id: 'r1',
      session_id: 's1',
      state: 'failed',
      revision: 2,
      execution_active: false,
      reason: 'cloud_capacity_reached',
      executor: { target: 'cloud' },
    });
    const { sync, notices } = settlement(t, refused);
    await sync.runLocalSync('s1');
    expect(await turn).toMatchObject({
      name: 'ChatRequestRejectedError',
      code: 'CLOUD_CAPACITY_REACHED',
      message: '云电脑当前繁忙，本轮未开始，请稍后重新发送。',
    });
    // The notice keeps the run's reason in lower case, while the error carries it in upper case.
    expect(notices.get('s1')).toBe('cloud_capacity_reached');
    t.unmount();
  });
});
