/*
 * Runs the page's run modules in Node against a started backend, with fake stores in place of the
 * page's state. A test queues a script for the model, posts a turn and then compares the events
 * that reached its callback, the stream paths that were opened and the run state the backend
 * reports. The tests share one backend, so each uses its own session and run ids, and a script is
 * queued before the turn that plays it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createChatRunLists } from '../renderer/runs/chatRunLists.ts';
import { createChatRunMonitor } from '../renderer/runs/chatRunMonitor.ts';
import { createInAppBrowserCommandRelay } from '../renderer/runs/inAppBrowserCommands.ts';
import { createInteractionAnswers } from '../renderer/runs/interactionAnswers.ts';
import { createLocalChatDelivery } from '../renderer/runs/localChatDelivery.ts';
import { createLocalRunStream } from '../renderer/runs/localRunStream.ts';
import { createRunControl } from '../renderer/runs/runControl.ts';
import type { PageRunEvent } from '../renderer/runs/runEvent.ts';
import { currentRunState } from '../renderer/sessions/runState.ts';
import type { RunStorePort } from '../renderer/runs/runStorePort.ts';
import type { RunTransport } from '../renderer/runs/runTransport.ts';
import { createSendChatMessage } from '../renderer/runs/sendChatMessage.ts';
import { monitoredRunSettled } from '../renderer/runs/localRunSync.ts';
import { createFakeMonitorStore } from '../test-support/renderer/runs/fakeMonitorStore.ts';
import { createFakeRemoteRunProxy } from '../test-support/renderer/runs/fakeRemoteRunProxy.ts';
import { createFakeRunStore } from '../test-support/renderer/runs/fakeRunStore.ts';
import { createFakeSubagentStore } from '../test-support/renderer/runs/fakeSubagentStore.ts';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { isTerminalRunState } from '../contracts/runState.ts';

/**
 * The page's run client against the real backend: turns posted with `sendChatMessage`, followed by
 * the local delivery over direct streams (the event channel's fallback), and controlled while they run.
 */
describe('run client against the backend', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  const post = (path: string, body: unknown) =>
    backend.request(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  // The outer array holds model turns and each inner array the steps of one turn. A run that calls
  // a tool goes on to the next turn once the tool has its result, so such scripts need several.
  const queueScript = (turns: unknown[][]) => post('/__control/scripted-model/scripts', { turns });

  /** The page's transport over direct streams, recording which streams it opened. */
  function directTransport(openedPaths: string[] = []): RunTransport {
    return {
      fetchApi: (path, init) => backend.request(path, init),
      async openEventStream(source, signal) {
        // The path is noted before the request is made, so a stream that fails to open is recorded
        // too. The cursor in the path is what the resume tests read.
        openedPaths.push(source.path);
        return backend.request(source.path, { signal });
      },
    };
  }

  // The default recovery ignores its calls, while client() passes spies so that a test can check
  // what was reported.
  function deliveryOn(
    store: RunStorePort,
    transport: RunTransport,
    recovery = { report: () => undefined, resolve: () => undefined },
  ) {
    return createLocalChatDelivery({
      store,
      stream: createLocalRunStream(transport),
      recovery,
      dropSubagentRuns: () => undefined,
      // The page stays on the chat for the whole test: the hash is constant and the watcher never
      // calls back, so no navigation can influence the delivery.
      currentHash: () => '#/chat',
      watchHash: () => () => undefined,
      random: Math.random,
      log: () => undefined,
    });
  }

  // Each call builds a fresh store, delivery and set of spies around one transport, so nothing
  // recorded in one test shows up in another. The delivery is mounted here, and the caller must
  // call unmount when it is done.
  function client() {
    const openedPaths: string[] = [];
    const transport = directTransport(openedPaths);
    const store = createFakeRunStore();
    const recovery = { report: vi.fn(), resolve: vi.fn() };
    const delivery = deliveryOn(store.port, transport, recovery);
    const send = createSendChatMessage({
      transport,
      isWebMode: () => false,
      // The cloud and remote routes reject instead of returning something empty, so a turn that
      // strayed from the local route would surface as an error.
      cloudComputerResponse: () => Promise.reject(new Error('no cloud computer here')),
      remote: {
        submit: () => Promise.reject(new Error('no remote')),
        get: () => Promise.reject(new Error('no remote')),
      },
    });
    const lists = createChatRunLists({ transport, now: Date.now });
    const proxy = createFakeRemoteRunProxy();
    const control = createRunControl({ transport, proxy });
    const answers = createInteractionAnswers({ transport, runLists: lists, proxy });
    const unmount = delivery.mountLocalChatDelivery();

    /** Submits a turn the way the chat page's driver does and follows it to the end of its events. */
    async function runTurn(
      sessionId: string,
      opId: string,
      onEvent: (event: PageRunEvent) => void = () => undefined,
    ) {
      store.update({ activeSessionId: sessionId });
      const applied: PageRunEvent[] = [];
      // The follower is registered before the turn is posted, so it is in place for the first
      // event. Its promise is kept for later, because awaiting it at this point would wait for a
      // run that has not been sent.
      const followed = delivery.followLocalChatRun(
        sessionId,
        opId,
        (event) => {
          // Recording comes before the test's callback, so the event is in the list even if the
          // callback throws.
          applied.push(event);
          onEvent(event);
        },
        () => undefined,
        false,
      );
      await send(
        {
          op_id: opId,
          session_id: sessionId,
          message: 'hello',
          language: 'en',
          attachments: [],
          retry_quota: true,
        },
        () => undefined,
        new AbortController().signal,
      );
      // Activation follows the acknowledged post, when the backend knows the run. Only then is the
      // follower awaited, which lasts until the run's events end.
      delivery.activateLocalChatDelivery(sessionId, opId);
      await followed;
      // The final state is fetched from the backend rather than taken from the last event, so it
      // checks the outcome independently of the stream.
      const states = await lists.fetchLocalChatRunSnapshot(sessionId, opId);
      return { applied, final: currentRunState(states.run_states, sessionId) };
    }

    return { runTurn, control, answers, openedPaths, recovery, unmount };
  }

  const kinds = (events: PageRunEvent[]) => events.map((event) => event.event);
  // oneTo(3) gives [1, 2, 3], the sequence numbers expected of a run with three events.
  const oneTo = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

  it('follows a posted turn to its terminal state, every event once and in order', async () => {
    const c = client();
    await queueScript([[{ type: 'text', text: 'first answer' }]]);
    const { applied, final } = await c.runTurn('rc-plain', 'rc-op-plain');
    // One comparison rules out gaps, repeats and wrong order. Events numbered 1, 2, 4 would be
    // compared with [1, 2, 3] and fail, and so would 1, 2, 2.
    expect(applied.map((event) => event.sequence)).toEqual(oneTo(applied.length));
    expect(kinds(applied)).toContain('text_delta');
    expect(applied.at(-1)?.event).toBe('done');
    expect(final).toMatchObject({ run_id: 'rc-op-plain', state: 'completed' });
    expect(final && isTerminalRunState(final)).toBe(true);
    c.unmount();
  });

  it('resumes from its cursor when the stream is cut mid-run, and replays after a skipped event', async () => {
    const c = client();
    // The delays spread the text over at least 400 ms, so the run is still producing events while
    // the stream is cut and reopened.
    await queueScript([
      [
        { type: 'text', text: 'a' },
        { type: 'delay', ms: 200 },
        { type: 'text', text: 'b' },
        { type: 'delay', ms: 200 },
        { type: 'text', text: 'c' },
      ],
    ]);
    // Both faults are tied to the run id and set before the turn is posted, so they are waiting
    // when its stream opens.
    await post('/__control/faults', { kind: 'drop_stream', op_id: 'rc-op-cut', after_events: 2 });
    await post('/__control/faults', { kind: 'skip_sequence', op_id: 'rc-op-cut', sequence: 4 });
    const { applied, final } = await c.runTurn('rc-cut', 'rc-op-cut');
    const streamedSequences = applied.map((event) => event.sequence);
    // After the skipped event the delivery replays the run from a snapshot, so the replayed prefix
    // is applied again from 1; what matters is that nothing is lost and the end is reached.
    expect(new Set(streamedSequences)).toEqual(new Set(oneTo(Math.max(...(streamedSequences as number[])))));
    expect(c.openedPaths[0]).toBe('/api/chat/events?op_id=rc-op-cut&after_sequence=0');
    // The stream was dropped after two events, so the second request asks for what follows
    // sequence 2 instead of starting over.
    expect(c.openedPaths[1]).toBe('/api/chat/events?op_id=rc-op-cut&after_sequence=2');
    expect(c.recovery.report).toHaveBeenCalledWith('rc-cut', 'localDisconnect', 'recovering', 'rc-op-cut');
    expect(final).toMatchObject({ state: 'completed' });
    c.unmount();
  });

  it('stops a running turn', async () => {
    const c = client();
    // The only step is a delay of 30 seconds, so the run cannot finish by itself before the stop
    // reaches it.
    await queueScript([[{ type: 'delay', ms: 30_000 }]]);
    let stopped: Promise<unknown> | undefined;
    const { final } = await c.runTurn('rc-stop', 'rc-op-stop', (event) => {
      // The first run_state event shows that the run exists. The guard keeps later run_state
      // events, such as the one for the cancellation, from sending a second stop.
      if (event.event === 'run_state' && !stopped)
        stopped = c.control.interruptChat('rc-stop', undefined, 'rc-op-stop');
    });
    // If no run_state event had come, stopped would still be undefined and this match would fail.
    expect(await stopped).toMatchObject({ run: { run_id: 'rc-op-stop', session_id: 'rc-stop' } });
    expect(final).toMatchObject({ state: 'cancelled' });
    c.unmount();
  });

  it('steers a running turn', async () => {
    const c = client();
    // The 600 ms pause leaves time for the steering message to arrive after the first text and
    // before the turn ends. The second turn gives the model something to say after it.
    await queueScript([
      [
        { type: 'text', text: 'working' },
        { type: 'delay', ms: 600 },
        { type: 'text', text: 'still' },
      ],
      [{ type: 'text', text: 'steered' }],
    ]);
    let receipt: Promise<unknown> | undefined;
    const { applied } = await c.runTurn('rc-steer', 'rc-op-steer', (event) => {
      // A run emits several text deltas, so the guard sends the steering message on the first one
      // only.
      if (event.event === 'text_delta' && !receipt) {
        receipt = c.control.steerChatMessage('rc-steer', 'also this', [], {
          runId: 'rc-op-steer',
          visible: true,
          clientMessageId: 'steer_rc_1',
        });
      }
    });
    expect(await receipt).toMatchObject({ clientMessageId: 'steer_rc_1' });
    // The client's own message id comes back in the event, which ties the applied steering to the
    // message sent above. A missing event gives undefined and fails the match.
    expect(applied.find((event) => event.event === 'steer_applied')?.data).toMatchObject({
      client_message_id: 'steer_rc_1',
      text: 'also this',
    });
    c.unmount();
  });

  it('answers an approval without knowing its run, and a question of the run', async () => {
    const c = client();
    // The run passes through three turns: a command that needs approval, a question, and a closing
    // text. It waits at the first two, so both must be answered while the events are still being
    // followed, as runTurn returns only at the end.
    await queueScript([
      [
        {
          type: 'tool_call',
          id: 'rc-exec',
          name: 'exec',
          input: { command: ['node', '-e', 'console.log(1)'] },
        },
      ],
      [
        {
          type: 'tool_call',
          id: 'rc-ask',
          name: 'ask_user',
          input: { questions: [{ question: '颜色？', options: [{ label: '红' }] }] },
        },
      ],
      [{ type: 'text', text: 'thanks' }],
    ]);
    const answered: Promise<void>[] = [];
    const { applied, final } = await c.runTurn('rc-answers', 'rc-op-answers', (event) => {
      const data = event.data ?? {};
      if (event.event === 'tool_approval_request') {
        // The approval carries the session, the call and its response token but no run id, unlike
        // the question below, which names its run.
        answered.push(
          c.answers.submitToolApproval({
            call_id: String(data.call_id),
            response_token: String(data.response_token),
            approved: true,
            session_id: 'rc-answers',
          }),
        );
      }
      if (event.event === 'ask_user_request') {
        answered.push(
          c.answers.submitAskUserResponse({
            call_id: String(data.call_id),
            response_token: String(data.response_token),
            session_id: 'rc-answers',
            run_id: 'rc-op-answers',
            answers: { '颜色？': '红' },
          }),
        );
      }
    });
    // The event callback cannot await, so the submissions are collected and awaited here, where a
    // rejected one fails the test. Two entries, with both request kinds seen below, mean one
    // approval and one question.
    await Promise.all(answered);
    expect(answered).toHaveLength(2);
    expect(kinds(applied)).toEqual(
      expect.arrayContaining(['tool_approval_request', 'tool_result', 'ask_user_request']),
    );
    expect(final).toMatchObject({ state: 'completed' });
    c.unmount();
  });

  // The monitor gets real run lists, transport and delivery, while its page-facing ports are
  // mostly stubs that do nothing. What the test observes is the fake store, the completions list
  // and the settled signal.
  it('monitors a run that another window started: shown live, settled on its terminal state, history reloaded', async () => {
    const windowTarget = new EventTarget();
    const transport = directTransport();
    const store = createFakeMonitorStore([{ id: 'rc-elsewhere' }]);
    const lists = createChatRunLists({ transport, now: Date.now });
    const delivery = deliveryOn(store.port, transport);
    let toolCalls = 0;
    const completions: [string, string][] = [];
    const monitor = createChatRunMonitor({
      store: store.port,
      transport,
      lists,
      delivery,
      recovery: {
        report: () => undefined,
        resolve: () => undefined,
        bind: () => undefined,
        observeEvent: () => undefined,
        syncVisibility: () => undefined,
        mount: () => () => undefined,
      },
      notices: { set: () => undefined, clear: () => undefined, current: () => undefined },
      catalog: {
        applyAgentProfile: () => undefined,
        reloadSessions: () => undefined,
        invalidateModelCatalog: () => undefined,
        notifySkillMarketCatalogChanged: () => undefined,
      },
      relayInAppBrowserCommand: createInAppBrowserCommandRelay(() => undefined),
      recoverFromAuthRequired: () => undefined,
      promptRechargeForQuota: () => undefined,
      nextToolCallNumber: () => ++toolCalls,
      isAcknowledgementMissing: () => false,
      quota: { observe: () => undefined, pause: () => undefined },
      subagents: createFakeSubagentStore().store,
      sshSteers: { reconcileSSHSteers: async () => {}, observeSSHSteerApplied: () => {} },
      notifications: {
        // The factory returns the observer itself, which records the session and the state of each
        // completion it is told about.
        createDesktopTaskCompletionObserver: () => (sessionId, run) =>
          completions.push([sessionId, run.state]),
        notifyDesktopTaskInteraction: () => undefined,
      },
      windowTarget,
      documentTarget: new EventTarget(),
      isHidden: () => false,
      now: Date.now,
    });
    // The listener is in place before the monitor starts, so the signal cannot pass unseen. It
    // removes itself on the first detail, because the source is shared at module level.
    const settled = new Promise<unknown>((resolve) => {
      const stopSettled = monitoredRunSettled.on((detail) => {
        stopSettled();
        resolve(detail);
      });
    });
    const stop = monitor.start();
    // Give the feed a moment to open before the run starts, as a page that is already running would.
    await new Promise((resume) => setTimeout(resume, 300));
    await queueScript([
      [
        { type: 'text', text: 'from elsewhere' },
        { type: 'delay', ms: 300 },
        { type: 'text', text: ', done' },
      ],
    ]);
    // Posting straight to the backend bypasses sendChatMessage and the delivery, so this page has
    // no knowledge of the run except through its monitor.
    const ack = await backend.request('/api/chat', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
      body: JSON.stringify({
        op_id: 'rc-op-elsewhere',
        session_id: 'rc-elsewhere',
        message: 'hi',
        language: 'en',
        attachments: [],
      }),
    });
    expect(ack.status).toBe(200);
    // Waiting for the settled signal comes first, since the store checks below describe the state
    // after the run has ended.
    expect(await settled).toEqual({ session_id: 'rc-elsewhere', run_id: 'rc-op-elsewhere' });
    expect(
      store
        .messagesOf('rc-elsewhere')
        .map((message) => message.content)
        .join(''),
    ).toContain('from elsewhere, done');
    expect(store.port.loadMessagesFromServer).toHaveBeenCalledWith('rc-elsewhere', { force: true });
    expect(store.port.finishSessionStreaming).toHaveBeenCalledWith('rc-elsewhere');
    // The run must also leave the map of active runs, or the session would go on counting as busy.
    expect(store.port.activeRuns().has('rc-elsewhere')).toBe(false);
    expect(completions).toContainEqual(['rc-elsewhere', 'completed']);
    stop();
  });

  it('follows a run found in the run list by replaying its snapshot first, then its stream after the snapshot', async () => {
    const openedPaths: string[] = [];
    const transport = directTransport(openedPaths);
    const store = createFakeRunStore({ activeSessionId: 'rc-found' });
    const delivery = deliveryOn(store.port, transport);
    const unmount = delivery.mountLocalChatDelivery();
    await queueScript([
      [
        { type: 'text', text: 'early' },
        { type: 'delay', ms: 400 },
        { type: 'text', text: ' late' },
      ],
    ]);
    await post('/api/chat', {
      op_id: 'rc-op-found',
      session_id: 'rc-found',
      message: '每日汇总',
      language: 'en',
      attachments: [],
    });
    // After 150 ms the run is inside its 400 ms pause: the first text is already out and the
    // second is still to come. The snapshot therefore has a beginning to replay, and the stream an
    // ending to deliver.
    await new Promise((resume) => setTimeout(resume, 150));
    // The backend's run list names how the run was started; the exact delivery follows scheduled runs.
    const [listed] = (await (await backend.request('/api/chat/runs?session_id=rc-found')).json()).runs;
    expect(listed).toMatchObject({ op_id: 'rc-op-found', message: '每日汇总' });
    const applied: PageRunEvent[] = [];
    const reset = vi.fn();
    // The run came from a plain chat post, so its origin is overwritten to make the delivery treat
    // it as scheduled.
    delivery.registerDiscoveredLocalRun(
      { ...listed, origin: 'schedule' },
      (event) => applied.push(event),
      reset,
    );
    // Registration returns without waiting for the run, so the test polls for the final event.
    await vi.waitFor(() => expect(applied.at(-1)?.event).toBe('done'), { timeout: 5000 });
    // One reset means that the replay started once. The sequence check after it shows that
    // snapshot and stream join without a gap or an overlap.
    expect(reset).toHaveBeenCalledTimes(1);
    expect(applied.map((event) => event.sequence)).toEqual(oneTo(applied.length));
    // A path ending in after_sequence=3 yields 3. With no stream opened the result is NaN, which
    // fails the comparison below.
    const snapshotEnd = Number(openedPaths[0]?.split('after_sequence=')[1]);
    expect(snapshotEnd).toBeGreaterThan(0);
    // The stored list is exactly this one user message, built from the run's own text with an id
    // derived from the run id.
    expect(store.port.getState().messages['rc-found']).toEqual([
      expect.objectContaining({ id: 'run-user:rc-op-found', role: 'user', content: '每日汇总' }),
    ]);
    unmount();
  });
});
