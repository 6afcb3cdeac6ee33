/*
 * Drives the hosted model list through the real HTTP route, with the service behind it replaced by
 * a fake `fetch`. `serve` wires one connection and one canned answer into a Fastify app and
 * records each outgoing request. The tests check the request sent, the entries shaped from the
 * reply, and the status and code given for each kind of failure.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { modelRoutes } from '../api/models.ts';
import { createHostedModelOptions, type HostedConnection } from './hostedModelOptions.ts';
import { createModelCatalog } from './modelCatalog.ts';
import { endlessBody } from '../../test-support/endlessBody.ts';

/**
 * A null `connection` stands for no hosted login; `answer` is a function so that a case can also
 * reject, as an unreachable service does.
 */
async function serve(connection: HostedConnection | null, answer: () => Promise<Response>) {
  const requests: { url: string; authorization: string | null }[] = [];
  const app = Fastify();
  await modelRoutes({
    models: createModelCatalog({ providerModels: () => ({ models: [], revision: 0 }) }),
    hostedModelOptions: createHostedModelOptions({
      connection: () => connection,
      fetch: async (url, init) => {
        // Passing the headers through `Headers` makes the lookup independent of how the caller
        // spelled or shaped them.
        requests.push({ url: String(url), authorization: new Headers(init?.headers).get('Authorization') });
        return answer();
      },
    }),
    collaborationModes: [],
  })(app);
  return { app, requests };
}

/**
 * The trailing slash is deliberate: the expected request URL has a single slash before `models`.
 */
const signedIn = { api_base: 'https://hosted.example/v1/', api_key: 'token-1' };

describe('hosted model options', () => {
  it('reads the service list with the account token and shapes catalog entries', async () => {
    const { app, requests } = await serve(signedIn, async () =>
      Response.json({
        data: [
          { id: 'fast', reasoning_levels: [{ id: 'low' }, { id: 7 }], reasoning_default: 'low' },
          { id: 'locked', callable: false, input_modalities: ['text', 'image'] },
          { name: 'no id' },
        ],
      }),
    );
    const reply = await app.inject('/api/pelmora/model-options');
    expect(requests).toEqual([{ url: 'https://hosted.example/v1/models', authorization: 'Bearer token-1' }]);
    // The item without an `id` is dropped, as is the level whose `id` is the number 7, while a
    // model marked not callable stays in the list.
    expect(reply.json().models).toEqual([
      expect.objectContaining({
        id: 'fast',
        callable: true,
        reasoning_levels: [{ id: 'low' }],
        reasoning_default: 'low',
      }),
      expect.objectContaining({ id: 'locked', callable: false, input_modalities: ['text', 'image'] }),
    ]);
  });

  it.each([
    ['no hosted login', null, async () => Response.json({ data: [] }), 409, 'PELMORA_NOT_SIGNED_IN'],
    ['a failed answer', signedIn, async () => new Response('', { status: 500 }), 502, 'PELMORA_UNAVAILABLE'],
    ['an answer without a list', signedIn, async () => Response.json({}), 502, 'PELMORA_UNAVAILABLE'],
    [
      'an unreachable service',
      signedIn,
      async (): Promise<Response> => {
        // `fetch` reports a network failure by rejecting with a `TypeError`, not with a response.
        throw new TypeError('fetch failed');
      },
      502,
      'PELMORA_UNAVAILABLE',
    ],
  ])('answers %s as a refusal', async (_name, connection, answer, status, code) => {
    const { app } = await serve(connection, answer);
    const reply = await app.inject('/api/pelmora/model-options');
    expect([reply.statusCode, reply.json().code]).toEqual([status, code]);
  });

  it('refuses a list too large to hold without reading it through', async () => {
    // Each repeated chunk is 11,264 bytes, and the array is never opened or closed; the refusal
    // must come from the size, before any parsing.
    const list = endlessBody('{"id":"m"},'.repeat(1024), 256 * 1024 * 1024);
    const { app } = await serve(signedIn, async () => new Response(list.stream));
    const reply = await app.inject('/api/pelmora/model-options');
    expect([reply.statusCode, reply.json().code]).toEqual([502, 'PELMORA_UNAVAILABLE']);
    // The reader's limit is 8 MiB; twice that leaves room for buffering yet still shows that the
    // stream was abandoned early.
    expect(list.sent()).toBeLessThan(16 * 1024 * 1024);
  });
});
