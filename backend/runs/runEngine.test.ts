/*
 * Tests how the run engine admits turns, steers, stops and ends runs, and what followers see of
 * it. In most tests the agent is a runner the test controls: it waits for the run to start, acts
 * through the run's context, lets the run finish, and gives the engine's promise callbacks a
 * timer's time before it looks at the log and states. The edit tests use the real agent loop with
 * a scripted model, because the engine only works out how much history to keep and hands that
 * number to the agent.
 */
import { describe, expect, it } from 'vitest';
import { createAgentLoop } from '../agent/agentLoop.ts';
import { createScriptedModel } from '../agent/scriptedModel.ts';
import { createToolbox } from '../agent/tools/toolbox.ts';
import type { AgentRunContext, AgentRunner } from './agentRunner.ts';
import type { ParsedChatRequest } from './chatRequest.ts';
import { NO_DELIVERY_FAULTS } from './deliveryFaults.ts';
import { openTestSessions } from '../../test-support/backend/runs/sessionFixture.ts';
import { createRunEngine } from './runEngine.ts';
import { createRunRegistry, toActiveChatRun } from './runRegistry.ts';
import type { ChatRunEvent } from '../../contracts/chatRunEvent.ts';
import type { RunState } from '../../contracts/runState.ts';

/**
 * The clocks differ, so an expected time shows who set it: the engine stamps `completed_at` with
 * 7, while the sessions mark their changes with 5.
 */
function setup(runAgent: AgentRunner) {
  const registry = createRunRegistry({ clock: () => 5 });
  const sessions = openTestSessions(() => 5);
  const engine = createRunEngine({
    registry,
    sessions,
    runAgent,
    defaultPermissionMode: () => 'confirm',
    faults: NO_DELIVERY_FAULTS,
    clock: () => 7,
    instanceId: 'inst-1',
  });
  return { registry, engine, sessions };
}

/**
 * The message is the same for every id, so two calls with one id and session give what the engine
 * takes for the same turn: it compares session and message.
 */
const turn = (opId: string, sessionId = 's1'): ParsedChatRequest => ({
  op_id: opId,
  session_id: sessionId,
  message: 'hi',
  attachments: [],
});

/** A runner that hands its context out and finishes when told; a stop makes it fail as a real agent would. */
function controllableRunner() {
  let context: AgentRunContext | undefined;
  let finish: ((outcome: string) => void) | undefined;
  let ready: () => void = () => {};
  // A promise's executor runs at once, so `ready` is already the real resolver when a run calls
  // the runner.
  const started = new Promise<void>((resolve) => (ready = resolve));
  const runner: AgentRunner = (run) =>
    new Promise((resolve, reject) => {
      context = run;
      finish = (outcome) => resolve({ outcome });
      // By the time this rejection reaches the engine the signal is aborted, so the run ends by
      // the cause of its stop and not as a failed agent.
      run.signal.addEventListener('abort', () => reject(run.signal.reason as Error));
      ready();
    });
  // Context and finish are read at the time of the call: they exist once a run has begun, and a
  // later run on the same runner replaces them.
  return { runner, started, context: () => context!, finish: (outcome: string) => finish!(outcome) };
}

const states = (events: readonly { event: string; data?: Record<string, unknown> }[]) =>
  events.filter((event) => event.event === 'run_state').map((event) => (event.data!.run as RunState).state);

describe('run engine', () => {
  it('ends a run with its result, a terminal state and done, and frees the session', async () => {
    const control = controllableRunner();
    const { engine, registry, sessions } = setup(control.runner);
    const admitted = engine.submit(turn('op-1'));
    expect(admitted).toMatchObject({ ok: true, disposition: 'admitted' });
    await control.started;
    // The operation id is looked up before the session's active run. The same turn is therefore
    // answered with its run even while the session is busy, the same id with another message is a
    // conflict, and only a new id gets as far as SESSION_BUSY.
    expect(engine.submit(turn('op-1'))).toMatchObject({ ok: true, disposition: 'replayed' });
    expect(engine.submit({ ...turn('op-1'), message: 'other' })).toMatchObject({
      ok: false,
      code: 'OP_ID_CONFLICT',
    });
    expect(engine.submit(turn('op-2'))).toMatchObject({ ok: false, status: 409, code: 'SESSION_BUSY' });

    control.context().emit({ event: 'text_delta', data: { text: 'a' } });
    control.finish('completed');
    // The engine ends a run in promise callbacks, which are done before a timer fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const events = registry.get('op-1')!.log.after(0);
    expect(events.map((event) => event.event)).toEqual([
      'run_state',
      'text_delta',
      'result',
      'run_state',
      'done',
    ]);
    // The terminal state comes just before `done`, so it is the second event from the end.
    expect(events.at(-2)!.data!.run).toMatchObject({
      state: 'completed',
      execution_active: false,
      cleanup_pending: false,
    });
    expect(events.at(-1)).toMatchObject({ outcome: 'completed', completed_at: 7 });
    expect(registry.activeRunOf('s1')).toBeUndefined();
    expect(sessions.record('s1')?.updated_at).toBe(5);
  });

  it('marks an earlier session changed as its next run starts, and announces only a session a turn made', async () => {
    // Registry, sessions and engine all read this one variable, so the test moves time for all
    // three at once.
    let now = 5;
    const registry = createRunRegistry({ clock: () => now });
    const sessions = openTestSessions(() => now);
    const control = controllableRunner();
    const engine = createRunEngine({
      registry,
      sessions,
      runAgent: control.runner,
      defaultPermissionMode: () => 'confirm',
      faults: NO_DELIVERY_FAULTS,
      clock: () => now,
      instanceId: 'inst-1',
    });
    const feed: string[] = [];
    registry.subscribeFeed((event) => feed.push(event.event));
    engine.submit(turn('op-1'));
    await control.started;
    control.finish('completed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    now = 50;
    // Checked with no wait and while op-2 is still running, so the 50 comes from the submit and
    // not from the run's end. The creation time stays at 5.
    expect(engine.submit(turn('op-2'))).toMatchObject({ ok: true, disposition: 'admitted' });
    expect(sessions.record('s1')).toMatchObject({ created_at: 5, updated_at: 50 });
    // Two turns were admitted, but only the first had to make the session.
    expect(feed.filter((event) => event === 'session_catalog_changed')).toHaveLength(1);
  });

  it('runs a turn of a backend channel like a chat turn, announcing its origin on the feed and in the run list', async () => {
    const control = controllableRunner();
    const { engine, registry, sessions } = setup(control.runner);
    const feed: ChatRunEvent[] = [];
    registry.subscribeFeed((event) => feed.push(event));
    // The session does not exist yet, so the turn's `session_title` becomes its title, which the
    // run then carries too.
    expect(engine.submit({ ...turn('op-s', 'sched'), session_title: '每日汇总' }, 'schedule')).toMatchObject({
      ok: true,
      disposition: 'admitted',
    });
    await control.started;
    // Its tools learn who started it, and that the user allowed it nothing beyond a chat turn's run.
    expect(control.context()).toMatchObject({ sessionId: 'sched', origin: 'schedule' });
    expect(control.context().browserConsent).toBeUndefined();
    expect(sessions.get('sched')?.title).toBe('每日汇总');
    expect(toActiveChatRun(registry.get('op-s')!)).toMatchObject({ origin: 'schedule', title: '每日汇总' });
    // The session is announced before the run is created, then comes the state of the admission,
    // then `run_started`. A follower has heard of the session by the time a run in it appears.
    expect(feed.map((event) => event.event)).toEqual(['session_catalog_changed', 'run_state', 'run_started']);
    expect(feed.at(-1)).toMatchObject({
      op_id: 'op-s',
      session_id: 'sched',
      origin: 'schedule',
      message: 'hi',
    });
    // A page's turn for the same session meanwhile is refused as for any busy session.
    expect(engine.submit(turn('op-page', 'sched'))).toMatchObject({ ok: false, code: 'SESSION_BUSY' });

    control.finish('completed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(registry.statesOf('sched').at(-1)).toMatchObject({ run_id: 'op-s', state: 'completed' });
    expect(feed.at(-1)).toMatchObject({ event: 'done', op_id: 'op-s' });

    const consented = controllableRunner();
    // Each runner gets an engine and sessions of its own, so no earlier run can make this turn
    // busy. The consent is passed apart from the origin; the scheduled run above had an origin and
    // no consent.
    setup(consented.runner).engine.submit(turn('op-c', 'sched'), 'wechat', { browserConsent: true });
    await consented.started;
    expect(consented.context()).toMatchObject({ origin: 'wechat', browserConsent: true });
    const page = controllableRunner();
    setup(page.runner).engine.submit(turn('op-p', 'chat'));
    await page.started;
    expect(page.context()).toMatchObject({ origin: 'local' });
  });

  it('waits for approval, then stops: the run ends cancelled and its approval is gone', async () => {
    const control = controllableRunner();
    const { engine, registry } = setup(control.runner);
    engine.submit(turn('op-1'));
    await control.started;
    // Not awaited here: the promise stays open until the approval is answered or cancelled, and
    // the test has to go on meanwhile.
    const decision = control
      .context()
      .requestApproval({ call_id: 'a1', tool_name: 'exec', args: { command: ['ls'] } });
    // Marks the promise as handled from the start, so the rejection that the stop causes cannot
    // surface as an unhandled one.
    decision.catch(() => {});
    // The request is recorded and the state changed before `requestApproval` gives control back,
    // so no wait is needed.
    expect(registry.get('op-1')!.state.state).toBe('awaiting_approval');
    expect(engine.setPermission('s1', 'op-1', 'full')).toMatchObject({ run: { permission_mode: 'full' } });
    // The context reads the mode from the run's state at each call, so a change made during the
    // run reaches an agent that asks again.
    expect(control.context().permissionMode()).toBe('full');

    // Without a run id the session's active run is meant. It is only `stopping` here, since the
    // agent's rejection has not yet been handled.
    expect(engine.interrupt('s1')).toMatchObject({ run: { state: 'stopping' } });
    await expect(decision).rejects.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const run = registry.get('op-1')!;
    // The second `awaiting_approval` comes from the change of permission mode, which sends the
    // run's state again although the run still waits.
    expect(states(run.log.after(0))).toEqual([
      'active',
      'awaiting_approval',
      'awaiting_approval',
      'stopping',
      'cancelled',
    ]);
    expect(run.log.after(0).at(-1)).toMatchObject({ event: 'done', outcome: 'cancelled' });
    // The runner did reject, but a rejection after an abort becomes a cancelled outcome without an
    // error event.
    expect(run.log.after(0).some((event) => event.event === 'error')).toBe(false);
    // An ended run is refused before its interactions are asked, so the token's value plays no
    // part.
    expect(engine.answerApproval({ runId: 'op-1' }, 'a1', 'any', true)).toMatchObject({
      ok: false,
      code: 'RUN_NOT_ACTIVE',
    });
  });

  it('folds steers into a running run and refuses them once it has ended', async () => {
    const control = controllableRunner();
    const { engine } = setup(control.runner);
    engine.submit(turn('op-1'));
    await control.started;
    // This runner does not ask for steer receipts, so a steer counts as folded as soon as it is
    // accepted.
    const receipt = engine.steer('s1', 'op-1', {
      message: 'also this',
      attachments: [],
      visible: true,
      client_message_id: 'steer_1',
    });
    expect(receipt).toEqual({
      folded: true,
      visible: true,
      client_message_id: 'steer_1',
      run_id: 'op-1',
      instance_id: 'inst-1',
      status: 'accepted',
    });
    // The same steer sent again, before and after the run took it, is answered but never applied twice.
    const again = () =>
      engine.steer('s1', 'op-1', {
        message: 'also this',
        attachments: [],
        visible: true,
        client_message_id: 'steer_1',
      });
    expect(again()).toMatchObject({ folded: true, status: 'accepted' });
    // Taking empties the run's queue and marks each steer in it applied, which is why the same
    // question gets `applied` on the next line.
    expect(control.context().takeSteers()).toEqual([expect.objectContaining({ message: 'also this' })]);
    expect(again()).toMatchObject({ folded: true, status: 'applied' });
    // Had one of the repeats been queued, it would turn up here.
    expect(control.context().takeSteers()).toEqual([]);
    control.finish('completed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(engine.steer('s1', 'op-1', { message: 'late', attachments: [], visible: true })).toMatchObject({
      folded: false,
      status: 'not_received',
      code: 'RUN_ENDED',
    });
  });

  it('answers what became of each steer when asked again, and refuses one meant for another instance', async () => {
    const control = controllableRunner();
    const { engine } = setup(control.runner);
    engine.submit(turn('op-1'));
    await control.started;
    // The id is also the message, so the checks below can tell the steers apart by one word.
    const steer = (id: string) => ({ message: id, attachments: [], visible: true, client_message_id: id });
    const query = (id: string) => engine.steer('s1', 'op-1', steer(id), { queryOnly: true }).status;
    // The instance is compared before the run is looked up, so this steer is refused although the
    // run is under way, and nothing is remembered of it.
    expect(engine.steer('s1', 'op-1', steer('other'), { instanceId: 'inst-0' })).toMatchObject({
      status: 'not_received',
      code: 'INSTANCE_CHANGED',
      instance_id: 'inst-1',
    });
    engine.steer('s1', 'op-1', steer('taken'), { instanceId: 'inst-1' });
    control.context().takeSteers();
    engine.steer('s1', 'op-1', steer('left'));
    // The run is still going, so an unknown id is reported as not found. The same question after
    // the run's end, at the bottom of this test, gets RUN_ENDED.
    expect(engine.steer('s1', 'op-1', steer('never'), { queryOnly: true })).toMatchObject({
      status: 'not_received',
      code: 'STEER_NOT_FOUND',
    });
    expect([query('taken'), query('left')]).toEqual(['applied', 'accepted']);
    // A query is only a question: it never hands the run a steer.
    expect(
      control
        .context()
        .takeSteers()
        .map((taken) => taken.client_message_id),
    ).toEqual(['left']);
    // Queued after the last take, so the end of the run finds it still waiting and records it as
    // unapplied. `left` was handed over by the take above and counts as applied.
    engine.steer('s1', 'op-1', steer('late'));
    control.finish('completed');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([query('taken'), query('left'), query('late')]).toEqual(['applied', 'applied', 'unapplied']);
    // Another session never learns of this session's steers.
    expect(engine.steer('s2', 'op-1', steer('taken'), { queryOnly: true }).status).toBe('not_received');
    expect(engine.steer('s1', 'op-1', steer('never'), { queryOnly: true })).toMatchObject({
      status: 'not_received',
      code: 'RUN_ENDED',
    });
  });

  it('reports an agent that throws as an error and a failed run', async () => {
    const { engine, registry } = setup(async () => {
      throw new Error('boom');
    });
    engine.submit(turn('op-1'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const events = registry.get('op-1')!.log.after(0);
    // Nobody stopped this run, so unlike after an interrupt the agent's error is reported, with
    // its own message.
    expect(events.find((event) => event.event === 'error')?.data).toEqual({
      code: 'agent_failed',
      message: 'boom',
    });
    expect(states(events).at(-1)).toBe('failed');
  });

  it('ends runs failed for a full disk, whether their agent met it or the journal did, and frees the session', async () => {
    // The same end is reached in two ways: the agent of op-1 throws the error itself, while the
    // agent of op-2 merely waits until the engine stops it for the full disk.
    const fullDisk = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    const throwing = setup(async () => {
      throw fullDisk;
    });
    const waiting = controllableRunner();
    const stopped = setup(waiting.runner);
    throwing.engine.submit(turn('op-1'));
    stopped.engine.submit(turn('op-2'));
    await waiting.started;
    // Only asks the runs to stop and, unlike `stopAll`, does not wait for them; the timer below
    // gives them time to end.
    stopped.engine.failAllForFullDisk();
    await new Promise((resolve) => setTimeout(resolve, 0));

    for (const [{ registry, engine }, opId] of [
      [throwing, 'op-1'],
      [stopped, 'op-2'],
    ] as const) {
      const run = registry.get(opId)!;
      const errors = run.log.after(0).filter((event) => event.event === 'error');
      // One error event in each log: for op-1 it is sent when the agent's error is caught, for
      // op-2 when the stopped run is ended, since the rejection after an abort sends none.
      expect(errors.map((event) => event.data)).toEqual([
        { code: 'DISK_FULL', message: '存放 Velto 数据的磁盘已满' },
      ]);
      expect(run.state).toMatchObject({ state: 'failed', reason: 'disk_full' });
      // The id has to be new, as the old one would be answered with the ended run. Being admitted
      // shows that the session is free again.
      expect(engine.submit(turn(`${opId}-again`))).toMatchObject({ ok: true, disposition: 'admitted' });
    }
  });
});

describe('run engine at the edges', () => {
  it('ends a run whose session was deleted meanwhile, and drops events that come after its end', async () => {
    let context: AgentRunContext | undefined;
    const { engine, registry, sessions } = setup(async (run) => {
      context = run;
      // Removed while the run is under way, so the engine's closing mark on the session has
      // nothing to land on; the run must still end and close its log.
      sessions.remove(run.sessionId);
      return { outcome: 'completed' };
    });
    engine.submit(turn('op-1'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const log = registry.get('op-1')!.log;
    expect(log.closed).toBe(true);
    const size = log.size;
    // The context outlives the run, as it would for a tool that is slow to stop. Its `emit` looks
    // at the closed log first and adds nothing.
    context!.emit({ event: 'tool_output_delta', data: { tool_use_id: 'late', text: 'x' } });
    expect(log.size).toBe(size);
  });
});

describe('edit and resend', () => {
  /** An engine over the real agent loop whose offline model answers each turn with "answer to <message>". */
  function withAgent() {
    // The agent loop needs the sessions that `setup` makes, and `setup` needs a runner. The arrow
    // breaks the circle, since it reads `runAgent` only when a run starts.
    const built = setup((run) => runAgent(run));
    const runAgent = createAgentLoop({
      sessions: built.sessions,
      toolbox: createToolbox(),
      // Each run gets a script of its own with one turn, so an answer names the message of the run
      // that gave it.
      chooseModel: (run) =>
        createScriptedModel({
          script: { turns: [[{ type: 'text', text: `answer to ${run.request.message}` }]] },
          onSequenceGap: () => {},
        }),
      clock: () => 5,
    });
    const settled = async (opId: string) => {
      // An id without a run would keep this loop going, so `send` waits only for turns that were
      // admitted. For a replayed turn whose run has ended the log is closed already and the wait
      // is over at once.
      while (!built.registry.get(opId)?.log.closed) await new Promise((resolve) => setTimeout(resolve, 0));
    };
    const send = async (request: ParsedChatRequest) => {
      const admission = built.engine.submit(request);
      if (admission.ok) await settled(request.op_id);
      return admission;
    };
    // A user's message shows as its plain string and an answer as its first content block, so the
    // two are easy to tell apart in the lists below.
    const texts = () =>
      built.sessions
        .read('s1')
        .map((message) => (typeof message.content === 'string' ? message.content : message.content[0]));
    return { ...built, send, texts };
  }

  it('replaces the history from the edited user message on, counted from the start or from the end', async () => {
    const { send, texts, sessions } = withAgent();
    for (const [index, message] of ['one', 'two', 'three'].entries())
      await send({ ...turn(`op-${index + 1}`), message });
    // The index counts user messages only, from zero, so 1 is `two`. Of the six messages the first
    // two stay, `one` and its answer; `three` goes along with `two`.
    await send({ ...turn('op-4'), message: 'two, edited', edit_user_message_index: 1 });
    expect(texts()).toEqual([
      'one',
      { type: 'text', text: 'answer to one' },
      'two, edited',
      { type: 'text', text: 'answer to two, edited' },
    ]);
    // Zero from the end is the last user message, here `two, edited`, so again two messages are
    // kept.
    await send({ ...turn('op-5'), message: 'again', edit_user_message_from_end: 0 });
    expect(texts().slice(2)).toEqual(['again', { type: 'text', text: 'answer to again' }]);
    // Five turns were sent, but those cut away no longer count: `one` and `again` are left.
    expect(sessions.record('s1')).toMatchObject({ turn_count: 2, preview: 'answer to again' });
  });

  it('refuses an edit of a user message that is not there and leaves the history whole', async () => {
    const { send, texts, engine, registry } = withAgent();
    await send({ ...turn('op-1'), message: 'one' });
    const before = texts();
    // The history holds one user message, so 0 is the only place that exists from either end, and
    // 1 is just past it.
    for (const edit of [{ edit_user_message_index: 1 }, { edit_user_message_from_end: 1 }]) {
      expect(engine.submit({ ...turn('op-x'), ...edit })).toMatchObject({
        ok: false,
        status: 400,
        code: 'EDIT_TARGET_INVALID',
      });
    }
    // A session that does not exist is read as an empty history, in which even index 0 has no
    // message to replace.
    expect(engine.submit({ ...turn('op-y', 'fresh'), edit_user_message_index: 0 })).toMatchObject({
      code: 'EDIT_TARGET_INVALID',
    });
    expect(texts()).toEqual(before);
    // The edit is checked before the run is created, so a refused turn leaves its id unused.
    expect(registry.get('op-x')).toBeUndefined();
  });

  it('cuts once for a resent edit with the same operation id', async () => {
    const { send, texts } = withAgent();
    await send({ ...turn('op-1'), message: 'one' });
    await send({ ...turn('op-2'), message: 'two' });
    const edit = { ...turn('op-3'), message: 'two, edited', edit_user_message_from_end: 0 };
    await send(edit);
    // The first run is found by its id before the edit is looked at, so the target is not worked
    // out again on the shortened history and no second agent starts.
    expect(await send(edit)).toMatchObject({ ok: true, disposition: 'replayed' });
    expect(texts().filter((entry) => typeof entry === 'string')).toEqual(['one', 'two, edited']);
  });
});
