/*
 * Drives the hosted model's routes over real HTTP with the official OpenAI client, so the wire
 * format is judged by the library that parses it. One service and one token, made before the first
 * test, serve the whole suite, so queued scripts and holds carry over from one test to the next.
 * Each test therefore uses up or releases what it sets through the control routes, which are
 * called with plain `fetch` beside the client.
 */
import OpenAI from 'openai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountService } from './accountService.ts';

let service: Awaited<ReturnType<typeof startAccountService>>;
let token: string;
/**
 * Built per call because `service.origin` exists only after `beforeAll`. Retries are off, so a
 * failed request reaches the test at once instead of being sent again.
 */
const client = (apiKey: string) => new OpenAI({ apiKey, baseURL: `${service.origin}/v1`, maxRetries: 0 });
const control = (path: string, body: unknown) =>
  fetch(`${service.origin}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  }).then((response) => response.json() as Promise<Record<string, unknown>>);

beforeAll(async () => {
  service = await startAccountService({
    testControl: true,
    accounts: [{ username: 'demo', phone: '13800000001' }],
  });
  token = (await control('/control/tokens', { username: 'demo' })).token as string;
});
afterAll(() => service.close());

describe('the hosted model stand-in through the official client', () => {
  it('streams a scripted answer with a tool call, in the order a real stream has', async () => {
    // The next completion takes this script off the queue; once it is gone, later tests get the
    // echo answer.
    await control('/control/model-replies', {
      steps: [
        { type: 'text', text: 'Looking it up now.' },
        { type: 'tool_call', name: 'search', arguments: { query: 'graphene' } },
      ],
    });
    const stream = await client(token).chat.completions.create({
      model: 'pelmora-standin',
      messages: [{ role: 'user', content: 'find graphene papers' }],
      tools: [{ type: 'function', function: { name: 'search', parameters: { type: 'object' } } }],
      stream: true,
      stream_options: { include_usage: true },
    });
    let text = '';
    const calls: { name?: string; arguments?: string }[] = [];
    const finishes: string[] = [];
    let usage: unknown;
    for await (const chunk of stream) {
      for (const choice of chunk.choices) {
        text += choice.delta.content ?? '';
        // Assigning instead of appending works because the route sends each call whole in one
        // chunk; arguments split over chunks would keep only their last fragment. Copying just
        // `function` leaves out the random call id.
        for (const call of choice.delta.tool_calls ?? []) calls[call.index] = { ...call.function };
        if (choice.finish_reason) finishes.push(choice.finish_reason);
      }
      // Usage comes in a chunk of its own with empty `choices`, after the finish reason, so it is
      // read outside the inner loop.
      usage ??= chunk.usage ?? undefined;
    }
    expect(text).toBe('Looking it up now.');
    expect(calls).toEqual([{ name: 'search', arguments: '{"query":"graphene"}' }]);
    expect(finishes).toEqual(['tool_calls']);
    expect(usage).toMatchObject({ total_tokens: expect.any(Number) });
  });

  it('answers without a script by echoing the question, streamed or whole', async () => {
    const stream = client(token).chat.completions.stream({
      model: 'pelmora-standin',
      messages: [{ role: 'user', content: 'hello there' }],
    });
    const final = await stream.finalChatCompletion();
    expect(final.choices[0]!.message.content).toBe('Echo: hello there');
    const whole = await client(token).chat.completions.create({
      model: 'pelmora-standin',
      messages: [{ role: 'user', content: 'once more' }],
    });
    expect(whole.choices[0]).toMatchObject({
      message: { content: 'Echo: once more' },
      finish_reason: 'stop',
    });
    expect((await client(token).models.list()).data.map((model) => model.id)).toEqual(['pelmora-standin']);
  });

  it('holds every answer while a test holds them, and gives them all once released', async () => {
    const hold = (method: string) =>
      fetch(`${service.origin}/control/model-hold`, { method }).then(
        (response) => response.json() as Promise<{ holding: boolean; waiting: number }>,
      );
    expect(await hold('POST')).toEqual({ holding: true, waiting: 0 });
    let answered = 0;
    const ask = (content: string) =>
      client(token)
        .chat.completions.create({ model: 'pelmora-standin', messages: [{ role: 'user', content }] })
        .then((completion) => {
          answered += 1;
          return completion.choices[0]!.message.content;
        });
    const pending = [ask('first'), ask('second')];
    // Polls until both requests are parked at the hold. Without this wait, `answered` could be 0
    // merely because the requests had not arrived yet.
    await expect.poll(() => hold('GET')).toEqual({ holding: true, waiting: 2 });
    expect(answered).toBe(0);

    // `waiting` is left out on purpose: the reply is built before the released requests resume and
    // count themselves down, so it can still say 2.
    expect(await hold('DELETE')).toMatchObject({ holding: false });
    expect(await Promise.all(pending)).toEqual(['Echo: first', 'Echo: second']);
    // Released, the model answers at once again.
    expect(await ask('third')).toBe('Echo: third');
  });

  it('refuses an expired or forged token', async () => {
    const expired = (await control('/control/tokens', { username: 'demo', lifetimeSeconds: -1 }))
      .token as string;
    for (const key of [expired, 'forged.token.value']) {
      // Turns the rejection into a value; a call that wrongly succeeded would yield a completion
      // and fail the type check below.
      const failure = await client(key)
        .chat.completions.create({ model: 'x', messages: [{ role: 'user', content: 'hi' }] })
        .catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(OpenAI.AuthenticationError);
    }
  });
});
