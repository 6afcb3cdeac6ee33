/*
 * Tests the backend's chat runs over HTTP, first through direct event streams and then through the
 * WebSocket event channel. A test usually queues a script for the model, may inject a fault, posts
 * a turn under its own operation id and reads the run's events. Sequence numbers are the thread
 * through it all: they start at 1, a reader resumes by naming the last one it got, and the
 * snapshot gives the whole list to compare with. Each of the first two groups shares one backend,
 * so operation and session ids must differ between tests.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import {
  isTerminalRunStateEvent,
  openEventChannel,
  readRunEvents,
  type RunEvent,
} from '../test-support/runEvents.ts';

const json = (body: unknown) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Asks for a JSON acknowledgement, so the response returns at once and the events are read
 * separately through the events route. The headers given here replace the whole headers object
 * spread from json, which is why the content type is repeated.
 */
async function postTurn(backend: RunningBackend, opId: string, sessionId: string, message = 'hello') {
  return backend.request('/api/chat', {
    ...json({ op_id: opId, session_id: sessionId, message, language: 'en', attachments: [] }),
    headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
  });
}

const queueScript = (backend: RunningBackend, turns: unknown[][]) =>
  backend.request('/__control/scripted-model/scripts', json({ turns }));

/**
 * Events with a sequence above `after` are returned, so 0 reads the run from its start and 12 goes
 * on at 13.
 */
const events = (backend: RunningBackend, opId: string, after = 0) =>
  backend.request(`/api/chat/events?op_id=${encodeURIComponent(opId)}&after_sequence=${after}`);

/** Starts a run of `before` deltas, a pause and `after` deltas, whose next stream breaks after `dropAfter` events. */
async function startCutRun(
  backend: RunningBackend,
  opId: string,
  dropAfter: number,
  before: number,
  after: number,
) {
  // Script and fault both have to be registered before the turn is posted, or the run could start
  // without them. The pause between the two blocks of text keeps the run going for a while after
  // the first deltas.
  await queueScript(backend, [
    [
      { type: 'text', text: 'x', repeat: before },
      { type: 'delay', ms: 200 },
      { type: 'text', text: 'y', repeat: after },
    ],
  ]);
  await backend.request(
    '/__control/faults',
    json({ kind: 'drop_stream', op_id: opId, after_events: dropAfter }),
  );
  await postTurn(backend, opId, `session-${opId}`);
}

const sequences = (list: RunEvent[]) => list.map((event) => event.sequence);
/**
 * oneTo(3) gives [1, 2, 3]. Comparing a list with oneTo of its own length proves that it starts at
 * 1 with no gap, repeat or disorder.
 */
const oneTo = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

describe('chat runs over direct streams', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  it('acknowledges a turn, streams it to its terminal state and replays the same events', async () => {
    const ack = await postTurn(backend, 'op-plain', 'session-plain');
    expect(ack.status).toBe(200);
    expect(await ack.json()).toEqual({ ok: true, op_id: 'op-plain', session_id: 'session-plain' });

    const { events: streamed, broken } = await readRunEvents(await events(backend, 'op-plain'));
    expect(broken).toBe(false);
    expect(sequences(streamed)).toEqual(oneTo(streamed.length));
    expect(streamed[0]).toMatchObject({ event: 'run_state', data: { disposition: 'admitted' } });
    const text = streamed.filter((event) => event.event === 'text_delta').map((event) => event.data?.text);
    expect(text.join('')).toContain('No model provider is configured');
    const terminal = streamed.findIndex(isTerminalRunStateEvent);
    // findIndex gives -1 when no terminal state is found, and index 0 is the admitted state
    // checked above, so anything valid lies beyond 0.
    expect(terminal).toBeGreaterThan(0);
    expect(streamed.at(-1)).toMatchObject({ event: 'done', outcome: 'completed' });

    const snapshot = await (await backend.request('/api/chat/snapshot?op_id=op-plain')).json();
    expect(snapshot).toMatchObject({ op_id: 'op-plain', session_id: 'session-plain', terminal: true });
    // The snapshot must equal what was streamed, event for event, so a client can use either
    // source.
    expect(snapshot.events).toEqual(streamed);
    expect(snapshot.sequence).toBe(streamed.length);

    const runs = await (await backend.request('/api/chat/runs?session_id=session-plain')).json();
    // A finished run leaves the list of active runs but keeps its final state in run_states.
    expect(runs.runs).toEqual([]);
    expect(runs.run_states).toEqual([expect.objectContaining({ run_id: 'op-plain', state: 'completed' })]);
  });

  it('refuses a busy session and a reused operation id, and keeps a receipt rule for unknown runs', async () => {
    // The 1.5 second pause holds the run open. The refusals, the listing and the interrupt below
    // all need it still active, so they have to fit within that time.
    await queueScript(backend, [[{ type: 'delay', ms: 1500 }]]);
    expect((await postTurn(backend, 'op-long', 'session-busy')).status).toBe(200);
    const busy = await postTurn(backend, 'op-second', 'session-busy');
    expect(busy.status).toBe(409);
    expect(await busy.json()).toMatchObject({ code: 'SESSION_BUSY' });
    // Path-like ids are refused in either position, and so is an empty operation id. Each pair has
    // one bad value beside a good one, so the refusal can be traced to it.
    for (const [opId, sessionId] of [
      ['../escape', 'session-x'],
      ['op-x', '../escape'],
      ['', 'session-x'],
    ]) {
      const invalid = await postTurn(backend, opId!, sessionId!);
      expect(invalid.status).toBe(400);
      expect(await invalid.json()).toMatchObject({ code: 'INVALID_REQUEST' });
    }
    // The other session is free, so the refusal can only come from the operation id, which already
    // belongs to a run of session-busy.
    const conflict = await postTurn(backend, 'op-long', 'session-other');
    expect(conflict.status).toBe(409);
    expect(await conflict.json()).toMatchObject({ code: 'OP_ID_CONFLICT' });

    const listed = await (await backend.request('/api/chat/runs')).json();
    // An exact match: none of the refused turns above left an active run behind.
    expect(listed.runs).toEqual([expect.objectContaining({ op_id: 'op-long', session_id: 'session-busy' })]);
    const unknown = await backend.request(
      '/api/chat/runs?session_id=session-busy&run_id=op-nobody&receipt=1',
    );
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ code: 'run_not_found' });

    const interrupted = await (
      await backend.request('/api/chat/interrupt', json({ session_id: 'session-busy', run_id: 'op-long' }))
    ).json();
    // Interrupting is not immediate. The reply reports the run as stopping, and its event stream
    // later ends in the cancelled state.
    expect(interrupted.run).toMatchObject({ run_id: 'op-long', state: 'stopping' });
    const { events: rest } = await readRunEvents(await events(backend, 'op-long'));
    expect(rest.find(isTerminalRunStateEvent)?.data?.run).toMatchObject({ state: 'cancelled' });
  });

  it('resumes a stream cut in the middle after its last sequence, with nothing lost or repeated', async () => {
    // The script makes 40 + 10 = 50 text deltas, and the stream breaks after event 12, well inside
    // the first block. The second read starts after 12, so both parts joined must count up from 1
    // and still hold all 50 deltas.
    await startCutRun(backend, 'op-cut', 12, 40, 10);

    const first = await readRunEvents(await events(backend, 'op-cut'));
    expect(first.broken).toBe(true);
    expect(sequences(first.events)).toEqual(oneTo(12));
    const second = await readRunEvents(await events(backend, 'op-cut', 12));
    expect(second.broken).toBe(false);
    const all = [...first.events, ...second.events];
    expect(sequences(all)).toEqual(oneTo(all.length));
    expect(all.filter((event) => event.event === 'text_delta')).toHaveLength(50);
    expect(all.some(isTerminalRunStateEvent)).toBe(true);
  });

  it('leaves a skipped sequence out of the live stream but not out of the snapshot', async () => {
    await queueScript(backend, [
      [{ type: 'text', text: 'a' }, { type: 'sequence_gap' }, { type: 'text', text: 'b' }],
    ]);
    await postTurn(backend, 'op-gap', 'session-gap');
    const { events: live } = await readRunEvents(await events(backend, 'op-gap'));
    // Sequence 3 carries the text 'b' and is held back from the live stream, so a reader sees 1,
    // 2, 4 and can tell that something is absent. The snapshot still has it, at index 2.
    expect(sequences(live).slice(0, 3)).toEqual([1, 2, 4]);
    const snapshot = await (await backend.request('/api/chat/snapshot?op_id=op-gap')).json();
    expect(sequences(snapshot.events)).toEqual(oneTo(snapshot.sequence));
    expect(snapshot.events[2]).toMatchObject({ event: 'text_delta', data: { text: 'b' } });
  });

  it('announces every run on the all-runs feed, and streams the turn itself without the acknowledgement header', async () => {
    // The feed covers all runs and doesn't end with this one, so the test ends it by aborting the
    // request. Events are collected into an array passed in from outside, which can be read after
    // the abort.
    const controller = new AbortController();
    const feedEvents: RunEvent[] = [];
    // Not awaited here: the feed has to be reading while the turn below runs.
    const feed = readRunEvents(
      await backend.request('/api/chat/events', { signal: controller.signal }),
      feedEvents,
    );
    const streamed = await readRunEvents(
      await backend.request(
        '/api/chat',
        json({ op_id: 'op-feed', session_id: 'session-feed', message: 'hi', attachments: [] }),
      ),
    );
    expect(streamed.events.at(-1)).toMatchObject({ event: 'done', op_id: 'op-feed' });
    // Gives the last events time to reach the feed, which is a separate connection from the turn's
    // own stream.
    await new Promise((resolve) => setTimeout(resolve, 100));
    controller.abort();
    await feed;
    // arrayContaining ignores order and extra events; only the presence of each kind is checked.
    expect(feedEvents.map((event) => event.event)).toEqual(
      expect.arrayContaining(['session_catalog_changed', 'run_started', 'run_state', 'text_delta', 'done']),
    );
    expect(feedEvents.find((event) => event.event === 'run_started')).toMatchObject({
      op_id: 'op-feed',
      origin: 'local',
      message: 'hi',
    });
  });

  it('delays a route by an injected fault', async () => {
    await backend.request(
      '/__control/faults',
      json({ kind: 'delay_route', path: '/api/chat/runs', ms: 300 }),
    );
    const started = Date.now();
    expect((await backend.request('/api/chat/runs')).status).toBe(200);
    // Ten milliseconds below the injected 300, as timers and the clock may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('answers injected route failures and refuses a replay of an unknown run', async () => {
    await backend.request(
      '/__control/faults',
      json({ kind: 'fail_route', path: '/api/chat', status: 503, code: 'SUBMIT_FAILED' }),
    );
    const failed = await postTurn(backend, 'op-failed', 'session-failed');
    expect(failed.status).toBe(503);
    expect(await failed.json()).toMatchObject({ code: 'SUBMIT_FAILED' });
    // The injected failure applies once. The same operation id is then accepted, so the failed
    // attempt did not use it up and a client can retry with it.
    expect((await postTurn(backend, 'op-failed', 'session-failed')).status).toBe(200);

    const replay = await backend.request('/api/chat/snapshot?op_id=op-never');
    expect(replay.status).toBe(409);
    expect(await replay.json()).toMatchObject({ reason: 'run_not_resumable' });
  });
});

describe('chat runs over the event channel', () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    backend = await startBackend({ args: ['--test-control'] });
  });
  afterAll(() => backend.stop());

  // Fetches a new ticket for each channel, since one ticket opens only one.
  const ticket = async () =>
    (await (await backend.request('/api/events/ticket', { method: 'POST' })).json()) as {
      ticket: string;
      sidecar_instance_id: string;
    };

  it('authenticates by a single-use ticket, and the ticket request still needs the token', async () => {
    // A plain fetch sends no token, unlike the helper's request used for the ticket below.
    expect((await fetch(`${backend.ready.url}/api/events/ticket`, { method: 'POST' })).status).toBe(401);
    const issued = await ticket();
    const channel = await openEventChannel(backend.ready.url, issued.ticket);
    // The predicate accepts any frame, so this also checks that hello comes first.
    expect(await channel.next(() => true)).toEqual({
      type: 'hello',
      protocol: 1,
      sidecar_instance_id: issued.sidecar_instance_id,
    });
    channel.send({ type: 'ping' });
    expect(await channel.next(() => true)).toEqual({ type: 'pong' });
    channel.close();

    // The socket itself still opens with a used ticket; the refusal arrives as an error frame
    // carrying status 401.
    const reused = await openEventChannel(backend.ready.url, issued.ticket);
    expect(await reused.next(() => true)).toMatchObject({
      type: 'error',
      status: 401,
      message: '事件通道认证失败',
    });
  });

  it('refuses a socket opened from a foreign page origin', async () => {
    // Replacing the first "http" turns http into ws, and would turn https into wss.
    const refused = new WebSocket(`${backend.ready.url.replace('http', 'ws')}/api/events/channel`, {
      headers: { Origin: 'https://example.invalid' },
    });
    // The refusal comes during the handshake, as an ordinary HTTP response. With a listener for
    // it, ws hands over that response and the status can be read.
    const status = await new Promise((resolve) =>
      refused.once('unexpected-response', (_request, response) => resolve(response.statusCode)),
    );
    expect(status).toBe(403);
  });

  it('delivers a run with contiguous offsets and resumes a cut subscription after the last sequence', async () => {
    await startCutRun(backend, 'op-channel', 9, 30, 5);
    const channel = await openEventChannel(backend.ready.url, (await ticket()).ticket);
    await channel.next((frame) => frame.type === 'hello');

    const cut = await channel.readLocal(
      'subscription_1',
      '/api/chat/events?op_id=op-channel&after_sequence=0',
    );
    expect(cut.subscribed).toMatchObject({ type: 'subscribed', status: 200 });
    expect(cut.last).toMatchObject({ type: 'error', code: 'EVENT_CHANNEL_UNAVAILABLE' });
    expect(sequences(cut.events)).toEqual(oneTo(9));
    // Offsets number what a subscription delivers and are counted apart from the run's sequences;
    // they too must run from 1 without a gap.
    expect(cut.offsets).toEqual(oneTo(cut.offsets.length));

    // A new subscription on the same socket: the cut ended the first subscription, not the
    // channel. It resumes after sequence 9 and finishes with a normal end frame.
    const resumed = await channel.readLocal(
      'subscription_2',
      '/api/chat/events?op_id=op-channel&after_sequence=9',
    );
    expect(resumed.last).toEqual({ type: 'end', subscription_id: 'subscription_2' });
    const all = [...cut.events, ...resumed.events];
    expect(sequences(all)).toEqual(oneTo(all.length));
    expect(all.some(isTerminalRunStateEvent)).toBe(true);

    const snapshot = await (await backend.request('/api/chat/snapshot?op_id=op-channel')).json();
    expect(snapshot.events).toEqual(all);
    channel.close();
  });

  it('refuses sources it does not serve on the channel, and answers a remote source of an unknown device', async () => {
    const channel = await openEventChannel(backend.ready.url, (await ticket()).ticket);
    await channel.next((frame) => frame.type === 'hello');
    channel.send({
      type: 'subscribe',
      subscription_id: 's',
      source: { kind: 'elsewhere', path: '/api/chat/events' },
    });
    // Matching on the subscription id picks out the answer to this request. The refusal leaves the
    // channel usable for the two subscriptions that follow.
    expect(await channel.next((frame) => frame.subscription_id === 's')).toMatchObject({
      type: 'subscription_error',
      status: 501,
    });
    channel.send({
      type: 'subscribe',
      subscription_id: 'far',
      source: { kind: 'remote', device_id: 'x', path: '/api/chat/events' },
    });
    // An unknown device is reported through the status of a subscribed frame, not as a
    // subscription_error like the unsupported kind above.
    expect(await channel.next((frame) => frame.subscription_id === 'far')).toMatchObject({
      type: 'subscribed',
      status: 404,
    });
    // A route that doesn't exist behaves the same way: its 404 comes in the subscribed frame, and
    // the subscription then ends normally.
    const missing = await channel.readLocal('m', '/api/nothing');
    expect(missing.subscribed).toMatchObject({ type: 'subscribed', status: 404 });
    expect(missing.last).toMatchObject({ type: 'end' });
    channel.close();
  });
});

describe('test control', () => {
  it('is absent without --test-control', async () => {
    // Needs its own backend, started without the flag the other groups pass. The finally block
    // stops it even when the assertion fails, as no afterAll does so here.
    const backend = await startBackend();
    try {
      const response = await backend.request(
        '/__control/faults',
        json({ kind: 'skip_sequence', sequence: 1 }),
      );
      expect(response.status).toBe(404);
    } finally {
      await backend.stop();
    }
  });
});
