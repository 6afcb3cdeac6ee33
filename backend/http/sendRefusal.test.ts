/*
 * Sends refusals from two throwaway routes, one without extra fields and one with a header and
 * extras, and checks status, header and exact body.
 */
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { sendRefusal } from './sendRefusal.ts';

it('answers a refusal as its status and `{error, code}` first, then the fields it adds, in their order', async () => {
  const app = Fastify();
  app.get('/plain', async (_request, reply) => sendRefusal(reply, 404, '设备不存在', 'NOT_FOUND'));
  app.get('/extra', async (_request, reply) =>
    sendRefusal(reply.header('x-refused', '1'), 503, 'offline', 'DEVICE_OFFLINE', { retryable: true, at: 2 }),
  );
  const plain = await app.inject({ method: 'GET', url: '/plain' });
  const extra = await app.inject({ method: 'GET', url: '/extra' });
  // Bodies are compared as text, not parsed, because parsed objects would compare equal whatever
  // the order of their keys.
  expect([plain.statusCode, plain.body]).toEqual([404, '{"error":"设备不存在","code":"NOT_FOUND"}']);
  expect([extra.statusCode, extra.headers['x-refused'], extra.body]).toEqual([
    503,
    '1',
    '{"error":"offline","code":"DEVICE_OFFLINE","retryable":true,"at":2}',
  ]);
});
