import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAnthropicModel } from './anthropicModel.ts';
import { ModelError, type Model } from './model.ts';
import { createOpenAIModel } from './openaiModel.ts';
import type { ProviderSettings } from './providerSettings.ts';
import { createServer } from 'node:http';
import { endlessBody } from '../../test-support/endlessBody.ts';
import { startFakeProvider } from '../../test-support/fakeProviderServer.ts';
import { freePort } from '../../test-support/freePort.ts';

// A key of no known provider's shape: only the model itself knows it is one.
const API_KEY = 'velto-test-key-0123456789';

/**
 * The base address is never contacted, because each test passes its own fetch implementation and
 * none of them uses the URL it is given.
 */
const settingsOf = (api_type: ProviderSettings['api_type']): ProviderSettings => ({
  api_type,
  api_base: 'http://127.0.0.1:9',
  api_key: API_KEY,
  model: 'm',
});

const answer =
  (status: number, body: string, type = 'application/json') =>
  async () =>
    new Response(body, { status, headers: { 'content-type': type } });

/**
 * Writes each record as one server-sent event, a data line closed by a blank line. Passing null
 * gives an event whose data is the text null, which one case below relies on.
 */
const streamed = (...records: unknown[]) =>
  answer(200, records.map((record) => `data: ${JSON.stringify(record)}\n\n`).join(''), 'text/event-stream');

const turnOf = (model: Model) =>
  model.streamTurn({
    runId: 'r1',
    language: 'en',
    system: '',
    messages: [],
    tools: [],
    signal: new AbortController().signal,
  });

/**
 * Reads a turn to its end and hands back what it threw. The cast checks nothing, so tests that
 * care about the class assert it themselves.
 */
async function failureOf(model: Model): Promise<ModelError> {
  try {
    for await (const _event of turnOf(model)) {
      // What comes before the failure is not looked at.
    }
  } catch (error) {
    return error as ModelError;
  }
  // Placed after the try block so that its own catch cannot swallow it; a turn that ends normally
  // then fails the test.
  throw new Error('the turn did not fail');
}

const modelOf = (api_type: ProviderSettings['api_type'], fetchImpl: unknown) =>
  (api_type === 'openai' ? createOpenAIModel : createAnthropicModel)(
    settingsOf(api_type),
    fetchImpl as typeof fetch,
  );

const raw = (text: string, type = 'text/event-stream') => answer(200, text, type);
const textChunk = { choices: [{ delta: { content: 'Hel' } }] };
const anthropicStart = { type: 'message_start', message: { usage: { input_tokens: 1 } } };
const anthropicTextDelta = {
  type: 'content_block_delta',
  index: 0,
  delta: { type: 'text_delta', text: 'Hel' },
};

/**
 * Holds two keys: the configured one, whose shape gives nothing away, and another that can be
 * known by its prefix alone. Redaction has to find the first by value and the second by shape.
 */
const echo = `Incorrect API key provided: ${API_KEY}. Also tried sk-proj-AbCdEf0123456789xyz.`;

describe("a provider's failure", () => {
  it.each([
    ['openai', 'a refused request', answer(401, JSON.stringify({ error: { message: echo } }))],
    ['anthropic', 'a refused request', answer(401, JSON.stringify({ error: { message: echo } }))],
    ['openai', 'a plain-text refusal', answer(500, echo, 'text/plain')],
    ['openai', 'an error in the stream', streamed({ error: { code: 'invalid_key', message: echo } })],
    [
      'anthropic',
      'an error in the stream',
      streamed({ type: 'error', error: { type: 'auth', message: echo } }),
    ],
  ] as const)('from %s, %s, names no key', async (api_type, _case, fetchImpl) => {
    const create = api_type === 'openai' ? createOpenAIModel : createAnthropicModel;
    const failure = await failureOf(create(settingsOf(api_type), fetchImpl as unknown as typeof fetch));
    expect(failure).toBeInstanceOf(ModelError);
    // The words around the key must survive, so replacing the whole message would not pass.
    expect(failure.message).toContain('Incorrect API key provided: [REDACTED].');
    expect(failure.message).not.toContain(API_KEY);
    expect(failure.message).not.toContain('sk-proj-');
  });

  it('keeps its code and status', async () => {
    const refused = answer(401, JSON.stringify({ error: { message: echo } }));
    const failure = await failureOf(
      createOpenAIModel(settingsOf('openai'), refused as unknown as typeof fetch),
    );
    expect({ code: failure.code, status: failure.status }).toEqual({ code: 'auth_required', status: 401 });
  });

  it('reads no more of an endless refusal than its message needs', async () => {
    // Each chunk is 18 characters repeated 4,096 times, about 72 KiB.
    const body = endlessBody('<p>Bad gateway</p>'.repeat(4096), 256 * 1024 * 1024);
    const refused = async () => new Response(body.stream, { status: 502 });
    const failure = await failureOf(
      createOpenAIModel(settingsOf('openai'), refused as unknown as typeof fetch),
    );
    expect({ code: failure.code, status: failure.status }).toEqual({ code: 'provider_error', status: 502 });
    // The bound of 1 MiB equals some 14 chunks, which leaves room for buffering but not for
    // reading the body through.
    expect(body.sent()).toBeLessThan(1024 * 1024);
  });

  // None of these chunks completes an event. The first has no line break at all; the other two end
  // their lines but never send the blank line that closes an event, so a reader without a limit
  // would keep buffering.
  it.each([
    ['openai', 'a line that never ends', 'data: {"choices":[{"delta":{"content":"'.padEnd(64 * 1024, 'x')],
    ['anthropic', 'an event that never ends', 'data: {"type":"ping"}\n'.repeat(4096)],
    ['openai', 'an event that never ends', 'data: {"choices":[]}\n'.repeat(4096)],
  ] as const)(
    'from %s, %s, ends the turn before the stream is read through',
    async (api_type, _case, chunk) => {
      const body = endlessBody(chunk, 64 * 1024 * 1024);
      const stream = async () =>
        new Response(body.stream, { status: 200, headers: { 'content-type': 'text/event-stream' } });
      const create = api_type === 'openai' ? createOpenAIModel : createAnthropicModel;
      const failure = await failureOf(create(settingsOf(api_type), stream as unknown as typeof fetch));
      expect(failure.code).toBe('provider_stream_failed');
      // At 64 KiB a chunk, the first case may take fewer than 128 chunks before the turn has to
      // end.
      expect(body.sent()).toBeLessThan(8 * 1024 * 1024);
    },
  );

  // The last column is the part of the message that tells a maintainer what was wrong. For schema
  // failures it is the quoted path of the offending member, with array positions as numbers, such
  // as choices.0.delta.content.
  it.each([
    ['openai', 'an event that is not JSON', raw('data: <html>\n\n'), 'not JSON'],
    ['openai', 'an event that is null', streamed(null), 'not an object'],
    ['openai', 'a number for choices', streamed({ choices: 5 }), '"choices"'],
    [
      'openai',
      'text that is an object',
      streamed({ choices: [{ delta: { content: { a: 1 } } }] }),
      '"choices.0.delta.content"',
    ],
    [
      'openai',
      'a tool call argument fragment that is an object',
      streamed({
        choices: [{ delta: { tool_calls: [{ index: 0, function: { arguments: { path: 'a' } } }] } }],
      }),
      '"choices.0.delta.tool_calls.0.function.arguments"',
    ],
    [
      'openai',
      'a 200 with an HTML page',
      raw('<!doctype html><p>Sign in</p>', 'text/html'),
      'no event stream',
    ],
    [
      'anthropic',
      'a 200 with an HTML page',
      raw('<!doctype html><p>Sign in</p>', 'text/html'),
      'no event stream',
    ],
    ['anthropic', 'an event without its type', streamed({ index: 0 }), '"type"'],
    [
      'openai',
      'a stream cut off mid-event',
      raw(`data: ${JSON.stringify(textChunk)}\n\ndata: {"choi`),
      'not JSON',
    ],
  ] as const)('from %s, %s, fails the turn as unreadable', async (api_type, _case, fetchImpl, what) => {
    const failure = await failureOf(modelOf(api_type, fetchImpl));
    expect(failure).toBeInstanceOf(ModelError);
    expect(failure.code).toBe('provider_bad_reply');
    expect(failure.message).toContain(what);
  });

  // Each record here is complete and valid, so parsing finds no fault. What is missing is the end:
  // no finish reason or [DONE] in one, no stop reason or message_stop in the other.
  it.each([
    ['openai', streamed(textChunk)],
    ['anthropic', streamed(anthropicStart, anthropicTextDelta)],
  ] as const)(
    'from %s, a stream cut off between events, is not taken for a whole reply',
    async (api_type, fetchImpl) => {
      const failure = await failureOf(modelOf(api_type, fetchImpl));
      expect({ code: failure.code, message: failure.message }).toEqual({
        code: 'provider_stream_failed',
        message: "The model provider's stream ended before its reply was complete",
      });
    },
  );

  it.each(['openai', 'anthropic'] as const)(
    'from %s, redirecting the request to another host, sends the key nowhere else',
    async (api_type) => {
      // The second server records its requests, which is how the test can tell whether the
      // redirect was followed.
      const elsewhere = await startFakeProvider([[{ data: textChunk }]]);
      // A 307 keeps the method and body, so a client that followed it would repeat the whole post
      // at the new host.
      const redirecting = createServer((_request, response) =>
        response.writeHead(307, { location: `${elsewhere.url}/v1/steal` }).end(),
      );
      // Port 0 lets the system choose a free port, which is read back from the address afterwards.
      await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
      const { port } = redirecting.address() as { port: number };
      try {
        // Just the URL is swapped. The init object goes through untouched, so the redirect setting
        // chosen by the request code is the one under test.
        const failure = await failureOf(
          modelOf(api_type, (_url: string, init: RequestInit) => fetch(`http://127.0.0.1:${port}/`, init)),
        );
        expect(elsewhere.requests).toEqual([]);
        expect({ code: failure.code, message: failure.message }).toEqual({
          code: 'provider_error',
          message: `The model provider answered 307 with a redirect to ${elsewhere.url}/v1/steal, which is not followed`,
        });
      } finally {
        // Both servers are closed even when an expectation fails; a listening server left open
        // could outlive the test.
        redirecting.close();
        await elsewhere.close();
      }
    },
  );

  it.each([
    [
      'a provider out of reach',
      async (_url: string, init: RequestInit) => fetch(`http://127.0.0.1:${await freePort()}/`, init),
      'provider_unreachable',
      'fetch failed: connect ECONNREFUSED',
    ],
    [
      'a stream gone silent past the deadline',
      async () =>
        new Response(
          new ReadableStream({
            // Mimics a fetch body that breaks while being read: a general TypeError with the real
            // reason in its cause. The expected message joins the two with a colon.
            pull: (controller) =>
              controller.error(new TypeError('terminated', { cause: new Error('Body Timeout Error') })),
          }),
        ),
      'provider_stream_failed',
      'terminated: Body Timeout Error',
    ],
  ] as const)('names the cause of %s', async (_case, fetchImpl, code, cause) => {
    const failure = await failureOf(modelOf('openai', fetchImpl));
    expect(failure.code).toBe(code);
    expect(failure.message).toContain(cause);
  });
});

describe("a provider's reply", () => {
  it('may leave members out or null', async () => {
    // Walks through the gaps a reply may have: null deltas, usage and error, a tool call part
    // without an index, and a null token count. The error member being null must not be taken for
    // a failure.
    const reply = streamed(
      { choices: [{ delta: null, finish_reason: null }], usage: null, error: null },
      { choices: [{ delta: { content: null, tool_calls: null } }] },
      {
        choices: [
          { delta: { content: 'Hi', tool_calls: [{ id: 'c1', function: { name: 'ls', arguments: '{}' } }] } },
        ],
      },
      { choices: [{ delta: { tool_calls: [{ index: null, function: { arguments: '' } }] } }] },
      { choices: [], usage: { prompt_tokens: 3, completion_tokens: null } },
      { choices: [{ delta: {}, finish_reason: 'tool_calls' }] },
    );
    const events = [];
    for await (const event of turnOf(modelOf('openai', reply))) events.push(event);
    // The null completion count becomes 0. The call comes last although it arrived with the text,
    // because calls are yielded after the stream ends; the later part with empty arguments adds
    // nothing to c1.
    expect(events).toEqual([
      { type: 'text_delta', text: 'Hi' },
      { type: 'usage', input_tokens: 3, output_tokens: 0 },
      { type: 'tool_call', id: 'c1', name: 'ls', input: {} },
    ]);
  });

  // Either ending is enough by itself, so each case leaves the other one out.
  it.each([
    [
      'openai',
      'a finish reason without [DONE]',
      streamed(textChunk, { choices: [{ delta: {}, finish_reason: 'stop' }] }),
    ],
    [
      'openai',
      '[DONE] without a finish reason',
      raw(`data: ${JSON.stringify(textChunk)}\n\ndata: [DONE]\n\n`),
    ],
    [
      'anthropic',
      'a stop reason without message_stop',
      streamed(anthropicStart, anthropicTextDelta, {
        type: 'message_delta',
        delta: { stop_reason: 'end_turn' },
      }),
    ],
  ] as const)('from %s, ending with %s, is whole', async (api_type, _case, fetchImpl) => {
    const events = [];
    for await (const event of turnOf(modelOf(api_type, fetchImpl))) events.push(event);
    // Other events are filtered away because the anthropic stream also reports usage at its start.
    expect(events.filter((event) => event.type === 'text_delta')).toEqual([
      { type: 'text_delta', text: 'Hel' },
    ]);
  });
});

describe('tool calls streamed without an index', () => {
  // Each argument becomes the tool_calls list of one chunk, and a closing chunk with a finish
  // reason makes the reply whole; without it the model would throw before yielding any call.
  const toolCallStream = (...chunks: unknown[][]) =>
    streamed(...chunks.map((parts) => ({ choices: [{ delta: { tool_calls: parts } }] })), {
      choices: [{ delta: {}, finish_reason: 'tool_calls' }],
    });

  // Without an index, an id or a place in the chunk has to tell the calls apart. A part with
  // neither id nor index continues the latest call, and a repeated id, as with b in the second
  // case, continues that call instead of starting another. Parts with an index are joined by it
  // even when they interleave.
  it.each([
    [
      'one call in parts, its id on the first only',
      [
        [{ id: 'a', function: { name: 'read_file', arguments: '' } }],
        [{ function: { arguments: '{"path":' } }],
        [{ function: { arguments: '"x"}' } }],
      ],
      [{ id: 'a', name: 'read_file', input: { path: 'x' } }],
    ],
    [
      'two calls in chunks of their own, each begun by its id',
      [
        [{ id: 'a', function: { name: 'ls', arguments: '{}' } }],
        [{ id: 'b', function: { name: 'pwd', arguments: '' } }],
        [{ function: { arguments: '{"x":1}' } }],
        [{ id: 'b', function: { arguments: '' } }],
      ],
      [
        { id: 'a', name: 'ls', input: {} },
        { id: 'b', name: 'pwd', input: { x: 1 } },
      ],
    ],
    [
      'two whole calls without ids in one chunk',
      [[{ function: { name: 'ls', arguments: '{}' } }, { function: { name: 'pwd', arguments: '{}' } }]],
      [
        { id: 'call_r1_0', name: 'ls', input: {} },
        { id: 'call_r1_1', name: 'pwd', input: {} },
      ],
    ],
    [
      'indexed parts that interleave',
      [
        [{ index: 0, id: 'a', function: { name: 'ls', arguments: '{"a"' } }],
        [{ index: 1, id: 'b', function: { name: 'pwd', arguments: '{}' } }],
        [{ index: 0, function: { arguments: ':1}' } }],
      ],
      [
        { id: 'a', name: 'ls', input: { a: 1 } },
        { id: 'b', name: 'pwd', input: {} },
      ],
    ],
  ])('reads %s', async (_case, chunks, calls) => {
    const events = [];
    for await (const event of turnOf(modelOf('openai', toolCallStream(...chunks)))) events.push(event);
    expect(events).toEqual(calls.map((call) => ({ type: 'tool_call', ...call })));
  });
});

describe('a provider stream that only keeps itself alive', () => {
  // The failure message names this as 60 s, so changing the value means changing the expected text
  // too.
  const DEADLINE_MS = 60_000;
  const encoder = new TextEncoder();

  /** A reply that sends `opening`, then `keepAlive` once a second for ever, noting when its reader lets go. */
  function keptAlive(opening: string, keepAlive: string) {
    let cancelled = false;
    let opened = false;
    const fetchImpl = async () =>
      new Response(
        new ReadableStream({
          async pull(controller) {
            // The opening goes out on the first pull without any delay. An empty opening is
            // skipped, so that such a stream begins with a keep-alive after one second.
            if (!opened && opening) {
              opened = true;
              controller.enqueue(encoder.encode(opening));
              return;
            }
            // This timer is a fake one during these tests; the stream moves on when the test
            // advances the clock.
            await new Promise((resolve) => setTimeout(resolve, 1000));
            controller.enqueue(encoder.encode(keepAlive));
          },
          // Runs when the reader cancels the body, which shows that a failed or stopped turn lets
          // go of the connection instead of leaving it open.
          cancel() {
            cancelled = true;
          },
        }),
        { headers: { 'content-type': 'text/event-stream' } },
      );
    return { fetchImpl, cancelled: () => cancelled };
  }

  /** Plays a turn on fake time: what it yields, and how it ends once `ms` have passed. */
  async function playFor(model: Model, ms: number, stop = new AbortController()) {
    const events: unknown[] = [];
    // Has three states: undefined while the turn runs, an empty object after a normal end, and an
    // object with a failure after a throw.
    let ended: { failure?: unknown } | undefined;
    // Not awaited on purpose: the turn waits on fake timers, and awaiting it before the clock is
    // advanced would hang the test.
    void (async () => {
      try {
        for await (const event of model.streamTurn({
          runId: 'r1',
          language: 'en',
          system: '',
          messages: [],
          tools: [],
          signal: stop.signal,
        }))
          events.push(event);
        ended = {};
      } catch (failure) {
        ended = { failure };
      }
    })();
    // The async form also lets promise callbacks run between timers, which the chain of stream
    // reads needs in order to proceed.
    await vi.advanceTimersByTimeAsync(ms);
    // The end is handed out as a function because callers advance the clock further and ask again;
    // a plain value would stay at what it was here.
    return { events, ended: () => ended };
  }

  beforeEach(() => {
    // The fake clock is installed before a model or stream exists, so their timers are all created
    // on it.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [
      'openai',
      'comment lines after some text',
      `data: ${JSON.stringify(textChunk)}\n\n`,
      ': keep-alive\n\n',
      [{ type: 'text_delta', text: 'Hel' }],
    ],
    ['openai', 'chunks without a choice', '', 'data: {"choices":[]}\n\n', []],
    ['openai', 'empty lines', '', '\n\n', []],
    [
      'anthropic',
      'pings',
      `data: ${JSON.stringify(anthropicStart)}\n\n`,
      'event: ping\ndata: {"type":"ping"}\n\n',
      [{ type: 'usage', input_tokens: 1, output_tokens: 0 }],
    ],
  ] as const)(
    'from %s, sending %s, fails the turn at the deadline',
    async (api_type, _case, opening, keepAlive, before) => {
      // The column before lists what the opening yields. Everything sent afterwards is a
      // keep-alive and must add no event.
      const stream = keptAlive(opening, keepAlive);
      const create = api_type === 'openai' ? createOpenAIModel : createAnthropicModel;
      // The first stretch ends at 58 s, short of the deadline, where the turn must still be
      // running. The next 3 s bring it to 61 s, past the deadline.
      const turn = await playFor(
        create(settingsOf(api_type), stream.fetchImpl, DEADLINE_MS),
        DEADLINE_MS - 2000,
      );
      expect(turn.ended()).toBeUndefined();
      await vi.advanceTimersByTimeAsync(3000);
      expect(turn.ended()?.failure).toMatchObject({
        code: 'provider_stream_idle',
        message: "The model provider's stream sent nothing of the reply for 60 s, only keep-alives",
      });
      // Throwing to the caller is not enough; the body has to be cancelled as well.
      expect(stream.cancelled()).toBe(true);
      expect(turn.events).toEqual(before);
    },
  );

  it('keeps a turn whose reply moves on within the deadline each time, however long it takes', async () => {
    let sent = 0;
    const slow = async () =>
      new Response(
        new ReadableStream({
          async pull(controller) {
            // Each chunk takes 45 s, under the 60 s deadline. Four texts and the finish arrive by
            // 225 s, within the 240 s played, so the turn lasts far longer than one deadline and
            // passes only if each text starts the wait anew.
            await new Promise((resolve) => setTimeout(resolve, DEADLINE_MS * 0.75));
            sent += 1;
            const chunk = sent <= 4 ? textChunk : { choices: [{ delta: {}, finish_reason: 'stop' }] };
            controller.enqueue(encoder.encode(`: keep-alive\n\ndata: ${JSON.stringify(chunk)}\n\n`));
            if (sent > 4) controller.close();
          },
        }),
        { headers: { 'content-type': 'text/event-stream' } },
      );
    const turn = await playFor(createOpenAIModel(settingsOf('openai'), slow, DEADLINE_MS), DEADLINE_MS * 4);
    expect(turn.ended()).toEqual({});
    expect(turn.events).toHaveLength(4);
  });

  it('ends at once when the run stops while it waits', async () => {
    const stream = keptAlive('', ': keep-alive\n\n');
    const stop = new AbortController();
    // Five seconds in, the stream has sent nothing but keep-alives and the deadline is still far
    // off, so the abort alone can end the turn.
    const turn = await playFor(
      createOpenAIModel(settingsOf('openai'), stream.fetchImpl, DEADLINE_MS),
      5000,
      stop,
    );
    stop.abort();
    // Advancing by zero moves no time but lets the pending promise callbacks run, so the end must
    // follow without another keep-alive.
    await vi.advanceTimersByTimeAsync(0);
    // A stop by the caller surfaces as an AbortError and not as a provider failure with a code.
    expect(turn.ended()?.failure).toMatchObject({ name: 'AbortError' });
    expect(stream.cancelled()).toBe(true);
  });
});
