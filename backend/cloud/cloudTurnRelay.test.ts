/*
 * Drives the relay that runs a turn on the cloud computer and mirrors it here, against a scripted
 * cloud that records each request and hands out prepared event streams. Most cases call the relay
 * directly with a hand-made run context and an in-memory history, then check three things: what
 * was sent to the cloud, what was emitted here and which messages were stored. The steer cases put
 * the relay under the run engine, registry and chat routes, because a steer's fate is kept there.
 * Tests that need a run in progress hold its stream open and end it themselves, so the relay has
 * finished before the test returns.
 */
import Fastify from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { chatRoutes } from '../api/chat.ts';
import type { StreamRoutes } from '../events/streamRoutes.ts';
import type { AgentRunContext, AgentRunner } from '../runs/agentRunner.ts';
import { chatRequestSchema } from '../runs/chatRequest.ts';
import { NO_DELIVERY_FAULTS } from '../runs/deliveryFaults.ts';
import { createRunEngine } from '../runs/runEngine.ts';
import { createRunRegistry } from '../runs/runRegistry.ts';
import { openTestSessions } from '../../test-support/backend/runs/sessionFixture.ts';
import type { RunEventInput } from '../runs/runTypes.ts';
import type { SessionHistory, StoredMessage } from '../sessions/storedHistory.ts';
import {
  CloudComputerFailure,
  type CloudComputerLink,
  type CloudComputerRequest,
} from './cloudComputerLink.ts';
import { createCloudTurnRelay, routeByExecutionTarget } from './cloudTurnRelay.ts';

/**
 * One id ties everything together: the request, the stream events, the interrupt and the stored
 * user message, whose client id is run-user:op-1.
 */
const OP = 'op-1';
const SESSION = 'cloud_conv_1';

/**
 * Parsing through the schema yields the same request shape that the chat route's input has. The
 * execution target is left out altogether when none is given, so the case of a page that names no
 * target can be tested.
 */
const request = (executionTarget?: 'local' | 'cloud') =>
  chatRequestSchema.parse({
    op_id: OP,
    session_id: SESSION,
    message: '数一下菌落',
    ...(executionTarget && { execution_target: executionTarget }),
  });

/**
 * Builds one server-sent-events frame per event, each closed by a blank line. The ids come before
 * the spread, so an event could carry its own.
 */
const sse = (...events: object[]) =>
  events.map((event) => `data: ${JSON.stringify({ op_id: OP, session_id: SESSION, ...event })}\n\n`).join('');

/** A stream that delivers `text` and then breaks, as a dropped connection does. */
const broken = (text: string) => {
  // The error waits for the second pull. Erroring a stream discards the chunks still queued in it,
  // so breaking it right after the enqueue could lose the text the reader is meant to have
  // received.
  let sent = false;
  return new Response(
    new ReadableStream({
      pull(controller) {
        if (sent) return controller.error(new Error('connection reset'));
        sent = true;
        controller.enqueue(new TextEncoder().encode(text));
      },
    }),
  );
};

/**
 * The body is a Buffer, as the link's replies are, so the relay has to decode it itself.
 */
const reply = (status: number, body: unknown) => ({
  status,
  headers: new Headers({ 'content-type': 'application/json' }),
  body: Buffer.from(JSON.stringify(body)),
});

/**
 * The link goes to the relay, while both arrays stay with the test and fill up as the relay works.
 */
interface FakeCloud {
  link: CloudComputerLink;
  requests: CloudComputerRequest[];
  streamed: string[];
}

/** A cloud computer that answers requests by path and serves the given run streams in turn. */
function fakeCloud(
  answers: Record<string, ReturnType<typeof reply>>,
  streams: (() => Response)[],
): FakeCloud {
  // Both lists are in call order, so a test can ask for the first request or compare the resume
  // positions of successive streams.
  const requests: CloudComputerRequest[] = [];
  const streamed: string[] = [];
  return {
    requests,
    streamed,
    link: {
      // Answers are looked up without the query string. A path with no scripted answer gets 200
      // with ok, which means a submission is accepted unless a test says otherwise.
      request: async (sent) => {
        requests.push(sent);
        return answers[sent.path.split('?')[0]!] ?? reply(200, { ok: true });
      },
      stream: async (path) => {
        // The path is noted before a stream is looked for, so attempts that fail are counted too.
        streamed.push(path);
        // Each opening uses up one stream. Once they run out, every further attempt fails with
        // 503, which is how the tests make a cloud run unreachable.
        const next = streams.shift();
        if (!next) throw new CloudComputerFailure(503, 'CLOUD_COMPUTER_UNAVAILABLE', '云电脑暂不可用');
        return next();
      },
      peer: () => Promise.reject(new Error('not used')),
    },
  };
}

/**
 * Holds a single conversation and ignores the session id. The starting messages are copied, so a
 * test's own array does not change when the relay stores something.
 */
function memoryHistory(initial: StoredMessage[]): SessionHistory & { messages: StoredMessage[] } {
  const store = {
    messages: [...initial],
    read: () => [...store.messages],
    append: (_id: string, added: readonly StoredMessage[]) => void store.messages.push(...added),
    // Keeps the first messages up to the given count and puts the new ones after them: with two
    // stored and a count of 1, the second is replaced.
    replaceFrom: (_id: string, keep: number, added: readonly StoredMessage[]) =>
      void (store.messages = [...store.messages.slice(0, keep), ...added]),
  };
  return store;
}

/**
 * Collects what the relay emits and answers the run's other callbacks with harmless defaults:
 * approvals are granted, questions get an empty answer and no steers wait. Overrides come last, so
 * a test replaces just the parts it is about.
 */
function runContext(overrides: Partial<AgentRunContext> = {}) {
  const emitted: RunEventInput[] = [];
  const context: AgentRunContext = {
    opId: OP,
    sessionId: SESSION,
    origin: 'local',
    request: request('cloud'),
    signal: new AbortController().signal,
    emit: (event) => void emitted.push(event),
    permissionMode: () => 'confirm',
    requestApproval: () => Promise.resolve(true),
    askUser: () => Promise.resolve({}),
    takeSteers: () => [],
    awaitSteerReceipts: () => undefined,
    settleSteer: () => undefined,
    draftAnswer: () => undefined,
    skipNextLiveEvent: () => undefined,
    ...overrides,
  };
  return { context, emitted };
}

/**
 * The client id is left off when not given, so earlier messages do not look like the one stored
 * for this run.
 */
const message = (role: 'user' | 'assistant', content: string, id?: string): StoredMessage => ({
  role,
  content,
  timestamp: 1,
  ...(id && { client_message_id: id }),
});

/**
 * Short delays, so the cases that reconnect, give up or wait for a steer to be picked up end
 * within milliseconds.
 */
const relayOptions = { retryDelayMs: 1, steerPollMs: 5 };

/** A cloud run stream that stays open: `send` delivers events, `end` closes it after its "done". */
function openStream() {
  // The stream constructor calls start synchronously, so the controller is set before send or end
  // can be used.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const response = new Response(new ReadableStream({ start: (opened) => void (controller = opened) }));
  const send = (...events: object[]) => controller.enqueue(new TextEncoder().encode(sse(...events)));
  return {
    response,
    send,
    // The caller passes the sequence, which has to come after those already sent. The stream
    // closes only after the done event, so the relay sees a finished run and not a dropped
    // connection.
    end(sequence: number) {
      send({ event: 'done', sequence, outcome: 'completed' });
      controller.close();
    },
  };
}

describe('routeByExecutionTarget', () => {
  it.each([
    ['cloud', 'cloud'],
    ['local', 'local'],
    [undefined, 'local'],
  ] as const)('a turn with execution target %s runs on the %s runner', async (target, expected) => {
    // Each runner returns its own name as the outcome, which shows which of the two was chosen.
    const local: AgentRunner = async () => ({ outcome: 'local' });
    const cloud: AgentRunner = async () => ({ outcome: 'cloud' });
    const { context } = runContext({ request: request(target) });
    expect((await routeByExecutionTarget(local, cloud)(context)).outcome).toBe(expected);
  });
});

describe('createCloudTurnRelay', () => {
  it('submits the turn to the cloud computer, carries its events and copies its stored messages', async () => {
    const earlier = [message('user', '以前的问题'), message('assistant', '以前的回答')];
    const cloudHistory = [
      ...earlier,
      message('user', '数一下菌落', `run-user:${OP}`),
      message('assistant', 'Echo: 数一下菌落'),
    ];
    // The stored messages are served on the session's messages path; the submission itself has no
    // scripted answer and is accepted by default.
    const cloud = fakeCloud(
      { [`/api/sessions/${SESSION}/messages`]: reply(200, { messages: cloudHistory }) },
      [
        () =>
          new Response(
            sse(
              { event: 'run_state', sequence: 1, data: { state: 'active' } },
              { event: 'text_delta', sequence: 2, data: { text: 'Echo: ' } },
              { event: 'result', sequence: 3, outcome: 'completed', data: { run_id: OP, input_tokens: 7 } },
              { event: 'done', sequence: 4, outcome: 'completed' },
            ),
          ),
      ],
    );
    // This computer's copy lacks the earlier turn's answer: the cloud's messages of this turn go after what it has.
    const sessions = memoryHistory([earlier[0]!]);
    const { context, emitted } = runContext();

    const outcome = await createCloudTurnRelay({ cloud: cloud.link, sessions, ...relayOptions })(context);

    // The first request has to be the submission, before any reading of the cloud's messages.
    expect(cloud.requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/chat',
      body: { op_id: OP, session_id: SESSION, execution_target: 'cloud', message: '数一下菌落' },
      headers: { 'X-Velto-Chat-Ack': 'json' },
    });
    // The run's own states, result and end are this computer's to emit; the rest passes as it came.
    expect(emitted).toEqual([{ event: 'text_delta', data: { text: 'Echo: ' } }]);
    // The token count comes from the result event; its run_id is not part of the usage.
    expect(outcome).toEqual({ outcome: 'completed', usage: { input_tokens: 7 } });
    // The question appears once, although it is stored here on admission and is also among the
    // messages copied from the cloud.
    expect(sessions.messages.map((stored) => stored.content)).toEqual([
      '以前的问题',
      '数一下菌落',
      'Echo: 数一下菌落',
    ]);
  });

  // The two ways a submission can fail for certain: the cloud answers with an error status, or the
  // link throws because it cannot be reached. Both end the run as an error, but with different
  // reasons.
  it.each([
    [
      'a refusal',
      async () => reply(409, { error: '当前会话正在运行', code: 'SESSION_BUSY' }),
      'SESSION_BUSY',
      'cloud_refused',
    ],
    [
      'an unreachable cloud computer',
      async (): Promise<never> => {
        throw new CloudComputerFailure(503, 'CLOUD_COMPUTER_UNAVAILABLE', '云电脑暂不可用');
      },
      'CLOUD_COMPUTER_UNAVAILABLE',
      // The reason by which the pages tell that the turn never began.
      'cloud_computer_unavailable',
    ],
  ])(
    'ends the run as failed on %s of the submission, without following anything',
    async (_name, answer, code, reason) => {
      const cloud = fakeCloud({}, []);
      // Every request gets this answer, so no path falls back to the default acceptance.
      cloud.link.request = answer;
      const sessions = memoryHistory([]);
      const { context, emitted } = runContext();

      const outcome = await createCloudTurnRelay({ cloud: cloud.link, sessions, ...relayOptions })(context);

      // The relay resolves with an outcome here instead of throwing, and the code goes out in the
      // error event while the reason goes into the outcome.
      expect(outcome).toEqual({ outcome: 'error', reason });
      expect(emitted).toEqual([{ event: 'error', data: { code, message: expect.any(String) } }]);
      // With the submission known to have failed there is no cloud run to follow and no turn to
      // store.
      expect(cloud.streamed).toEqual([]);
      expect(sessions.messages).toEqual([]);
    },
  );

  // An edited turn keeps the given number of earlier messages: with 1, the old answer is dropped
  // and the new question follows the first one. Without a number the question goes at the end.
  it.each([
    ['a new turn', undefined, ['以前的问题', '以前的回答', '数一下菌落']],
    ['an edited turn', 1, ['以前的问题', '数一下菌落']],
  ])(
    "keeps %s's user message here from its admission on, while the cloud run goes on",
    async (_name, keepHistory, expected) => {
      const stream = openStream();
      const cloud = fakeCloud({}, [() => stream.response]);
      const sessions = memoryHistory([message('user', '以前的问题'), message('assistant', '以前的回答')]);
      const { context } = runContext(keepHistory === undefined ? {} : { keepHistory });

      const running = createCloudTurnRelay({ cloud: cloud.link, sessions, ...relayOptions, clock: () => 42 })(
        context,
      );
      // An opened stream means the submission has been answered, while the run itself is still
      // going because nothing has been sent on it.
      await vi.waitFor(() => expect(cloud.streamed).toHaveLength(1));

      expect(sessions.messages.map((stored) => stored.content)).toEqual(expected);
      // The time 42 comes from the relay's clock, and the client id is the one the cloud's copy of
      // this message carries, as the first relay test shows.
      expect(sessions.messages.at(-1)).toMatchObject({
        role: 'user',
        timestamp: 42,
        client_message_id: `run-user:${OP}`,
        execution_target: 'cloud',
      });
      // Ending the stream and awaiting the relay keeps it from running on after the test.
      stream.end(1);
      await running;
    },
  );

  it('follows a submission whose answer timed out, and keeps its user message once the cloud run shows', async () => {
    const stream = openStream();
    const cloud = fakeCloud({}, [() => stream.response]);
    // The original is kept so that requests other than the submission are still answered and
    // recorded.
    const submit = cloud.link.request;
    cloud.link.request = async (sent) => {
      // A timeout leaves open whether the cloud took the turn, so unlike a refusal it must not end
      // the run.
      if (sent.path === '/api/chat') throw new CloudComputerFailure(504, 'REMOTE_TIMEOUT', '云电脑响应超时');
      return submit(sent);
    };
    const sessions = memoryHistory([message('user', '以前的问题'), message('assistant', '以前的回答')]);
    const { context } = runContext();
    const running = createCloudTurnRelay({ cloud: cloud.link, sessions, ...relayOptions, clock: () => 42 })(
      context,
    );
    await vi.waitFor(() => expect(cloud.streamed).toHaveLength(1));
    // Not known to be admitted yet: nothing is stored.
    expect(sessions.messages).toHaveLength(2);

    // An event of the run proves that the cloud did admit the turn, and from then on the question
    // may be stored.
    stream.send({ event: 'text_delta', sequence: 1, data: { text: 'Echo' } });
    await vi.waitFor(() => expect(sessions.messages).toHaveLength(3));
    expect(sessions.messages.at(-1)).toMatchObject({
      role: 'user',
      content: '数一下菌落',
      timestamp: 42,
      client_message_id: `run-user:${OP}`,
    });
    stream.send({ event: 'text_delta', sequence: 2, data: { text: '!' } });
    stream.end(3);
    expect((await running).outcome).toBe('completed');
    // Stored once, however many events followed.
    expect(sessions.messages.filter((stored) => stored.role === 'user')).toHaveLength(2);
  });

  it('stores nothing for a timed-out submission whose run never shows', async () => {
    // With no streams prepared, each attempt to follow the run fails, so no event ever confirms
    // the submission.
    const cloud = fakeCloud({}, []);
    cloud.link.request = async () => {
      throw new CloudComputerFailure(504, 'REMOTE_TIMEOUT', '云电脑响应超时');
    };
    const sessions = memoryHistory([]);
    const { context } = runContext();
    // The relay rejects here, where a refused submission resolves with an error outcome, because
    // it cannot tell how the cloud run ended.
    await expect(
      createCloudTurnRelay({ cloud: cloud.link, sessions, ...relayOptions })(context),
    ).rejects.toThrow('与云电脑上的运行失去连接');
    expect(sessions.messages).toEqual([]);
  });

  it('resumes a broken stream after the last sequence it saw', async () => {
    // The first stream breaks after sequence 2 without a done event, and the second continues at
    // 3.
    const cloud = fakeCloud({}, [
      () =>
        broken(
          sse(
            { event: 'text_delta', sequence: 1, data: { text: 'a' } },
            { event: 'text_delta', sequence: 2, data: { text: 'b' } },
          ),
        ),
      () =>
        new Response(
          sse({ event: 'text_delta', sequence: 3, data: { text: 'c' } }, { event: 'done', sequence: 4 }),
        ),
    ]);
    const { context, emitted } = runContext();

    await createCloudTurnRelay({ cloud: cloud.link, sessions: memoryHistory([]), ...relayOptions })(context);

    // The first opening asks for everything after 0 and the next for everything after 2, so
    // nothing is missed or repeated.
    expect(
      cloud.streamed.map((path) => new URLSearchParams(path.split('?')[1]).get('after_sequence')),
    ).toEqual(['0', '2']);
    expect(emitted.map((event) => event.data?.text)).toEqual(['a', 'b', 'c']);
  });

  it('gives up with a failure once the cloud run cannot be reached again', async () => {
    // The submission is accepted by default, so the failure comes from following the run and not
    // from starting it.
    const cloud = fakeCloud({}, []);
    const { context } = runContext();
    await expect(
      createCloudTurnRelay({ cloud: cloud.link, sessions: memoryHistory([]), ...relayOptions })(context),
    ).rejects.toThrow('与云电脑上的运行失去连接');
  });

  it('asks here what the cloud run asks and answers the cloud run with its own token', async () => {
    // Set when the relay opens the stream, so it may be called only after something from that
    // stream has been seen to work.
    let finish!: () => void;
    const cloud = fakeCloud({}, [
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              const records = sse(
                {
                  event: 'tool_approval_request',
                  sequence: 1,
                  data: {
                    call_id: 'call-1',
                    tool_name: 'run_command',
                    args: { command: 'ls' },
                    response_token: 'cloud-token',
                  },
                },
                {
                  event: 'ask_user_request',
                  sequence: 2,
                  data: { call_id: 'ask-1', questions: [{ id: 'q' }], response_token: 'ask-token' },
                },
              );
              controller.enqueue(new TextEncoder().encode(records));
              finish = () => {
                controller.enqueue(new TextEncoder().encode(sse({ event: 'done', sequence: 3 })));
                controller.close();
              };
            },
          }),
        ),
    ]);
    // A denial differs from the context's default approval, so the false sent to the cloud can
    // only have come from this callback.
    const requestApproval = vi.fn(() => Promise.resolve(false));
    const askUser = vi.fn(() => Promise.resolve({ q: '是' }));
    const { context, emitted } = runContext({ requestApproval, askUser });

    const running = createCloudTurnRelay({ cloud: cloud.link, sessions: memoryHistory([]), ...relayOptions })(
      context,
    );
    // The stream stays open until the answer to the question has been sent, so the run does not
    // end while something is still being asked.
    await vi.waitFor(() =>
      expect(cloud.requests.map((sent) => sent.path)).toContain('/api/chat/ask-user/response'),
    );
    finish();
    await running;

    // The cloud's response token is taken out before the question is put here; it is needed again
    // only for the reply to the cloud.
    expect(requestApproval).toHaveBeenCalledWith({
      call_id: 'call-1',
      tool_name: 'run_command',
      args: { command: 'ls' },
    });
    expect(askUser).toHaveBeenCalledWith({ call_id: 'ask-1', questions: [{ id: 'q' }] });
    // The page sees this computer's own announcements of them, never the cloud's tokens.
    expect(emitted).toEqual([]);
    // Keyed by path, which is enough because one answer is expected on each of the two paths.
    const answered = Object.fromEntries(cloud.requests.map((sent) => [sent.path, sent.body]));
    expect(answered['/api/tool-approval']).toEqual({
      session_id: SESSION,
      run_id: OP,
      call_id: 'call-1',
      response_token: 'cloud-token',
      approved: false,
    });
    expect(answered['/api/chat/ask-user/response']).toMatchObject({
      response_token: 'ask-token',
      answers: { q: '是' },
    });
  });

  it('passes on a stop that came while the turn was being submitted', async () => {
    const stop = new AbortController();
    const cloud = fakeCloud({}, [
      () => new Response(sse({ event: 'done', sequence: 1, outcome: 'cancelled' })),
    ]);
    const answer = cloud.link.request;
    cloud.link.request = async (sent) => {
      // The stop falls inside the submission. An abort event fires once, so a listener added after
      // the submission would miss it; the relay also has to notice a signal that is already
      // aborted.
      if (sent.path === '/api/chat') stop.abort();
      return answer(sent);
    };
    const { context } = runContext({ signal: stop.signal });
    await createCloudTurnRelay({ cloud: cloud.link, sessions: memoryHistory([]), ...relayOptions })(context);
    expect(cloud.requests.map((sent) => sent.path)).toContain('/api/chat/interrupt');
  });

  it('passes a stop and the steers given here on to the cloud run', async () => {
    let finish!: () => void;
    const cloud = fakeCloud({}, [
      () =>
        new Response(
          new ReadableStream({
            start(controller) {
              finish = () => {
                controller.enqueue(
                  new TextEncoder().encode(sse({ event: 'done', sequence: 1, outcome: 'cancelled' })),
                );
                controller.close();
              };
            },
          }),
        ),
    ]);
    const stop = new AbortController();
    // Taking the steers empties this array, so the first poll gets the steer and later polls get
    // nothing to send twice.
    const steers = [{ message: '换个方法', client_message_id: 'steer-1', attachments: [], visible: true }];
    const { context } = runContext({ signal: stop.signal, takeSteers: () => steers.splice(0) });

    const running = createCloudTurnRelay({ cloud: cloud.link, sessions: memoryHistory([]), ...relayOptions })(
      context,
    );
    // The stop waits until the steer has been passed on, so both are sent while the cloud run is
    // open.
    await vi.waitFor(() => expect(cloud.requests.map((sent) => sent.path)).toContain('/api/chat/steer'));
    stop.abort();
    await vi.waitFor(() => expect(cloud.requests.map((sent) => sent.path)).toContain('/api/chat/interrupt'));
    finish();

    // The outcome is the one in the cloud's done event; the stop given here does not settle it
    // before that.
    expect((await running).outcome).toBe('cancelled');
    const sent = Object.fromEntries(cloud.requests.map((entry) => [entry.path, entry.body]));
    expect(sent['/api/chat/steer']).toMatchObject({
      run_id: OP,
      message: '换个方法',
      client_message_id: 'steer-1',
    });
    expect(sent['/api/chat/interrupt']).toEqual({ session_id: SESSION, run_id: OP });
  });

  describe('a steer given here during a cloud turn', () => {
    const STEER = 'steer_q1';
    const visibleSteer = { message: '换个方法', attachments: [], visible: true, client_message_id: STEER };

    /** This computer's engine relaying a turn to a cloud computer that answers the steer with `answer`. */
    async function steerCloudTurn(answer: ReturnType<typeof reply>) {
      const stream = openStream();
      const cloud = fakeCloud({ '/api/chat/steer': answer }, [() => stream.response]);
      const registry = createRunRegistry({ clock: () => 5 });
      const sessions = openTestSessions(() => 5);
      // The engine and the relay share one session store, so what the relay stores belongs to the
      // conversation the engine runs.
      const engine = createRunEngine({
        registry,
        sessions,
        runAgent: createCloudTurnRelay({ cloud: cloud.link, sessions, ...relayOptions }),
        defaultPermissionMode: () => 'confirm',
        faults: NO_DELIVERY_FAULTS,
        clock: () => 7,
        instanceId: 'inst-1',
      });
      const app = Fastify();
      await chatRoutes({ engine, registry, streams: {} as StreamRoutes })(app);
      expect(engine.submit(request('cloud'))).toMatchObject({ ok: true });
      // The steer is given only once the relay is following the cloud run, so it meets a run in
      // progress.
      await vi.waitFor(() => expect(cloud.streamed).toHaveLength(1));
      // Taken before the cloud has answered, so this receipt tells what the engine alone can
      // promise.
      const receipt = engine.steer(SESSION, OP, visibleSteer);
      await vi.waitFor(() => expect(cloud.requests.map((sent) => sent.path)).toContain('/api/chat/steer'));
      // Repeats the same steer, with the same client id, as a question about its fate and not as a
      // new instruction.
      const fate = () => engine.steer(SESSION, OP, visibleSteer, { queryOnly: true });
      // Reads the run's log from its start and keeps just the steer events, so a steer reported
      // twice would show as two entries.
      const told = () =>
        registry
          .get(OP)!
          .log.after(0)
          .filter((event) => event.event.startsWith('steer_'))
          .map((event) => [event.event, event.data?.client_message_id]);
      /** What a page that missed the run's events reads of its steers from the run status. */
      const outcomes = async () => {
        const query = new URLSearchParams({ session_id: SESSION, run_id: OP, receipt: '1' });
        return (await app.inject({ url: `/api/chat/runs?${query}` })).json().steer_outcomes;
      };
      return {
        receipt,
        stream,
        fate,
        outcomes,
        told,
        // The run is over when its log closes; checks on what remains after the end wait for that.
        ended: () => vi.waitFor(() => expect(registry.get(OP)!.log.closed).toBe(true)),
      };
    }

    it('is answered as taken but not yet applied, and applied once the cloud run names it', async () => {
      const turn = await steerCloudTurn(reply(200, { folded: true, status: 'accepted', run_id: OP }));
      // The receipt says folded false even though the cloud will answer folded true: being taken
      // is not yet being applied.
      expect(turn.receipt).toMatchObject({ folded: false, status: 'accepted', run_id: OP });
      // The cloud took it; its run has not yet folded it in.
      await new Promise((next) => setTimeout(next, 20));
      // After the pause, four times the poll interval, the cloud's answer still has not changed
      // the fate; the run status calls the same state pending.
      expect(turn.fate()).toMatchObject({ folded: false, status: 'accepted' });
      expect(await turn.outcomes()).toEqual({ [STEER]: 'pending' });

      turn.stream.send({
        event: 'steer_applied',
        sequence: 1,
        data: { client_message_id: STEER, text: '换个方法' },
      });
      await vi.waitFor(() => expect(turn.fate()).toMatchObject({ folded: true, status: 'applied' }));
      turn.stream.end(2);
      await turn.ended();
      // The end of the run must not turn an applied steer into an unapplied one.
      expect(turn.fate().status).toBe('applied');
      expect(await turn.outcomes()).toEqual({ [STEER]: 'applied' });
      expect(turn.told()).toEqual([['steer_applied', STEER]]);
    });

    // A refusal may come as an error status or as a 200 whose body says the steer was not
    // received; both have to count as unapplied.
    it.each([
      ['refuses it', reply(409, { error: '运行不可引导', code: 'RUN_NOT_STEERABLE' })],
      [
        'answers that its run never got it',
        reply(200, { folded: false, status: 'not_received', code: 'RUN_ENDED' }),
      ],
    ])('is reported unapplied when the cloud computer %s', async (_name, answer) => {
      const turn = await steerCloudTurn(answer);
      // The fate is settled by the answer itself, while the cloud run is still open.
      await vi.waitFor(() => expect(turn.fate()).toMatchObject({ folded: false, status: 'unapplied' }));
      expect(turn.told()).toEqual([['steer_unapplied', STEER]]);
      turn.stream.end(1);
      await turn.ended();
      // The end of the run leaves this fate as it was.
      expect(turn.fate().status).toBe('unapplied');
      expect(await turn.outcomes()).toEqual({ [STEER]: 'unapplied' });
    });

    // The cloud took the steer in both cases and then ended without applying it, once silently and
    // once with its own event.
    it.each([
      ['without a word of it', []],
      ['saying so itself', [{ event: 'steer_unapplied', sequence: 1, data: { client_message_id: STEER } }]],
    ])('is reported unapplied once when the cloud run ends %s', async (_name, events) => {
      const turn = await steerCloudTurn(reply(200, { folded: true, status: 'accepted', run_id: OP }));
      if (events.length) turn.stream.send(...events);
      turn.stream.end(2);
      await turn.ended();
      expect(turn.fate()).toMatchObject({ folded: false, status: 'unapplied' });
      // Kept after the run's end for a page that was away when it was told.
      expect(await turn.outcomes()).toEqual({ [STEER]: 'unapplied' });
      // One report in either case: the silent end still produces one, and the cloud's own event is
      // not followed by a second.
      expect(turn.told()).toEqual([['steer_unapplied', STEER]]);
    });
  });
});
