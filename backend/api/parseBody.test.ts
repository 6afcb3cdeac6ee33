/*
 * Tests `parseBody` through two small routes, one with the default error code and one with its
 * own.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { z } from 'zod';
import { parseBody } from './parseBody.ts';

it('refuses a body with its first problem, at its path, under the code the route names', async () => {
  const schema = z.object({ device: z.object({ id: z.string() }) });
  const app = Fastify();
  // `parseBody` has already answered when it returns undefined, so the handler returns `reply` to
  // tell Fastify that the response is taken care of.
  app.post('/plain', async (request, reply) => parseBody(schema, request.body, reply) ?? reply);
  app.post('/coded', async (request, reply) => {
    const body = parseBody(schema, request.body, reply, { code: 'INVALID_SUBMISSION' });
    return body ?? reply;
  });
  const send = (url: string, payload: unknown) =>
    app.inject({ method: 'POST', url, payload: payload as object });
  // The missing `id` is reported as `device.id: ` and a message; the wording after the path comes
  // from zod, so only the path is matched.
  const plain = await send('/plain', { device: {} });
  const coded = await send('/coded', { device: { id: 3 } });
  const accepted = await send('/coded', { device: { id: 'a' } });
  expect([plain.statusCode, JSON.parse(plain.body)]).toEqual([
    400,
    { error: expect.stringMatching(/^device\.id: /), code: 'INVALID_REQUEST' },
  ]);
  expect([coded.statusCode, JSON.parse(coded.body).code]).toEqual([400, 'INVALID_SUBMISSION']);
  expect([accepted.statusCode, accepted.body]).toEqual([200, '{"device":{"id":"a"}}']);
});
