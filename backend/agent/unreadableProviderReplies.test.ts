/*
 * Runs three chat turns of one session over HTTP against a fake provider that has one scripted
 * reply for each. Every turn posts a message, follows the run's events to its terminal state and
 * hands them back for checking. The turns share the session and the list of replies, so their
 * order decides which reply each one meets, and the stored messages are checked after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { openAIText, startFakeProvider } from '../../test-support/fakeProviderServer.ts';
import { followRunStream, isTerminalRunStateEvent, jsonPost } from '../../test-support/runEvents.ts';

/**
 * A backend whose API-key provider answers replies it cannot read: each turn ends with the run's error and what
 * the model had said stays unfinished, and the next turn is answered as usual.
 */
let backend: TestInstance;
let provider: Awaited<ReturnType<typeof startFakeProvider>>;

beforeAll(async () => {
  // One reply per turn, in order: a web page where an event stream is expected, a stream that ends
  // after a single piece of text, and a complete answer.
  provider = await startFakeProvider([
    { contentType: 'text/html', body: '<!doctype html><title>Sign in</title><p>Please sign in</p>' },
    { contentType: 'text/event-stream', body: 'data: {"choices":[{"delta":{"content":"Half an"}}]}\n\n' },
    openAIText('Answered after all'),
  ]);
  // Started after the provider, whose address goes into the settings saved next.
  backend = await startTestInstance({ kind: 'desktop', testControl: false });
  const saved = await backend.request('/api/desktop/provider', {
    body: { auth_type: 'api_key', api_type: 'openai', api_base: provider.url, model: 'm', api_key: 'k' },
  });
  expect(saved.status).toBe(200);
});

afterAll(async () => {
  // The `?.` covers a setup that failed before both were assigned, so that closing does not add a
  // TypeError to the real failure.
  await backend?.close();
  await provider?.close();
});

async function turn(opId: string, message: string) {
  const ack = await backend.fetch('/api/chat', {
    ...jsonPost({ op_id: opId, session_id: 'session-1', message, attachments: [] }),
    headers: { 'content-type': 'application/json', 'X-Velto-Chat-Ack': 'json' },
  });
  expect(ack.status).toBe(200);
  const run = followRunStream(await backend.fetch(`/api/chat/events?op_id=${opId}&after_sequence=0`));
  // The events are complete only from here on; a check that no error occurred would prove nothing
  // on a partial list.
  await run.waitFor(isTerminalRunStateEvent);
  return run.events;
}

describe('a provider whose reply cannot be read', () => {
  it('fails that turn with its error and answers the next', async () => {
    const page = await turn('op-1', 'first');
    expect(page.find((event) => event.event === 'error')?.data).toMatchObject({
      code: 'provider_bad_reply',
      message: 'The model provider sent a reply that cannot be read: no event stream',
    });

    // This reply has the right content type and begins well, so the failure carries a different
    // code from the first turn's.
    const cut = await turn('op-2', 'second');
    expect(cut.find((event) => event.event === 'error')?.data).toMatchObject({
      code: 'provider_stream_failed',
    });

    const answered = await turn('op-3', 'third');
    expect(answered.some((event) => event.event === 'error')).toBe(false);

    const stored = (await backend.request('/api/sessions/session-1/messages')).body.messages as {
      role: string;
      content: unknown;
      metadata?: { outcome?: string };
    }[];
    // Failed turns leave an assistant message too, so three turns give three outcomes in order.
    expect(
      stored.filter((message) => message.role === 'assistant').map((message) => message.metadata?.outcome),
    ).toEqual(['error', 'error', 'completed']);
    // The whole list is searched as text because the shape of `content` is left open; the piece
    // received before the cut must still be stored.
    expect(JSON.stringify(stored)).toContain('Half an');
    expect(JSON.stringify(stored)).toContain('Answered after all');
  });
});
